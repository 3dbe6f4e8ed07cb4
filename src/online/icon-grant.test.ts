/*
 * Exercises ownership, the missing icons and granting as pure functions over lists of decimal
 * texts. The random source is an argument, so a fixed draw leads to a known icon and a seeded one
 * makes the long run of grants repeatable.
 */
import { describe, expect, it } from "vitest";
import { seededRandom } from "../engine/index.ts";
import { grantIcon, hasAllIcons, ICON_COUNT, missingIcons, ownsIcon } from "./icon-grant.ts";

const all = Array.from({ length: ICON_COUNT }, (_, n) => String(n));

describe("owned icons", () => {
  it.each([
    { owned: ["0"], n: 0, owns: true },
    { owned: ["0"], n: 1, owns: false },
    { owned: ["0", "12"], n: 12, owns: true },
    { owned: ["0", "12"], n: 2, owns: false },
  ])("ownsIcon($owned, $n) is $owns", ({ owned, n, owns }) => {
    expect(ownsIcon(owned, n)).toBe(owns);
  });

  it("the missing icons are the others, ascending", () => {
    expect(missingIcons(["0"])).toEqual(all.slice(1).map(Number));
    expect(missingIcons(["35", "0", "7"])).toEqual(
      all.map(Number).filter((n) => n !== 0 && n !== 7 && n !== 35),
    );
    expect(missingIcons(all)).toEqual([]);
  });

  it("a list of 36 entries with a repeat does not count as all icons", () => {
    // Icons 0 to 34 and a second "0" make 36 entries, so a check by length would pass although
    // icon 35 is still missing.
    const repeated = [...all.slice(0, 35), "0"];
    expect(repeated).toHaveLength(ICON_COUNT);
    expect(hasAllIcons(repeated)).toBe(false);
    expect(missingIcons(repeated)).toEqual([35]);
    expect(hasAllIcons(all)).toBe(true);
  });
});

describe("granting", () => {
  // With icon 0 owned the candidates are 1 to 35, so an icon is one above its index: 0.5 * 35 =
  // 17.5 floors to index 17, icon 18.
  it.each([
    { r: 0, got: "1" },
    { r: 0.5, got: "18" },
    { r: 0.999999, got: "35" },
  ])("a draw of $r out of the 35 missing gives icon $got", ({ r, got }) => {
    expect(grantIcon(["0"], () => r)).toEqual({ owned: ["0", got], got });
  });

  it("picks only among the missing icons and appends in the order obtained", () => {
    const grant = grantIcon(["0", "1", "2"], () => 0);
    expect(grant).toEqual({ owned: ["0", "1", "2", "3"], got: "3" });
  });

  it("35 grants from a fresh install own every icon once; the next grants nothing", () => {
    const random = seededRandom(42);
    let owned = ["0"];
    const got: string[] = [];
    for (let i = 0; i < ICON_COUNT - 1; i++) {
      const grant = grantIcon(owned, random);
      if (!grant) throw new Error(`no grant at ${i}`);
      expect(owned).not.toContain(grant.got);
      owned = grant.owned;
      got.push(grant.got);
    }
    // The owned list is in the order obtained, and a plain text sort would put "10" before "2",
    // hence the comparison by number.
    expect([...owned].sort((a, b) => Number(a) - Number(b))).toEqual(all);
    expect(owned).toEqual(["0", ...got]);
    expect(grantIcon(owned, random)).toBeUndefined();
  });

  it("leaves the given list unchanged", () => {
    const owned = ["0"];
    grantIcon(owned, () => 0.3);
    expect(owned).toEqual(["0"]);
  });
});
