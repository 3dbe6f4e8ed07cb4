import { existsSync, renameSync, rmSync } from "node:fs";

/** Where a build goes before it replaces `dir`. */
export const asideOf = (dir: string): string => `${dir}-next`;

/**
 * Puts the build made in `asideOf(dir)` in place of `dir` with two renames, so a server serving
 * `dir` meanwhile never serves a half-written build: a phone loading then gets the old build or
 * the new one, each whole.
 */
export function swapBuild(dir: string): void {
  const next = asideOf(dir);
  const old = `${dir}-old`;
  if (!existsSync(next)) throw new Error(`no build at ${next}`);
  rmSync(old, { recursive: true, force: true });
  if (existsSync(dir)) renameSync(dir, old);
  renameSync(next, dir);
  rmSync(old, { recursive: true, force: true });
}
