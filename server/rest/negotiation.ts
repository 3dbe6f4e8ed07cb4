import type { IncomingMessage } from "node:http";
import { RestError } from "./rest-error.ts";

export const SCHEMA = "public";

const ACCEPTED = new Set(["application/json", "application/*", "*/*", "application/vnd.pgrst.array+json"]);
const SINGLE_OBJECT = "application/vnd.pgrst.object+json";

/** Only the public schema is served; a client asking for another gets an error, not public's rows. */
export function checkSchemaProfile(req: IncomingMessage): void {
  for (const header of ["accept-profile", "content-profile"] as const) {
    const value = req.headers[header];
    if (value !== undefined && value !== SCHEMA) {
      throw new RestError(406, "PGRST106", `The schema must be one of the following: ${SCHEMA}`);
    }
  }
}

/** Whether the answer is one object rather than a list; other representations are refused. */
export function wantsSingleObject(req: IncomingMessage): boolean {
  const accept = req.headers.accept;
  if (accept === undefined || accept.trim() === "") return false;
  let single = false;
  let acceptable = false;
  for (const entry of accept.split(",")) {
    const [type, ...params] = entry.split(";").map((part) => part.trim().toLowerCase());
    if (params.some((param) => param.replace(/\s/g, "") === "nulls=stripped")) continue;
    if (type === SINGLE_OBJECT) single = true;
    if (type === SINGLE_OBJECT || ACCEPTED.has(type)) acceptable = true;
  }
  if (!acceptable) throw new RestError(406, "PGRST107", `None of these media types are available: ${accept}`);
  return single;
}
