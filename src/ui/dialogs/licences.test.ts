/*
 * Pins down how reflowLicence turns hard-wrapped licence text into paragraphs. Every row holds a
 * case name, the raw text and the expected array, where an entry is one paragraph and a line break
 * inside it marks a list item that kept its own line.
 */
import { describe, expect, it } from "vitest";
import { reflowLicence } from "./licences.ts";

describe("a licence text reflowed for the dialog", () => {
  // A line holding just a space still parts paragraphs, as the second row shows. Item marks count
  // only at the start of a trimmed line, so "etc." in mid-line changes nothing.
  it.each([
    [
      "hard-wrapped lines join",
      "Permission is hereby granted, free of charge, to any\nperson obtaining a copy",
      ["Permission is hereby granted, free of charge, to any person obtaining a copy"],
    ],
    [
      "blank lines part paragraphs",
      "MIT License\n\nCopyright (c) Someone\n \nPermission is\ngranted.",
      ["MIT License", "Copyright (c) Someone", "Permission is granted."],
    ],
    [
      "indentation goes",
      "      Apache License\n                           Version 2.0, January 2004",
      ["Apache License Version 2.0, January 2004"],
    ],
    [
      "list items keep their lines",
      "terms:\n   (a) You must give\n       a copy; and\n   (b) You must cause\n - one\n * two",
      ["terms:\n(a) You must give a copy; and\n(b) You must cause\n- one\n* two"],
    ],
    [
      "numbered clauses keep their lines",
      "1. Definitions.\n2. Grant of\nCopyright License.",
      ["1. Definitions.\n2. Grant of Copyright License."],
    ],
    [
      "a word ending a sentence does not start an item",
      "and so on, etc. and\nthe rest.",
      ["and so on, etc. and the rest."],
    ],
    ["Windows line ends", "one\r\ntwo\r\n\r\nthree", ["one two", "three"]],
    [
      "capitals wrap like the rest",
      'THE SOFTWARE IS PROVIDED "AS IS", WITHOUT WARRANTY OF ANY KIND,\nEXPRESS OR IMPLIED',
      ['THE SOFTWARE IS PROVIDED "AS IS", WITHOUT WARRANTY OF ANY KIND, EXPRESS OR IMPLIED'],
    ],
    ["nothing but blank lines", "\n\n  \n", []],
  ])("%s", (_case, text, paragraphs) => {
    // The last row expects an empty array and not one empty string, since paragraphs left empty
    // after trimming are filtered out.
    expect(reflowLicence(text)).toEqual(paragraphs);
  });
});
