import type { IncomingMessage } from "node:http";
import { invalidBody, RestError } from "./rest-error.ts";

/** Ranking rows are small; a body past this is not one of ours. */
export const MAX_BODY_BYTES = 256 * 1024;

/** Reads and parses a JSON request body. */
export async function readJsonBody(req: IncomingMessage, limit = MAX_BODY_BYTES): Promise<unknown> {
  const type = req.headers["content-type"];
  if (type !== undefined && !/^application\/json\s*(;|$)/i.test(type)) {
    throw new RestError(415, "PGRST107", `Content-Type not acceptable: ${type}`);
  }
  const declared = Number(req.headers["content-length"]);
  if (declared > limit) {
    req.resume();
    throw tooLarge(limit);
  }

  const chunks: Buffer[] = await new Promise((resolve, reject) => {
    const received: Buffer[] = [];
    let size = 0;
    const onData = (chunk: Buffer) => {
      size += chunk.length;
      if (size <= limit) {
        received.push(chunk);
        return;
      }
      // Answer now; the rest of the upload is drained and dropped (not destroyed: the answer still goes out).
      req.off("data", onData);
      req.resume();
      reject(tooLarge(limit));
    };
    req.on("data", onData);
    req.once("end", () => resolve(received));
    req.once("error", reject);
  });
  const text = Buffer.concat(chunks).toString("utf8");
  try {
    return JSON.parse(text) as unknown;
  } catch (err) {
    throw invalidBody((err as Error).message);
  }
}

function tooLarge(limit: number): RestError {
  return new RestError(413, "PGRST413", `Request body larger than ${limit} bytes`);
}
