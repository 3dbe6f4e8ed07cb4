import readline from "node:readline";
import { lockFolder } from "../durable/folder-lock.ts";

// A process that takes a folder lock when told, for tests of takers racing one another.
// stdin: "take <dir> <epoch ms>" (waits for that instant, then tries: prints "held" or "refused")
// and "release".
let release: (() => void) | null = null;
const now = () => performance.timeOrigin + performance.now();
for await (const line of readline.createInterface({ input: process.stdin })) {
  const [command, dir, at] = line.split(" ");
  if (command === "take") {
    // Both takers spin to the same instant: a message reaches each at a slightly different time.
    while (now() < Number(at));
    try {
      release = lockFolder(dir);
      console.log("held");
    } catch (err) {
      console.log((err as Error).name === "FolderInUseError" ? "refused" : `error ${(err as Error).message}`);
    }
  } else if (command === "release") {
    release?.();
    release = null;
    console.log("released");
  }
}
