/*
 * Posts a command's arguments as JSON to the admin socket and sorts the outcome into an answer,
 * null for no server, or a rejection.
 */
import http from "node:http";
import { adminSocketPath } from "./channel.ts";

export type ServerAnswer =
  { ok: true; lines: string[] } | { ok: false; status: number; error: string; usage?: boolean };

/**
 * Sends one command to the server running on `dataDir`, over its admin socket. Null when no
 * server answers there (none runs, or it was killed and left its socket).
 */
export function sendToServer(dataDir: string, argv: string[]): Promise<ServerAnswer | null> {
  return new Promise((resolve, reject) => {
    const req = http.request(
      {
        socketPath: adminSocketPath(dataDir),
        path: "/command",
        method: "POST",
        headers: { "content-type": "application/json" },
      },
      (res) => {
        let text = "";
        // Decoding on the stream keeps a multi-byte character whole when it is split between two
        // chunks.
        res.setEncoding("utf8");
        res.on("data", (c: string) => {
          text += c;
        });
        res.on("end", () => {
          try {
            const body = JSON.parse(text) as { lines?: string[]; error?: string; usage?: boolean };
            resolve(
              res.statusCode === 200
                ? { ok: true, lines: body.lines ?? [] }
                : { ok: false, status: res.statusCode ?? 0, error: body.error ?? text, usage: body.usage },
            );
          } catch {
            reject(new Error(`the server's admin socket answered ${res.statusCode}: ${text}`));
          }
        });
      },
    );
    req.on("error", (err: NodeJS.ErrnoException) => {
      // Null makes the caller run the command on the folder itself, so only these two codes may
      // give it. Another error, such as EACCES, rejects, because a server may well be running
      // behind it.
      if (err.code === "ENOENT" || err.code === "ECONNREFUSED") resolve(null);
      else reject(err);
    });
    req.end(JSON.stringify({ argv }));
  });
}
