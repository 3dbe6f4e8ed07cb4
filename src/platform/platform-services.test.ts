// @vitest-environment jsdom
import { describe, expect, it, vi } from "vitest";
import { createNativeAppBadge, createWebAppBadge } from "./app-badge.ts";
import { nativeAppInfo, webAppInfo } from "./app-info.ts";
import { nativePortraitLock, webPortraitLock } from "./orientation.ts";
import { createPlatformServices } from "./platform-services.ts";
import { createNativeReviewPrompt, webReviewPrompt } from "./review-prompt.ts";

describe("web platform services", () => {
  // The single false is handed on to each service's factory, and one telling answer per service
  // shows that the browser form was picked.
  it("are the browser forms", async () => {
    const services = createPlatformServices(false);
    expect(services.native).toBe(false);
    expect(services.notifications.supportsDailySchedule).toBe(false);
    expect(await services.reviewPrompt.isAvailable()).toBe(false);
    expect(await services.lockPortrait()).toBe(false);
    await expect(services.badge.clear()).resolves.toBeUndefined();
    await expect(services.haptics.impact()).resolves.toBeUndefined();
    // The values come from the build, so only their type is checked. toEqual still fails if a
    // further defined field appears.
    expect(await services.appInfo()).toEqual({ name: expect.any(String), version: expect.any(String) });
  });
});

describe("review prompt", () => {
  it("is never available on the web and requesting it does nothing", async () => {
    expect(await webReviewPrompt.isAvailable()).toBe(false);
    await expect(webReviewPrompt.request()).resolves.toBeUndefined();
  });

  it("asks the store natively and swallows a refusal", async () => {
    // The plugin offers nothing but requestReview, so isAvailable has to answer true without
    // consulting it. The rejection ends inside request, which resolves as if the prompt had been
    // shown.
    const plugin = { requestReview: vi.fn(() => Promise.reject(new Error("no store"))) };
    const prompt = createNativeReviewPrompt(plugin);
    expect(await prompt.isAvailable()).toBe(true);
    await expect(prompt.request()).resolves.toBeUndefined();
    expect(plugin.requestReview).toHaveBeenCalledOnce();
  });
});

describe("app badge", () => {
  // Covers three browsers in turn: one that clears the badge, one whose call rejects, and one
  // without the method. In each case clear resolves, so callers need no error handling.
  it("clears the web app badge where the Badging API exists, and ignores a refusal", async () => {
    const clearAppBadge = vi.fn(async () => undefined);
    await createWebAppBadge({ clearAppBadge }).clear();
    expect(clearAppBadge).toHaveBeenCalledOnce();
    await expect(
      createWebAppBadge({ clearAppBadge: () => Promise.reject(new Error("x")) }).clear(),
    ).resolves.toBe(undefined);
    await expect(createWebAppBadge({}).clear()).resolves.toBeUndefined();
  });

  it("clears the native badge through the plugin", async () => {
    const plugin = { clear: vi.fn(async () => undefined) };
    await createNativeAppBadge(plugin).clear();
    expect(plugin.clear).toHaveBeenCalledOnce();
  });
});

describe("app info", () => {
  it("gives the build's name and version on the web", async () => {
    // webAppInfo returns a function that yields the info, hence the second pair of parentheses.
    expect(await webAppInfo("Monster", "1.2.3")()).toEqual({ name: "Monster", version: "1.2.3" });
  });

  it("reads the installed package natively and rejects when it cannot", async () => {
    // The plugin also reports id and build; the exact comparison below proves that they are
    // dropped.
    const plugin = { getInfo: vi.fn(async () => ({ name: "M", id: "x", build: "7", version: "1.0.5" })) };
    expect(await nativeAppInfo(plugin)()).toEqual({ name: "M", version: "1.0.5" });
    // Unlike the badge, the review prompt and the portrait lock, a failure here reaches the
    // caller, who must handle it.
    plugin.getInfo.mockRejectedValueOnce(new Error("UNIMPLEMENTED"));
    await expect(nativeAppInfo(plugin)()).rejects.toThrow("UNIMPLEMENTED");
  });
});

describe("portrait lock", () => {
  it("locks natively to portrait-up and reports a refused lock as false", async () => {
    const plugin = { lock: vi.fn(async () => undefined) };
    expect(await nativePortraitLock(plugin)()).toBe(true);
    expect(plugin.lock).toHaveBeenCalledWith({ orientation: "portrait-primary" });
    // Only the next lock call rejects. The lock turns that into false, so startup code can await
    // it without a try block.
    plugin.lock.mockRejectedValueOnce(new Error("UNAVAILABLE"));
    expect(await nativePortraitLock(plugin)()).toBe(false);
    expect(await webPortraitLock()).toBe(false);
  });
});
