import { existsSync, mkdirSync, readFileSync, statSync, writeFileSync } from "node:fs";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { extname, join, normalize, resolve } from "node:path";
import type { Browser, BrowserContext, CDPSession, Page } from "playwright-core";
import { afterAll, beforeAll } from "vitest";
import { launchBrowser } from "../../scripts/chromium.ts";
import type { RunningServer } from "../../server/main.ts";

/** The build the browser tests run against: with the test hooks, apart from the shipped dist/. */
export const TEST_BUILD = ".test-results/app";
const DIST = resolve(TEST_BUILD);

export { launchBrowser };

const TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript",
  ".css": "text/css",
  ".png": "image/png",
  ".webp": "image/webp",
  ".mp3": "audio/mpeg",
  ".json": "application/json",
  ".webmanifest": "application/manifest+json",
  ".svg": "image/svg+xml",
};

/**
 * Serves the built app (with the app routes falling back to index.html) on a free port; the
 * test build, or the build in another folder, read afresh on each request.
 */
export async function startStaticServer(
  dir: string = DIST,
): Promise<{ url: string; close: () => Promise<void> }> {
  const dist = resolve(dir);
  const server: Server = createServer((req, res) => {
    const path = decodeURIComponent(new URL(req.url ?? "/", "http://x").pathname);
    let file = normalize(join(dist, path));
    if (!file.startsWith(dist) || !existsSync(file) || statSync(file).isDirectory())
      file = join(dist, "index.html");
    res.writeHead(200, { "content-type": TYPES[extname(file)] ?? "application/octet-stream" });
    res.end(readFileSync(file));
  });
  await new Promise<void>((ok) => server.listen(0, "127.0.0.1", ok));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    close: () => new Promise((ok) => server.close(() => ok())),
  };
}

export interface PhoneOptions {
  locale?: string;
  /** Another window than the portrait phone's 390 x 844. */
  window?: { width: number; height: number; mouse?: boolean };
  colorScheme?: "light" | "dark";
  /** Seeds the computer's random choices so a test replays the same match. */
  seed?: number;
  /** Without the service worker, every file comes from the server as it is now. */
  serviceWorkers?: "allow" | "block";
  /** The phone's time zone (the machine's own otherwise). */
  timezoneId?: string;
  /** The system's increased-contrast setting. */
  contrast?: "more" | "no-preference";
}

/** A phone-sized touch context: 390 x 844, scale 3; or another window, touched or with a mouse. */
export async function newPhone(browser: Browser, opts: PhoneOptions = {}): Promise<BrowserContext> {
  const { width = 390, height = 844, mouse = false } = opts.window ?? {};
  const context = await browser.newContext({
    viewport: { width, height },
    deviceScaleFactor: mouse ? 1 : 3,
    isMobile: !mouse,
    hasTouch: !mouse,
    locale: opts.locale ?? "en-US",
    colorScheme: opts.colorScheme ?? "light",
    serviceWorkers: opts.serviceWorkers ?? "allow",
    timezoneId: opts.timezoneId,
    contrast: opts.contrast,
  });
  if (opts.seed !== undefined) {
    await context.addInitScript(`window.__TEST_SEED__ = ${Number(opts.seed)};`);
  }
  return context;
}

const SHOTS = ".test-results/screenshots";
const COMMITTED_SHOTS = "tests/e2e/screenshots";
/** Set by `npm run screenshots`: only then are the committed screenshots replaced. */
const UPDATE_SHOTS = process.env.UPDATE_SCREENSHOTS === "1";

/** A screenshot of the page under .test-results/, and into the committed set when refreshing it. */
export async function screenshot(page: Page, name: string): Promise<void> {
  mkdirSync(SHOTS, { recursive: true });
  const png = await page.screenshot({ path: `${SHOTS}/${name}.png` });
  if (!UPDATE_SHOTS) return;
  mkdirSync(COMMITTED_SHOTS, { recursive: true });
  writeFileSync(`${COMMITTED_SHOTS}/${name}.png`, png);
}

