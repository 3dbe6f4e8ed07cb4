import fs from "node:fs";
import path from "node:path";

/** The data folder holds the sign-in secret, the accounts and the tables: it is the server's alone. */
export class FolderNotPrivateError extends Error {
  constructor(
    readonly dir: string,
    readonly open: { file: string; mode: number }[],
  ) {
    const first = open[0];
    const more = open.length > 1 ? ` and ${open.length - 1} more` : "";
    super(
      `the data folder ${dir} is open to other users: ${first.file} has mode ${octal(first.mode)}${more}. ` +
        `Only the server's user may read or write it (folders 0700, files 0600): run \`chmod -R go= ${dir}\` and start again`,
    );
    this.name = "FolderNotPrivateError";
  }
}

const octal = (mode: number) => `0${(mode & 0o777).toString(8)}`;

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

/**
 * Makes `dir` if it is missing (0700) and refuses one that others can reach. With `setUmask`
 * (not allowed in a worker thread) the process from then on makes nothing others can read,
 * whatever umask it was started with: the embedded database's files included.
 */
export function preparePrivateFolder(dir: string, setUmask = true): void {
  if (setUmask) process.umask(0o077);
  fs.mkdirSync(dir, { recursive: true, mode: 0o700 });
  const open = openEntries(dir);
  if (open.length > 0) throw new FolderNotPrivateError(dir, open);
}

/**
 * Takes from everything under `dir` what others may do: for files made by code that sets its own
 * modes (the embedded database copies its first files in as 0666, whatever the umask).
 */
export function closeToOthers(dir: string): void {
  for (const { file, mode } of openEntries(dir)) fs.chmodSync(file, mode & 0o700);
}
