import { parseError } from "./rest-error.ts";

export interface Preferences {
  returnRepresentation: boolean;
  /** Insert: a key missing from one row of several takes the column default (else null). */
  missingDefault: boolean;
}

/** Reads the `Prefer` header; options that would change what is written and are not supported are refused. */
export function parsePrefer(header: string | string[] | undefined): Preferences {
  const prefs: Preferences = { returnRepresentation: false, missingDefault: false };
  const values = Array.isArray(header) ? header.join(",") : (header ?? "");
  for (const item of values.split(",")) {
    const [name, value = ""] = item.trim().split("=", 2);
    if (name === "") continue;
    if (name === "return") prefs.returnRepresentation = value === "representation";
    else if (name === "missing") prefs.missingDefault = value === "default";
    else if (name === "resolution" || name === "tx") throw parseError(`Prefer: ${name} is not supported`);
    // count, handling, timezone and the like change nothing that is written: ignored.
  }
  return prefs;
}
