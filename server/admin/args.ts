/**
 * Turns the admin command line into one typed command, or throws a UsageError that says what is
 * wrong with it. parseAdminArgs picks the branch by the first word, reads the positional
 * arguments, and hands what is left to noMore or options, so a surplus argument is refused and not
 * silently dropped; only help ignores what follows it. The name field tells the union's members
 * apart, and an option that was not given is left out of the object. Parsing touches no data and
 * does not look up whether a user, room or folder exists.
 */
export type AdminCommand =
  | { name: "block"; uid: string }
  | { name: "unblock"; uid: string }
  | { name: "set-version"; version: string }
  | { name: "reports"; since?: { year: number; month: number; day: number } }
  | { name: "ranking"; board: 3 | 4; month?: { year: number; month: number } }
  | { name: "unrank"; uid: string }
  | { name: "suspects"; month?: { year: number; month: number } }
  | { name: "void"; uid: string; month?: { year: number; month: number } }
  | { name: "end-match"; room: string }
  | { name: "backup"; dir: string }
  | { name: "restore"; dir: string }
  | { name: "help" };

/**
 * Plain text that nothing ties to the parser: a change to a command or option below has to be made
 * here by hand as well.
 */
export const USAGE = `usage: npm run admin -- <command>

  block <uid>                    put a user on the blocked list (they then play only other blocked users)
  unblock <uid>                  take a user off the blocked list
  set-version <x.y.z>            the lowest app version allowed online
  reports [--since YYYY-MM-DD]   fair-play reports, oldest first, and how many each user has
  ranking <3|4> [--month YYYY-MM]  the month's top 200 for one board (default: this month)
  unrank <uid>                   remove a user's ranking row
  suspects [--month YYYY-MM]     users whose rated wins come mostly from new accounts or one address (UTC month)
  void <uid> [--month YYYY-MM]   void a user's results of the month and replay every rating they changed
  end-match <room>               end the match in progress in a room: a draw, unrated
  backup <DIR>                   copy the data (realtime tree, accounts, keys, tables) into a new folder
  restore <DIR>                  put a backup in place of the data (server stopped)

While the server runs, commands go to it over its admin socket (DATA_DIR/admin/socket);
when it is stopped, they work on DATA_DIR (default ./data) or DATABASE_URL directly.
end-match needs the running server; restore needs it stopped.`;

/**
 * Its own class, so that a mistyped command can be told apart from a failure while carrying one
 * out.
 */
export class UsageError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "UsageError";
  }
}

// Ids of the sign-in service: visible ASCII, no blanks.
const UID = /^[\x21-\x7e]{1,128}$/;

/**
 * Missing and malformed ids get different messages. JSON.stringify puts quotes around the value,
 * which makes a blank or an empty string visible in the error.
 */
function uidArg(value: string | undefined): string {
  if (value === undefined) throw new UsageError("missing <uid>");
  if (!UID.test(value)) throw new UsageError(`not a user id: ${JSON.stringify(value)}`);
  return value;
}

/**
 * Takes only real calendar days, with month counted from 1 in the result.
 */
function parseDay(text: string) {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (m) {
    const [year, month, day] = [Number(m[1]), Number(m[2]), Number(m[3])];
    const date = new Date(Date.UTC(year, month - 1, day));
    // Date.UTC rolls an impossible day over instead of failing: 2023-02-29 becomes 1 March, so the
    // month no longer matches and the text is refused. Years 0000 to 0099 are refused as well,
    // because Date.UTC reads them as 1900 to 1999.
    if (date.getUTCFullYear() === year && date.getUTCMonth() === month - 1 && date.getUTCDate() === day) {
      return { year, month, day };
    }
  }
  throw new UsageError(`not a date (YYYY-MM-DD): ${JSON.stringify(text)}`);
}

/**
 * The pattern rejects "2024-1" for its missing digit, the range check rejects "2024-13".
 */
function parseMonth(text: string) {
  const m = /^(\d{4})-(\d{2})$/.exec(text);
  if (!m || Number(m[2]) < 1 || Number(m[2]) > 12) {
    throw new UsageError(`not a month (YYYY-MM): ${JSON.stringify(text)}`);
  }
  return { year: Number(m[1]), month: Number(m[2]) };
}

