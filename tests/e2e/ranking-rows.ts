import type { Browser, Page } from "playwright-core";
import { expect } from "vitest";
import { newPhone, type PhoneOptions, serviceDatabase } from "./harness.ts";

/** A signed-in user of the bundled server: their id and id token. */
export interface SignedUser {
  uid: string;
  idToken: string;
}

interface Config {
  firebase: { apiKey: string };
  tables: { anonKey: string };
}

const configs = new Map<string, Promise<Config>>();
const configOf = (url: string): Promise<Config> => {
  let config = configs.get(url);
  if (!config) {
    config = fetch(`${url}/app-config.json`).then((r) => r.json() as Promise<Config>);
    configs.set(url, config);
  }
  return config;
};

/** A new anonymous user, as another phone would sign up. */
export async function signUp(url: string): Promise<SignedUser> {
  const { firebase } = await configOf(url);
  const res = await fetch(`${url}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=${firebase.apiKey}`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ returnSecureToken: true }),
  });
  const body = (await res.json()) as { localId: string; idToken: string };
  return { uid: body.localId, idToken: body.idToken };
}

async function rest(url: string, user: SignedUser, path: string, init: RequestInit = {}): Promise<Response> {
  const { tables } = await configOf(url);
  const res = await fetch(`${url}/rest/v1/${path}`, {
    ...init,
    headers: {
      apikey: tables.anonKey,
      authorization: `Bearer ${user.idToken}`,
      "content-type": "application/json",
      ...init.headers,
    },
  });
  if (!res.ok) throw new Error(`${init.method ?? "GET"} ${path}: ${res.status} ${await res.text()}`);
  return res;
}

export interface RankRow {
  user_name: string;
  icon_no: number;
  rate3_value: number | null;
  rate4_value: number | null;
  update_date: string;
}

/**
 * Writes the user's own ranking row through the table interface; its ratings, which only the
 * service writes, are set with the service's rights.
 */
export async function insertRow(url: string, user: SignedUser, row: RankRow): Promise<void> {
  const { rate3_value, rate4_value, ...own } = row;
  await rest(url, user, "user_rank", { method: "POST", body: JSON.stringify({ uid: user.uid, ...own }) });
  await serviceDatabase(url).asOwner((sql) =>
    sql.query("update user_rank set rate3_value = $1, rate4_value = $2 where uid = $3", [
      rate3_value === null ? null : String(rate3_value),
      rate4_value === null ? null : String(rate4_value),
      user.uid,
    ]),
  );
}

/** Replaces the user's ranking row (users cannot delete theirs: done with the service's rights). */
export async function putRow(url: string, user: SignedUser, row: RankRow): Promise<void> {
  await serviceDatabase(url).asOwner((sql) => sql.query("delete from user_rank where uid = $1", [user.uid]));
  await insertRow(url, user, row);
}

/** A user with a row in the ranking, signed up for it. */
export async function seedUser(url: string, row: RankRow): Promise<SignedUser> {
  const user = await signUp(url);
  await insertRow(url, user, row);
  return user;
}

export async function readRow(url: string, user: SignedUser): Promise<Record<string, unknown> | undefined> {
  const res = await rest(url, user, `user_rank?select=*&uid=eq.${encodeURIComponent(user.uid)}`);
  return ((await res.json()) as Record<string, unknown>[])[0];
}

const pad = (n: number) => String(n).padStart(2, "0");

/** A row stamp "yyyy-MM-dd HH:mm:ss" in local time. */
export const stamp = (d: Date): string =>
  `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;

/** A stamp in the present month and one in the month before. */
export function monthStamps(now = new Date()): { present: string; past: string } {
  return {
    present: stamp(now),
    past: stamp(new Date(now.getFullYear(), now.getMonth() - 1, 15, 12, 0, 0)),
  };
}

/** A request of the app for a month's list: it bounds "update_date" from below and above. */
export const isMonthList = (url: URL): boolean =>
  url.pathname.endsWith("/rest/v1/user_rank") && url.searchParams.getAll("update_date").length > 0;

/** The first second of the month a month-list request asks for, checked to be one. */
function monthAsked(url: URL): string {
  const bounds = url.searchParams.getAll("update_date");
  const from = bounds.find((b) => b.startsWith("gte."))?.slice(4) ?? "";
  const to = bounds.find((b) => b.startsWith("lte."))?.slice(4) ?? "";
  const m = /^(\d{4})-(\d{2})-01 00:00:00$/.exec(from);
  if (!m) throw new Error(`not a month's list: ${url.search}`);
  const lastDay = new Date(Number(m[1]), Number(m[2]), 0).getDate();
  expect(to).toBe(`${from.slice(0, 8)}${pad(lastDay)} 23:59:59`);
  return from;
}

/** Stamps inside the month starting at `from` and in the month before it. */
export function stampsOfMonth(from: string): { present: string; past: string } {
  const [y, m] = from.split("-").map(Number);
  return { present: from, past: stamp(new Date(y, m - 2, 15, 12, 0, 0)) };
}

export interface SeededRow {
  user: SignedUser;
  row(stamps: { present: string; past: string }): RankRow;
}

/**
 * Writes the rows when the app asks for a month's list, stamped in the month it asks for: the
 * rows then belong to the app's present month even when the month turns during the test (a
 * request for another month stamps them again).
 */
export async function seedOnMonthList(page: Page, url: string, rows: readonly SeededRow[]): Promise<void> {
  let seeded = "";
  await page.route(isMonthList, async (route) => {
    try {
      const from = monthAsked(new URL(route.request().url()));
      if (from !== seeded) {
        for (const { user, row } of rows) await putRow(url, user, row(stampsOfMonth(from)));
        seeded = from;
      }
    } catch (error) {
      console.error("seeding the month's rows failed:", error);
    }
    await route.fallback();
  });
}

/** The browser's local time shifted by `ms`, as a row stamp: the app's clock, which stamps its rows. */
export const browserStamp = (page: Page, ms = 0): Promise<string> =>
  page.evaluate((shift) => {
    const d = new Date(Date.now() + shift);
    const p = (n: number) => String(n).padStart(2, "0");
    return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`;
  }, ms);

/**
 * A phone on the app's home screen once its start-up sign-in has reached the tables: the page
 * and the app's own user, read from the start-up's request for its ranking row.
 */
export async function signedInPhone(
  browser: Browser,
  url: string,
  opts: PhoneOptions = {},
): Promise<{ page: Page; user: SignedUser }> {
  const context = await newPhone(browser, opts);
  const page = await context.newPage();
  const ownRow = page.waitForRequest(
    (req) => req.url().includes("/rest/v1/user_rank") && /[?&]uid=eq\./.test(req.url()),
    { timeout: 20_000 },
  );
  await page.goto(url);
  await page.getByTestId("home").waitFor();
  const request = await ownRow;
  const uid = decodeURIComponent(/[?&]uid=eq\.([^&]+)/.exec(request.url())?.[1] ?? "");
  const idToken = ((await request.allHeaders()).authorization ?? "").replace(/^Bearer /, "");
  await expect
    .poll(() => page.getByTestId("player-name").textContent(), { timeout: 15_000 })
    .toMatch(/^User\d{5}$/);
  return { page, user: { uid, idToken } };
}
