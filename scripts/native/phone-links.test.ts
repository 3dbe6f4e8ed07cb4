/*
 * Runs phoneLinks over a table of cases that fix which source wins for the two links: a given
 * link, then the config's own, then the server's address. With none of these, a link is reported
 * as missing, which is what makes cap:sync ask for it.
 */
import { describe, expect, it } from "vitest";
import type { AppConfig } from "../../src/backend/app-config.ts";
import { phoneLinks } from "./phone-links.ts";

/**
 * Cast because the cases need just a config to carry through; it is never parsed here.
 */
const base = {
  firebase: { apiKey: "k", projectId: "p", appId: "a", databaseURL: "https://db.example" },
  tables: { url: "https://tables.example", anonKey: "anon" },
} as unknown as AppConfig;

describe("the phone app's links", () => {
  it.each([
    {
      case: "a server fills both with its address",
      config: base,
      server: "http://192.168.1.20:8080/some/path",
      given: {},
      links: { shareLink: "http://192.168.1.20:8080/", storePageUrl: "http://192.168.1.20:8080/" },
      missing: [],
      notes: 2,
    },
    {
      case: "the config's own links stay",
      config: { ...base, shareLink: "https://share.example/", storePageUrl: "https://store.example/app" },
      server: "https://game.example",
      given: {},
      links: { shareLink: "https://share.example/", storePageUrl: "https://store.example/app" },
      missing: [],
      notes: 0,
    },
    {
      case: "given links win over the config's",
      config: { ...base, shareLink: "https://old.example/" },
      server: undefined,
      given: { shareLink: "https://new.example/", storePageUrl: "https://store.example/" },
      links: { shareLink: "https://new.example/", storePageUrl: "https://store.example/" },
      missing: [],
      notes: 2,
    },
    {
      case: "a config file without them leaves both to ask for",
      config: base,
      server: undefined,
      given: {},
      links: { shareLink: undefined, storePageUrl: undefined },
      missing: ["shareLink", "storePageUrl"],
      notes: 0,
    },
  ])("$case", ({ config, server, given, links, missing, notes }) => {
    const out = phoneLinks(config, server, given);
    expect({ shareLink: out.config.shareLink, storePageUrl: out.config.storePageUrl }).toEqual(links);
    expect(out.missing).toEqual(missing);
    // Only the number of notes is fixed, not their wording: two when both links come from outside
    // the config, none when the config's own stay.
    expect(out.notes).toHaveLength(notes);
    // Checked by identity: the rest of the config must be passed on as it came.
    expect(out.config.firebase).toBe(base.firebase);
  });
});
