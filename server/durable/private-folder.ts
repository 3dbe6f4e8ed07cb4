import fs from "node:fs";
import path from "node:path";

/**
 * Everything under `dir` (itself included) that users other than the owner may read, write or
 * enter. Symbolic links are not followed (their own mode means nothing); sockets are left out
 * (the admin socket is made anew at every start).
 */
export function openEntries(dir: string): { file: string; mode: number }[] {
  const open: { file: string; mode: number }[] = [];
  const visit = (file: string, stat: fs.Stats) => {
    if (stat.isSymbolicLink() || stat.isSocket()) return;
    if (stat.mode & 0o077) open.push({ file, mode: stat.mode });
    if (!stat.isDirectory()) return;
    for (const name of fs.readdirSync(file)) {
      const child = path.join(file, name);
      let childStat: fs.Stats;
      try {
        childStat = fs.lstatSync(child);
      } catch (err) {
        if ((err as NodeJS.ErrnoException).code === "ENOENT") continue; // gone meanwhile
        throw err;
      }
      visit(child, childStat);
    }
  };
  visit(dir, fs.statSync(dir));
  return open;
}

export interface ClosedEntries {
  /** Entries others could reach, each with the mode it had (now closed to them). */
  closed: { file: string; mode: number }[];
  /** How many of them others could write: what they hold may not be what this server wrote. */
  writable: number;
}

/**
 * Makes `dir` if it is missing (0700) and closes to others whatever in it they could reach (an
 * older server, or a copy made with a loose umask), reporting it for the log. With `setUmask`
 * (not allowed in a worker thread) the process from then on makes nothing others can read,
 * whatever umask it was started with.
 */
export function preparePrivateFolder(dir: string, setUmask = true): ClosedEntries {
  if (setUmask) process.umask(0o077);
  fs.mkdirSync(dir, { recursive: true, mode: 0o700 });
  const closed = closeToOthers(dir);
  return { closed, writable: closed.filter((e) => e.mode & 0o022).length };
}

/** A log line's words for what `preparePrivateFolder` closed. */
export function closedMessage(dir: string, { closed, writable }: ClosedEntries): string {
  const first = closed[0];
  const more = closed.length > 1 ? ` and ${closed.length - 1} more` : "";
  const octal = (mode: number) => `0${(mode & 0o777).toString(8)}`;
  const warning =
    writable > 0
      ? `; ${writable} of them other users could write: check the folder was not changed by anyone else`
      : "";
  return `the data folder ${dir} was open to other users (${first.file} had mode ${octal(first.mode)}${more}): closed to them now (folders 0700, files 0600)${warning}`;
}

/**
 * Takes from everything under `dir` what others may do: for files made by code that sets its own
 * modes (the embedded database copies its first files in as 0666, whatever the umask).
 */
export function closeToOthers(dir: string): { file: string; mode: number }[] {
  const open = openEntries(dir);
  for (const { file, mode } of open) {
    try {
      fs.chmodSync(file, mode & 0o700);
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== "EPERM") throw err;
      throw new Error(
        `${file} in the data folder is open to other users, and this server's user cannot close it (another user owns it): give the folder to this user, or run \`chmod -R go= ${dir}\` as its owner`,
      );
    }
  }
  return open;
}
