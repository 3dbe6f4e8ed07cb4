/*
 * Runs swapBuild on real temporary folders, with and without a served build, and once with nothing
 * to swap in. Each test makes its own root, which afterEach removes.
 */
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { asideOf, swapBuild } from "./swap-build.ts";

let root = "";
afterEach(() => rmSync(root, { recursive: true, force: true }));

/**
 * Makes the assets folder even when no file goes into it, since writeFileSync creates no parent
 * folders.
 */
const build = (dir: string, files: Record<string, string>) => {
  mkdirSync(join(dir, "assets"), { recursive: true });
  for (const [name, text] of Object.entries(files)) writeFileSync(join(dir, name), text);
};

describe("swapping a build made aside into place", () => {
  it.each([true, false])("replaces the served folder whole (one there before: %s)", (before) => {
    root = mkdtempSync(join(tmpdir(), "swap-build-"));
    const dist = join(root, "dist");
    if (before) build(dist, { "index.html": "old", "assets/old-1.js": "old" });
    build(asideOf(dist), { "index.html": "new", "assets/new-2.js": "new" });
    swapBuild(dist);
    expect(readFileSync(join(dist, "index.html"), "utf8")).toBe("new");
    expect(existsSync(join(dist, "assets/new-2.js"))).toBe(true);
    // The old asset must be gone: this tells a replaced folder from one that new files were merely
    // copied into.
    expect(existsSync(join(dist, "assets/old-1.js"))).toBe(false);
    expect(existsSync(asideOf(dist))).toBe(false);
    expect(existsSync(`${dist}-old`)).toBe(false);
  });

  it("leaves the served folder alone when no build was made", () => {
    root = mkdtempSync(join(tmpdir(), "swap-build-"));
    const dist = join(root, "dist");
    build(dist, { "index.html": "old" });
    // swapBuild looks for the new build before it removes or renames anything, so the throw leaves
    // dist as it was.
    expect(() => swapBuild(dist)).toThrow(/no build/);
    expect(readFileSync(join(dist, "index.html"), "utf8")).toBe("old");
  });
});
