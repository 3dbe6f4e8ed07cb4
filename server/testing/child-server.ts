import fs from "node:fs";
import { monitorEventLoopDelay } from "node:perf_hooks";
import { limitsFromEnv } from "../limits/settings.ts";
import { startServer } from "../main.ts";
import { openRooms } from "./open-rooms.ts";

// A server process for tests that kill it: the database and sign-in only, over DATA_DIR.
// argv[2]: bytes of log after which the database compacts (small values exercise compaction).
// STALL_COMPACTION: a compaction that has printed some of the tree pauses there, for tests that
// kill the server in the middle of one. OPEN_ROOMS: any signed-in user writes into any room, for
// tests of durability that write many records.
const stall = process.env.STALL_COMPACTION
  ? { sliceMs: 0, pause: () => new Promise<void>(() => {}) }
  : undefined;
// FULL_DISK_FLAG: while that file exists, the database log's writes fail as on a full disk (the
// first call of an entry gets half of it on disk, as a disk filling mid-entry does).
const fullDiskFlag = process.env.FULL_DISK_FLAG;
const files = fullDiskFlag
  ? {
      write(fd: number, buffer: Buffer, offset: number): number {
        if (!fs.existsSync(fullDiskFlag)) return fs.writeSync(fd, buffer, offset);
        if (offset === 0 && buffer.length > 1) return fs.writeSync(fd, buffer, 0, buffer.length >> 1);
        throw Object.assign(new Error("ENOSPC: no space left on device, write"), { code: "ENOSPC" });
      },
    }
  : undefined;
const server = await startServer({
  port: 0,
  host: "127.0.0.1",
  dataDir: process.env.DATA_DIR as string,
  authSecret: process.env.AUTH_SECRET,
  // TABLES=1: with the table interface over the embedded database (the load bench reads the ranking).
  tables: process.env.TABLES === "1",
  databaseUrl: process.env.DATABASE_URL || undefined,
  limits: limitsFromEnv(),
  rtdb: {
    compactBytes: process.argv[2] ? Number(process.argv[2]) : undefined,
    compactSlices: stall,
    rules: process.env.OPEN_ROOMS ? openRooms : undefined,
    files,
  },
});
console.log(`pid ${process.pid}`);
console.log(`listening on ${server.url}`);
// The load bench asks how long the event loop kept callbacks waiting.
const lag = process.env.REPORT_EVENT_LOOP ? monitorEventLoopDelay({ resolution: 5 }) : null;
lag?.enable();
process.once("SIGTERM", () => {
  if (lag)
    console.log(
      `event loop delay ms p99 ${(lag.percentile(99) / 1e6).toFixed(1)} max ${(lag.max / 1e6).toFixed(1)}`,
    );
  server.close().then(() => process.exit(0));
});
