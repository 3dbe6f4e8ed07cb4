/*
 * Pins the pure text functions that cap:sync uses to stamp versions and to let a debug build reach
 * a plain-http server. They take and return strings, so small samples stand in for the real
 * project files and nothing is written.
 */
import { describe, expect, it } from "vitest";
import {
  buildNumber,
  cleartextHost,
  debugNetworkConfig,
  withAndroidVersion,
  withIosVersion,
} from "./native-project.ts";

describe("buildNumber", () => {
  it.each([
    ["1.0.0", 1_000_000],
    ["1.2.3", 1_002_003],
    ["1.10.0", 1_010_000],
    ["2.0.0", 2_000_000],
    ["0.0.1", 1],
  ])("%s is build %i", (version, code) => {
    expect(buildNumber(version)).toBe(code);
  });

  it("grows with every higher version", () => {
    // The list sits on the carry points: 0.9.999 is 9999 against 1000000 for 1.0.0, and 1.999.999
    // is 1999999, one below 2.0.0.
    const ordered = ["0.9.999", "1.0.0", "1.0.1", "1.0.10", "1.1.0", "1.999.999", "2.0.0"];
    const codes = ordered.map(buildNumber);
    expect([...codes].sort((a, b) => a - b)).toEqual(codes);
    // Sorting alone wouldn't notice two versions sharing a number.
    expect(new Set(codes).size).toBe(codes.length);
  });

  // 2101.0.0 has a valid shape but would give 2101000000, above the limit of 2100000000.
  it.each(["1.0", "1.0.0-beta", "1.1000.0", "1.0.1000", "v1.0.0", "2101.0.0"])("refuses %s", (version) => {
    expect(() => buildNumber(version)).toThrow(version);
  });
});

describe("stamping the version", () => {
  it("rewrites the Gradle variables", () => {
    const gradle =
      "ext {\n    appVersionName = '1.0.0'\n    appVersionCode = 1000000\n    minSdkVersion = 24\n}\n";
    expect(withAndroidVersion(gradle, "1.2.3")).toBe(
      "ext {\n    appVersionName = '1.2.3'\n    appVersionCode = 1002003\n    minSdkVersion = 24\n}\n",
    );
  });

  it("rewrites both Xcode configurations", () => {
    const config = "MARKETING_VERSION = 1.0;\nCURRENT_PROJECT_VERSION = 1;\nSWIFT_VERSION = 5.0;\n";
    // Both copies must change, and the setting between them must stay.
    expect(withIosVersion(config + config, "1.2.3")).toBe(
      "MARKETING_VERSION = 1.2.3;\nCURRENT_PROJECT_VERSION = 1002003;\nSWIFT_VERSION = 5.0;\n".repeat(2),
    );
  });

  it("fails loudly when the project no longer has the setting", () => {
    expect(() => withAndroidVersion("ext {\n}\n", "1.0.0")).toThrow("appVersionName");
    // The marketing version is found here, so the error comes from the second replacement.
    expect(() => withIosVersion("MARKETING_VERSION = 1.0;\n", "1.0.0")).toThrow("CURRENT_PROJECT_VERSION");
  });
});

describe("the debug LAN server", () => {
  it.each([
    ["http://192.168.1.5:8080", "192.168.1.5"],
    ["http://my-laptop.local:8080/", "my-laptop.local"],
    ["https://game.example", undefined],
  ])("%s needs cleartext to %s", (url, host) => {
    // The host comes back without port or slash; https needs no exception and gives undefined.
    expect(cleartextHost(url)).toBe(host);
  });

  it("refuses other schemes", () => {
    expect(() => cleartextHost("ws://192.168.1.5:8080")).toThrow("neither http nor https");
  });

  it("lets cleartext through to that host alone", () => {
    const xml = debugNetworkConfig("192.168.1.5");
    expect(xml).toContain('<base-config cleartextTrafficPermitted="false" />');
    expect(xml).toMatch(
      /<domain-config cleartextTrafficPermitted="true">\s*<domain includeSubdomains="false">192\.168\.1\.5<\/domain>/,
    );
  });
});
