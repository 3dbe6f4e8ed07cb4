/*
 * Tests how config values are accepted or refused, how fetching reports failures, and how the
 * loader remembers its result, all from in-memory answers without a network. Two valid configs are
 * the starting point: one comes from the server's own builder, so a mismatch between builder and
 * parser shows here, and one is written by hand with every link set. The refusal cases each spoil
 * one field of the second. The fetch and loader cases pass hand-made fetch functions into the code
 * under test, which lets them fix the status, the body and the number of requests.
 */
import { describe, expect, it } from "vitest";
import { buildBundledAppConfig } from "../../server/app-config.ts";
import {
  type AppConfig,
  AppConfigError,
  configLoader,
  type FetchLike,
  fetchAppConfig,
  parseAppConfig,
} from "./app-config.ts";

const bundled = buildBundledAppConfig({
  origin: "https://game.example",
  apiKey: "api-key",
  projectId: "proj",
  appId: "1:2:web:3",
  namespace: "proj",
  anonKey: "anon.key.sig",
});

const hosted: AppConfig = {
  firebase: {
    apiKey: "k",
    projectId: "p",
    appId: "a",
    databaseURL: "https://p-default-rtdb.example.app",
  },
  tables: { url: "https://tables.example.co", anonKey: "x.y.z" },
  shareLink: "https://game.example/",
  storePageUrl: "https://store.example/app",
  howToPlayVideoUrl: "https://video.example/watch",
};

const answer =
  (body: unknown, status = 200): FetchLike =>
  async () => ({
    ok: status >= 200 && status < 300,
    status,
    // A text body is parsed only when the JSON is asked for, so "<html>" rejects here just as a
    // real response would. With status 404 or 503 the parse is not reached, because the fetcher
    // looks at `ok` first.
    json: async () => (typeof body === "string" ? JSON.parse(body) : body),
  });

describe("parseAppConfig", () => {
  it.each([
    ["the bundled server's", bundled],
    ["a hosted deployment's", hosted],
  ])("accepts %s config as it stands", (_name, config) => {
    expect(parseAppConfig(JSON.parse(JSON.stringify(config)))).toEqual(config);
  });

  it("takes a link left out as not configured", () => {
    const { storePageUrl: _s, howToPlayVideoUrl: _v, shareLink: _l, ...bare } = hosted;
    expect(parseAppConfig(bare)).toEqual(bare);
  });

  it("drops fields it does not know", () => {
    expect(parseAppConfig({ ...hosted, secret: "s", firebase: { ...hosted.firebase, extra: 1 } })).toEqual(
      hosted,
    );
  });

  // The hosted config with one field changed (undefined: removed).
  const broken = (path: string[], value: unknown) => {
    // The table below calls this while it is being built, so every case needs its own deep copy;
    // changing `hosted` itself would spoil the other cases too.
    const c = structuredClone(hosted) as unknown as Record<string, Record<string, unknown>>;
    // Two names lead into a section, one name stays at the top: ["firebase", "appId"] changes
    // `appId` inside `firebase`, ["tables"] replaces the whole section.
    const parent: Record<string, unknown> = path.length === 2 ? c[path[0]] : c;
    const key = path[path.length - 1];
    if (value === undefined) delete parent[key];
    else parent[key] = value;
    return c;
  };
  it.each([
    ["not an object", [], /JSON object/],
    ["no firebase section", broken(["firebase"], undefined), /"firebase" must be an object/],
    ["an empty api key", broken(["firebase", "apiKey"], " "), /"firebase.apiKey"/],
    ["a number as app id", broken(["firebase", "appId"], 5), /"firebase.appId"/],
    ["a database URL without a scheme", broken(["firebase", "databaseURL"], "db.example"), /databaseURL/],
    ["a tables section as text", broken(["tables"], "x"), /"tables" must be an object/],
    ["no anon key", broken(["tables", "anonKey"], undefined), /"tables.anonKey"/],
    ["a sign-in address of another scheme", broken(["authEmulatorUrl"], "ftp://x"), /authEmulatorUrl/],
    ["an empty share link", broken(["shareLink"], ""), /"shareLink"/],
    ["a store page of another scheme", broken(["storePageUrl"], "javascript:alert(1)"), /"storePageUrl"/],
  ])("refuses %s", (_name, value, message) => {
    expect(() => parseAppConfig(value)).toThrow(AppConfigError);
    expect(() => parseAppConfig(value)).toThrow(message);
  });
});

describe("fetchAppConfig", () => {
  it("asks for the given address", async () => {
    const asked: string[] = [];
    const config = await fetchAppConfig(async (url) => {
      asked.push(url);
      return answer(hosted)(url);
    }, "https://game.example/app-config.json");
    expect(config).toEqual(hosted);
    expect(asked).toEqual(["https://game.example/app-config.json"]);
  });

  it.each([
    ["a missing file", answer("Not found", 404), /HTTP status 404/],
    ["a file that is not JSON", answer("<html>"), /not JSON/],
    ["a file of the wrong shape", answer({ firebase: {} }), /firebase.apiKey/],
  ])("reports %s clearly", async (_name, fetchFn, message) => {
    await expect(fetchAppConfig(fetchFn, "x")).rejects.toThrow(message);
  });
});

describe("configLoader", () => {
  it("fetches once per run", async () => {
    let calls = 0;
    const counting: FetchLike = async (url) => {
      calls++;
      return answer(hosted)(url);
    };
    const loadAppConfig = configLoader(counting, () => "x");
    // Both calls run before the first answer arrives, so they must share the pending promise, not
    // just a finished result.
    const [a, b] = await Promise.all([loadAppConfig(), loadAppConfig()]);
    expect(await loadAppConfig()).toBe(a);
    expect(b).toBe(a);
    expect(calls).toBe(1);
  });

  it("tries again after a failed fetch", async () => {
    // One answer per attempt, in order: the 503 is used up by the first call, and only a second
    // request can reach the good config.
    const answers = [answer("", 503), answer(hosted)];
    const loadAppConfig = configLoader(
      (url) => (answers.shift() as FetchLike)(url),
      () => "x",
    );
    await expect(loadAppConfig()).rejects.toThrow(/503/);
    expect(await loadAppConfig()).toEqual(hosted);
  });
});
