/*
 * Checks how locale tags are reduced to English or Japanese, and that the two text sets match in
 * shape. The first tests feed tags to the language functions, which share one parser, so unusual
 * case and separators are tried through several of them. The later tests build both sets directly,
 * take the accessor names from the English one and walk either set with them. A few composed texts
 * are then pinned letter by letter, in both languages where word order differs.
 */
import { describe, expect, it } from "vitest";
import type { AppLocalizations } from "./app-localizations.ts";
import { AppLocalizationsEn } from "./app-localizations-en.ts";
import { AppLocalizationsJa } from "./app-localizations-ja.ts";
import { chooseLanguage, isSupportedLocale, languageCode, lookupAppLocalizations } from "./language.ts";

describe("chooseLanguage", () => {
  // The order of the user's list decides, not the order of the supported languages: "fr", "en-AU",
  // "ja" gives "en" because "en-AU" is the first entry with a supported code. "JA_jp" is cut at
  // the underscore to "JA" and lowercased to "ja".
  it.each([
    { preferred: ["fr-FR", "ja-JP"], expected: "ja" },
    { preferred: ["de"], expected: "en" },
    { preferred: ["de-DE", "es"], expected: "en" },
    { preferred: [], expected: "en" },
    { preferred: ["ja-JP"], expected: "ja" },
    { preferred: ["ja"], expected: "ja" },
    { preferred: ["ja-Jpan-JP"], expected: "ja" },
    { preferred: ["en-GB", "ja-JP"], expected: "en" },
    { preferred: ["fr", "en-AU", "ja"], expected: "en" },
    { preferred: ["zh-Hans-CN", "JA_jp"], expected: "ja" },
  ])("$preferred → $expected", ({ preferred, expected }) => {
    expect(chooseLanguage(preferred)).toBe(expected);
  });
});

describe("isSupportedLocale", () => {
  // "eng" and "jav" are here because the whole code must match: a test by prefix would take them
  // for English and Japanese.
  it.each([
    ["en", true],
    ["en-US", true],
    ["ja-JP", true],
    ["ja_JP", true],
    ["JA", true],
    ["fr", false],
    ["", false],
    ["eng", false],
    ["jav", false],
  ])("%s → %s", (locale, expected) => {
    expect(isSupportedLocale(locale)).toBe(expected);
  });
});

describe("lookupAppLocalizations", () => {
  it("gives the English set for any English region and the Japanese set for any Japanese region", () => {
    for (const locale of ["en", "en-US", "en-GB", "en-IN"]) {
      expect(lookupAppLocalizations(locale)).toBeInstanceOf(AppLocalizationsEn);
    }
    for (const locale of ["ja", "ja-JP", "ja-US", "ja-Hira"]) {
      expect(lookupAppLocalizations(locale)).toBeInstanceOf(AppLocalizationsJa);
    }
  });

  it("returns one shared, stateless set per language", () => {
    // Identity, not equality: both sets are built once when the module loads, so "ja-JP" and "ja"
    // must reach the same object.
    expect(lookupAppLocalizations("ja-JP")).toBe(lookupAppLocalizations("ja"));
  });

  it("throws for an unsupported language", () => {
    // The message must carry the tag as it was passed, not the reduced code "de".
    expect(() => lookupAppLocalizations("de-DE")).toThrow(/de-DE/);
    // An empty tag throws here, whereas chooseLanguage falls back to English when nothing matches.
    expect(() => lookupAppLocalizations("")).toThrow();
  });

  it("reads the language code before the first separator", () => {
    // Trimming comes before the split; otherwise the code would keep its leading space. No support
    // check is made, so "pt" comes back although there is no set for it.
    expect(languageCode(" pt_BR ")).toBe("pt");
  });
});

/** Arguments for the texts that take other values than the share texts' two strings. */
const SAMPLE_ARGS: Partial<Record<keyof AppLocalizations, unknown[]>> = {
  cellPlace: [2, 3],
  pieceName: [true, 3],
  cellName: ["row 1, column 1", []],
  reservePieceName: ["large blue"],
  moveAnnouncement: [false, 2, null, "row 1, column 2"],
  turnOf: [true],
  secondsLeft: [5],
  replayStep: [3, 7],
};