export interface Point {
  x: number;
  y: number;
}

/** The centre of an element, in page coordinates. */
export async function centreOf(page: Page, selector: string): Promise<Point> {
  const box = await page.locator(selector).boundingBox();
  if (!box) throw new Error(`${selector} has no box`);
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

async function touch(
  cdp: CDPSession,
  type: "touchStart" | "touchMove" | "touchEnd",
  points: Point[],
): Promise<void> {
  await cdp.send("Input.dispatchTouchEvent", {
    type,
    touchPoints: points.map((p, i) => ({ x: p.x, y: p.y, id: i })),
  });
}

/** Drags with one finger from one point to another in small steps, as a person would. */
export async function touchDrag(page: Page, from: Point, to: Point, steps = 8): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await touch(cdp, "touchStart", [from]);
  for (let i = 1; i <= steps; i++) {
    await touch(cdp, "touchMove", [
      { x: from.x + ((to.x - from.x) * i) / steps, y: from.y + ((to.y - from.y) * i) / steps },
    ]);
  }
  await touch(cdp, "touchEnd", []);
  await cdp.detach();
  await drawn(page);
}

/**
 * Resolves once the page has drawn two frames: the board draws a change in the task after the
 * input event, so a drop is on screen only then.
 */
export async function drawn(page: Page): Promise<void> {
  await page.evaluate(
    () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))),
  );
}

/** Two fingers going down in the same frame, then moving together. */
export async function twoFingerDrag(page: Page, a: Point, b: Point, dy: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await touch(cdp, "touchStart", [a, b]);
  for (let i = 1; i <= 4; i++) {
    await touch(cdp, "touchMove", [
      { x: a.x, y: a.y + (dy * i) / 4 },
      { x: b.x, y: b.y + (dy * i) / 4 },
    ]);
  }
  await touch(cdp, "touchEnd", []);
  await cdp.detach();
  await drawn(page);
}

const serviceDatabases = new Map<string, NonNullable<RunningServer["database"]>>();

/** The tables of a running system with the service's own rights: fixtures of what only the service writes (ratings). */
export function serviceDatabase(url: string): NonNullable<RunningServer["database"]> {
  const db = serviceDatabases.get(url);
  if (!db) throw new Error(`no system with tables at ${url}`);
  return db;
}

/**
 * The whole system on a free port over its own data folder: the bundled server serving the build.
 * `prepare` runs on the folder before the server opens it (the operator command, for example).
 */
export async function startSystem(
  prepare?: (dataDir: string) => void,
): Promise<{ url: string; dataDir: string; close: () => Promise<void> }> {
  const { startServer } = await import("../../server/main.ts");
  const { mkdtempSync, rmSync } = await import("node:fs");
  const { tmpdir } = await import("node:os");
  const dataDir = mkdtempSync(join(tmpdir(), "e2e-system-"));
  prepare?.(dataDir);
  const server = await startServer({ port: 0, host: "127.0.0.1", dataDir, distDir: DIST });
  if (server.database) serviceDatabases.set(server.url, server.database);
  return {
    url: server.url,
    dataDir,
    close: async () => {
      serviceDatabases.delete(server.url);
      await server.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export type System = Awaited<ReturnType<typeof startSystem>>;

/**
 * A browser and a server (the whole system, or the static build) for one test file: started
 * before its tests, stopped after.
 */
export function withServer<S extends { url: string; close(): Promise<void> }>(
  start: () => Promise<S>,
): { readonly browser: Browser; readonly server: S } {
  const env = {} as { browser: Browser; server: S };
  beforeAll(async () => {
    [env.browser, env.server] = await Promise.all([launchBrowser(), start()]);
  });
  afterAll(async () => {
    await env.browser?.close();
    await env.server?.close();
  });
  return env;
}
