/*
 * Runs one admin command and turns its outcome into printed lines and an exit code. The arguments
 * are parsed first, then the command is offered to the server listening on the data folder's admin
 * socket. When nothing answers there, the same command runs in this process, on the data folder or
 * the database that DATABASE_URL names. A refusal from the server is final and is not retried
 * here, and restore skips the server altogether.
 */
import { existsSync } from "node:fs";
import path from "node:path";
import { AccountStore } from "../auth/accounts.ts";
import { DataDirInUseError, openDatabase } from "../db/index.ts";
import { FolderInUseError, lockFolder } from "../durable/folder-lock.ts";
import { type AdminCommand, parseAdminArgs, USAGE, UsageError } from "./args.ts";
import { restoreBackup, takeBackup } from "./backup.ts";
import { sendToServer } from "./client.ts";
import { runAdminCommand } from "./commands.ts";
import { describeBackup } from "./server-commands.ts";

/**
 * An empty DATABASE_URL counts as unset, so a caller can switch it off by passing "".
 */
const databaseUrl = process.env.DATABASE_URL || undefined;
const dataDir = path.resolve(process.env.DATA_DIR || "./data");

/** The command as the server is to read it: folders made absolute (its working folder differs). */
function forServer(command: AdminCommand, argv: string[]): string[] {
  if (command.name === "backup" || command.name === "restore")
    return [command.name, path.resolve(command.dir)];
  return argv;
}

/** With the server stopped: the command on the data folder (or DATABASE_URL) itself. */
async function runHere(command: AdminCommand): Promise<string[]> {
  if (command.name === "end-match") {
    throw new Error("end-match needs the running server (no server answers on this data folder)");
  }
  // Handled before the database is opened below: restoreBackup takes the folder lock first, then
  // opens and closes the database itself through this callback.
  if (command.name === "restore") {
    const dir = path.resolve(command.dir);
    const { manifest, tables } = await restoreBackup(dataDir, dir, () =>
      openDatabase({ dataDir, databaseUrl }),
    );
    const rows = tables ? Object.entries(tables).map(([t, n]) => `${t} ${n}`) : ["none"];
    return [
      `restored the backup begun ${manifest.startedAt} into ${dataDir}`,
      `table rows: ${rows.join(", ")}`,
    ];
  }
  const db = await openDatabase({ dataDir, databaseUrl });
  try {
    // Without an auth folder there are no accounts to read, so suspects falls through to the plain
    // call further down, which passes no address lookup.
    if (command.name === "suspects" && existsSync(path.join(dataDir, "auth"))) {
      // The accounts' sign-up addresses, read with the folder held as the server would hold it.
      const unlock = lockFolder(dataDir);
      const accounts = AccountStore.open(dataDir);
      try {
        return await runAdminCommand(db, command, new Date(), {
          signUpAddressOf: (uid) => accounts.get(uid)?.signUpAddress,
          exclusive: (fn) => fn(),
        });
      } finally {
        await accounts.close();
        unlock();
      }
    }
    // A backup needs the folder lock as well as the open database, so that no server writes to the
    // journals while they are copied. With no store passed, takeBackup skips compaction and
    // records rtdbSeq as 0.
    if (command.name !== "backup") return await runAdminCommand(db, command);
    const unlock = lockFolder(dataDir);
    try {
      const dir = path.resolve(command.dir);
      return describeBackup(dir, await takeBackup({ dataDir, db }, dir));
    } finally {
      unlock();
    }
  } finally {
    await db.close();
  }
}

async function main(argv: string[]): Promise<number> {
  let command: AdminCommand;
  try {
    command = parseAdminArgs(argv);
  } catch (err) {
    if (!(err instanceof UsageError)) throw err;
    console.error(`error: ${err.message}\n\n${USAGE}`);
    return 1;
  }
  if (command.name === "help") {
    console.log(USAGE);
    return 0;
  }
  // restore replaces the data under the server: it is only ever run here, and refused while
  // the server holds the folder.
  const answer = command.name === "restore" ? null : await sendToServer(dataDir, forServer(command, argv));
  if (answer && !answer.ok) {
    console.error(`error: ${answer.error}`);
    return 1;
  }
  let lines: string[];
  try {
    lines = answer ? answer.lines : await runHere(command);
  } catch (err) {
    // The folder can be held even though no socket answered, for example by a server whose data
    // path is too long for a socket.
    if (err instanceof DataDirInUseError || err instanceof FolderInUseError) {
      console.error(`error: ${err.message}`);
      return 1;
    }
    throw err;
  }
  for (const line of lines) console.log(line);
  return 0;
}

main(process.argv.slice(2)).then(
  (code) => {
    // Setting exitCode instead of calling process.exit lets pending output drain before the
    // process ends.
    process.exitCode = code;
  },
  (err: unknown) => {
    console.error(`error: ${err instanceof Error ? err.message : String(err)}`);
    process.exitCode = 1;
  },
);