/** Reads `[--flag value]` options after the positional arguments. */
function options(rest: string[], allowed: string): string | undefined {
  // No option at all is fine; the caller then leaves the key out of the command.
  if (rest.length === 0) return undefined;
  if (rest[0] !== allowed) throw new UsageError(`unexpected argument: ${rest[0]}`);
  // Only the presence of a value is checked here. What it contains is left to parseDay or
  // parseMonth, so "--since --since" gets through and is refused there as not a date.
  if (rest.length < 2) throw new UsageError(`${allowed} needs a value`);
  if (rest.length > 2) throw new UsageError(`unexpected argument: ${rest[2]}`);
  return rest[1];
}

/**
 * Callers pass what follows the arguments they have used, so the first entry here is the first one
 * too many.
 */
function noMore(rest: string[]): void {
  if (rest.length > 0) throw new UsageError(`unexpected argument: ${rest[0]}`);
}

export function parseAdminArgs(argv: readonly string[]): AdminCommand {
  // With an empty argv, name is undefined and rest is an empty array, which leads to the "missing
  // command" case.
  const [name, ...rest] = argv;
  switch (name) {
    case "help":
    case "--help":
    case "-h":
      return { name: "help" };
    case "block":
    case "unblock": {
      const uid = uidArg(rest[0]);
      noMore(rest.slice(1));
      // Inside this case name can only be "block" or "unblock", so one return serves both members
      // of the union.
      return { name, uid };
    }
    case "set-version": {
      const version = rest[0];
      // Anchored at both ends, with one to four digits per part: "1.2" is too short, and "1.2.3;
      // drop table version" fails on what follows the third number.
      if (version === undefined || !/^\d{1,4}\.\d{1,4}\.\d{1,4}$/.test(version)) {
        throw new UsageError(
          `set-version needs a version of three dotted numbers, got ${JSON.stringify(version ?? "")}`,
        );
      }
      noMore(rest.slice(1));
      return { name, version };
    }
    case "reports": {
      const since = options(rest, "--since");
      return since === undefined ? { name } : { name, since: parseDay(since) };
    }
    case "unrank": {
      const uid = uidArg(rest[0]);
      noMore(rest.slice(1));
      return { name, uid };
    }
    case "suspects": {
      const month = options(rest, "--month");
      return month === undefined ? { name } : { name, month: parseMonth(month) };
    }
    case "void": {
      const uid = uidArg(rest[0]);
      // The uid has to come first; the option is looked for only after it.
      const month = options(rest.slice(1), "--month");
      return month === undefined ? { name, uid } : { name, uid, month: parseMonth(month) };
    }
    case "end-match": {
      const room = rest[0];
      // Besides the visible ASCII rule used for uids, a room may not contain . # $ [ ] or /, which
      // a Firebase realtime database key cannot hold. "a/b" would name a path of two levels, not
      // one room.
      if (room === undefined || !/^[\x21-\x7e]{1,128}$/.test(room) || /[.#$[\]/]/.test(room))
        throw new UsageError(`end-match needs a room key, got ${JSON.stringify(room ?? "")}`);
      noMore(rest.slice(1));
      return { name, room };
    }
    case "backup":
    case "restore": {
      const dir = rest[0];
      // The folder is passed on as typed, so a relative path stays relative; only a missing or
      // empty one is refused here.
      if (dir === undefined || dir === "") throw new UsageError(`${name} needs a folder`);
      noMore(rest.slice(1));
      return { name, dir };
    }
    case "ranking": {
      const board = rest[0];
      // Compared as text before any conversion, so "03" and "3.0" are refused and the casts to 3 |
      // 4 below hold.
      if (board !== "3" && board !== "4") throw new UsageError("ranking needs the board: 3 or 4");
      const month = options(rest.slice(1), "--month");
      return month === undefined
        ? { name, board: Number(board) as 3 | 4 }
        : { name, board: Number(board) as 3 | 4, month: parseMonth(month) };
    }
    // Kept apart from default so that a bare call does not read "unknown command: undefined".
    case undefined:
      throw new UsageError("missing command");
    default:
      throw new UsageError(`unknown command: ${name}`);
  }
}
