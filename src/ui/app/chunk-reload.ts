/**
 * After a deploy, a page left open asks for code files that are gone. Reloading fetches the new
 * build; the mark keeps a build that itself fails to load from reloading in a loop.
 */
const MARK = "chunk-reload";

export interface ReloadDeps {
  readonly storage: Pick<Storage, "getItem" | "setItem" | "removeItem">;
  readonly reload: () => void;
}

const browserDeps = (): ReloadDeps => ({ storage: sessionStorage, reload: () => location.reload() });

/** Reloads the page unless this tab already did for a failed load: true when it reloads. */
export function reloadOnce(deps: ReloadDeps = browserDeps()): boolean {
  try {
    if (deps.storage.getItem(MARK)) return false;
    deps.storage.setItem(MARK, "1");
  } catch {
    // Without storage there is no guard against a loop: show the error instead.
    return false;
  }
  deps.reload();
  return true;
}

/** The screens' code loaded: a later deploy may reload the page once again. */
export function codeLoaded(deps: ReloadDeps = browserDeps()): void {
  try {
    deps.storage.removeItem(MARK);
  } catch {
    // Nothing was marked.
  }
}