describe("text sets", () => {
  const en = new AppLocalizationsEn();
  const ja = new AppLocalizationsJa();
  // Object.keys lists own properties only, so every text must be a field of the instance. A getter
  // or method on the class would escape all the checks below.
  const accessors = Object.keys(en) as (keyof AppLocalizations)[];

  it("hold the same accessors", () => {
    expect(Object.keys(ja).sort()).toEqual([...accessors].sort());
    // The comparison above would still pass if a text vanished from both sets; the fixed count
    // catches that. Adding or removing a text means changing this number.
    expect(accessors.length).toBe(121);
  });

  it.each([
    ["en", en],
    ["ja", ja],
  ] as const)("%s: every text is non-empty", (_name, set) => {
    for (const key of accessors) {
      const value = set[key];
      // Two strings suit the share texts. A function with fewer parameters ignores the surplus, so
      // only texts needing other types have an entry in SAMPLE_ARGS.
      const args = SAMPLE_ARGS[key] ?? ["abc", "https://example.test/app"];
      const text = typeof value === "function" ? (value as (...a: unknown[]) => string)(...args) : value;
      // The key is passed as the message, so a failure names the text at fault.
      expect(text.trim(), key).not.toBe("");
    }
  });

  it("differ in every text except OK and Game Over", () => {
    const same = accessors.filter((key) => {
      const a = en[key];
      const b = ja[key];
      // Two functions are separate objects and would differ whatever they return, so they are left
      // out instead of being counted as proof of a translation.
      return typeof a === "function" || typeof b === "function" ? false : a === b;
    });
    expect(same.sort()).toEqual(["gameOver", "ok"]);
  });

  it("put the password and the link into the messenger invitation", () => {
    expect(en.lineShareText("neko", "https://s.test/x")).toBe(
      "Let's play the evolved version of the Tic-Tac-Toe game! The secret word is「neko」\n\nhttps://s.test/x",
    );
    expect(ja.lineShareText("", "L")).toBe("進化版まるばつゲームで遊ぼう！\n合言葉は「」\n\nL");
  });

  it("number the replay's steps out of the match's moves", () => {
    expect(en.replayStep(3, 7)).toBe("Move 3 / 7");
    // Japanese puts the total first, so the arguments 3 and 7 appear in reverse order.
    expect(ja.replayStep(3, 7)).toBe("7手中 3手目");
  });

  it("put the link into the X invitation", () => {
    expect(en.tweetShareText("L")).toBe(
      "Are you tired of ordinary tic tac toe games?「Tic-Tac-Toe Online Peliko」Let's play together ! L #Tic-Tac-Toe #PELIKO",
    );
    expect(ja.tweetShareText("L")).toBe(
      "新感覚！\nまるばつゲーム「PELIKO」でオンライン対戦しよう！\nL\n\n#まるばつゲーム\n#PELIKO",
    );
  });
});

describe("the match as a screen reader says it", () => {
  const en = new AppLocalizationsEn();
  const ja = new AppLocalizationsJa();

  it.each([
    [en, "row 2, column 3: large blue over small red", "row 1, column 1: empty"],
    [ja, "2行3列：青の大、その下に赤の小", "1行1列：空"],
  ] as const)("names a cell by its place and its stack, top first", (t, stacked, empty) => {
    // Sizes run from 1, small, to 3, large. The stack is handed over top first, so the large blue
    // piece is read out before the small red one it covers.
    expect(t.cellName(t.cellPlace(2, 3), [t.pieceName(true, 3), t.pieceName(false, 1)])).toBe(stacked);
    expect(t.cellName(t.cellPlace(1, 1), [])).toBe(empty);
  });

  it.each([
    [
      en,
      "Red: medium piece from the reserve to row 1, column 2",
      "Blue: small piece from row 3, column 3 to row 1, column 1",
    ],
    [ja, "赤：中のコマを持ち駒から1行2列へ", "青：小のコマを3行3列から1行1列へ"],
  ] as const)("announces a move from the reserve and from a cell", (t, fromReserve, fromCell) => {
    // A null source stands for the reserve; otherwise the source is a place text already made by
    // cellPlace.
    expect(t.moveAnnouncement(false, 2, null, t.cellPlace(1, 2))).toBe(fromReserve);
    expect(t.moveAnnouncement(true, 1, t.cellPlace(3, 3), t.cellPlace(1, 1))).toBe(fromCell);
  });
});
