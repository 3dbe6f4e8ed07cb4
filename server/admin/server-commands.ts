import type { Database } from "../db/index.ts";
import type { RealtimeDatabase } from "../rtdb/database.ts";
import type { AdminCommand } from "./args.ts";
import { type BackupManifest, takeBackup } from "./backup.ts";
import { type FairPlayReach, runAdminCommand } from "./commands.ts";
import { endMatch } from "./match-end.ts";

/** What an admin command may reach in a running server. */
export interface AdminTarget {
  dataDir: string;
  /** The tables; null when the server runs without them. */
  db: Database | null;
  rtdb: RealtimeDatabase;
  now?: () => number;
  /** Sign-up addresses and the service's ratings, for the fair-play commands. */
  fairPlay?: FairPlayReach;
}

/** A command this server will not run in its present state (the answer says why). */
export class CommandRefused extends Error {}

export function describeBackup(dir: string, m: BackupManifest): string[] {
  const tables = m.tables
    ? Object.entries(m.tables)
        .map(([name, n]) => `${name} ${n}`)
        .join(", ")
    : "none (tables off)";
  return [
    `backup in ${dir}`,
    `begun ${m.startedAt}, done ${m.finishedAt}`,
    `realtime database up to log entry ${m.rtdbSeq}; ${m.files.length} file(s)`,
    `table rows: ${tables}`,
  ];
}

/** Runs one admin command inside the running server. */
export async function runOnServer(target: AdminTarget, command: AdminCommand): Promise<string[]> {
  const now = target.now ?? Date.now;
  switch (command.name) {
    case "end-match":
      return [await endMatch(target.rtdb, command.room, now())];
    case "backup": {
      const manifest = await takeBackup(
        { dataDir: target.dataDir, db: target.db, store: target.rtdb.store, now: () => new Date(now()) },
        command.dir,
      );
      return describeBackup(command.dir, manifest);
    }
    case "restore":
      throw new CommandRefused("restore replaces the data the server is using: stop the server first");
    default:
      if (!target.db) throw new CommandRefused("the tables are not running on this server");
      return runAdminCommand(target.db, command, new Date(now()), target.fairPlay);
  }
}
