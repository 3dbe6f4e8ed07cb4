import { DataDirInUseError, openDatabase } from "../db/index.ts";
import { parseAdminArgs, USAGE, UsageError } from "./args.ts";
import { runAdminCommand } from "./commands.ts";

async function main(argv: string[]): Promise<number> {
  let command: ReturnType<typeof parseAdminArgs>;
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

  const databaseUrl = process.env.DATABASE_URL || undefined;
  const dataDir = process.env.DATA_DIR || "./data";
  let db: Awaited<ReturnType<typeof openDatabase>>;
  try {
    db = await openDatabase({ dataDir, databaseUrl });
  } catch (err) {
    if (err instanceof DataDirInUseError) {
      console.error(`error: ${err.message}`);
      return 1;
    }
    throw err;
  }
  try {
    for (const line of await runAdminCommand(db, command)) console.log(line);
    return 0;
  } finally {
    await db.close();
  }
}

main(process.argv.slice(2)).then(
  (code) => {
    process.exitCode = code;
  },
  (err: unknown) => {
    console.error(`error: ${err instanceof Error ? err.message : String(err)}`);
    process.exitCode = 1;
  },
);
