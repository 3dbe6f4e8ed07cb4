/*
 * Checks how a bundled module's id leads to its package folder, and how package folders lead to
 * the sorted licence list. The first part works on strings alone; the second writes small packages
 * into a temporary node_modules folder and reads them back through licencesOf.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { licencesOf, packageDirOf } from "./licences.ts";

describe("the package a bundled module comes from", () => {
  // The cases cover a plain and a scoped package, a nested one where the last node_modules counts,
  // a leading null character with a query, and Windows separators, which come back as forward
  // slashes. Ids without a node_modules folder give undefined.
  it.each([
    ["/app/node_modules/react/index.js", "/app/node_modules/react"],
    ["/app/node_modules/@firebase/app/dist/esm/index.esm.js", "/app/node_modules/@firebase/app"],
    ["/app/node_modules/a/node_modules/tslib/tslib.es6.mjs", "/app/node_modules/a/node_modules/tslib"],
    ["\0/app/node_modules/react/jsx-runtime.js?commonjs-module", "/app/node_modules/react"],
    ["C:\\app\\node_modules\\sonner\\dist\\index.mjs", "C:/app/node_modules/sonner"],
    ["/app/src/main.tsx", undefined],
    ["\0vite/preload-helper.js", undefined],
  ])("%s", (id, dir) => {
    expect(packageDirOf(id)).toBe(dir);
  });
});

describe("the licences of the shipped packages", () => {
  // Runs while the tests are being collected, so the folder exists before the first of them
  // starts.
  const root = mkdtempSync(join(tmpdir(), "licences-"));
  afterAll(() => rmSync(root, { recursive: true, force: true }));
  // license is unknown because package.json may hold a string or an object with a type, and both
  // forms are tested.
  const pkg = (name: string, version: string, license: unknown, files: Record<string, string>) => {
    const dir = join(root, "node_modules", name);
    mkdirSync(dir, { recursive: true });
    writeFileSync(join(dir, "package.json"), JSON.stringify({ name, version, license }));
    for (const [file, text] of Object.entries(files)) writeFileSync(join(dir, file), text);
    return dir;
  };

  it("gives each package once, sorted, with the full text of its licence files", () => {
    const zed = pkg("zed", "1.0.0", "MIT", { LICENSE: "MIT License\n\nPermission is hereby granted...\n" });
    // The two matching files are joined in sorted order with a blank line between them; README.md
    // does not match the file pattern and must stay out.
    const scoped = pkg(
      "@scope/lib",
      "2.1.0",
      { type: "Apache-2.0" },
      {
        "LICENSE.md": "Apache License 2.0 text",
        NOTICE: "Notice text",
        "README.md": "not a licence",
      },
    );
    const bare = pkg("bare", "0.1.0", "Apache-2.0", {});
    const licences = licencesOf([zed, scoped, bare, zed]);
    expect(licences.map((l) => l.name)).toEqual(["@scope/lib", "bare", "zed"]);
    // A package without a licence file gets its licence's standard text.
    expect(licences[1].text).toMatch(/^Apache License\s+Version 2\.0, January 2004/);
    // bare is left out here because its long standard text was matched by its opening above.
    expect(licences.filter((l) => l.name !== "bare")).toEqual([
      {
        name: "@scope/lib",
        version: "2.1.0",
        license: "Apache-2.0",
        text: "Apache License 2.0 text\n\nNotice text",
      },
      {
        name: "zed",
        version: "1.0.0",
        license: "MIT",
        text: "MIT License\n\nPermission is hereby granted...",
      },
    ]);
  });

  it("refuses a package that ships no licence file and names a licence without a standard text", () => {
    // The spaces in this licence name fail the name pattern, so it is refused without a look for a
    // text file.
    const odd = pkg("odd", "1.0.0", "SEE LICENSE IN terms.pdf", {});
    expect(() => licencesOf([odd])).toThrow(/odd ships no licence file/);
  });
});
