import type { AppConfig } from "../../shared/app-config.ts";

export type { AppConfig };

export type FetchLike = (url: string) => Promise<Pick<Response, "ok" | "status" | "json">>;

/** Thrown for a config file that cannot be read or does not have the expected shape. */
export class AppConfigError extends Error {
  constructor(message: string) {
    super(`app-config.json: ${message}`);
    this.name = "AppConfigError";
  }
}

const isRecord = (v: unknown): v is Record<string, unknown> =>
  typeof v === "object" && v !== null && !Array.isArray(v);

function text(
  obj: Record<string, unknown>,
  key: string,
  where: string,
  optional = false,
): string | undefined {
  const v = obj[key];
  if (v === undefined && optional) return undefined;
  if (typeof v !== "string" || v.trim() === "")
    throw new AppConfigError(`"${where}${key}" must be a non-empty text`);
  return v;
}

function parses(url: string): boolean {
  try {
    new URL(url);
    return true;
  } catch {
    return false;
  }
}

function address(
  obj: Record<string, unknown>,
  key: string,
  where: string,
  schemes: RegExp,
  optional = false,
) {
  const v = text(obj, key, where, optional);
  if (v !== undefined && !(schemes.test(v) && parses(v)))
    throw new AppConfigError(
      `"${where}${key}" must be an address (${schemes.source}), not ${JSON.stringify(v)}`,
    );
  return v;
}

function section(obj: Record<string, unknown>, key: string): Record<string, unknown> {
  const v = obj[key];
  if (!isRecord(v)) throw new AppConfigError(`"${key}" must be an object`);
  return v;
}

const HTTP = /^https?:\/\//;

const LINKS = ["shareLink", "storePageUrl", "howToPlayVideoUrl"] as const;

/** The links that are set; each one left out is not configured. */
function links(value: Record<string, unknown>): Pick<AppConfig, (typeof LINKS)[number]> {
  const set: Pick<AppConfig, (typeof LINKS)[number]> = {};
  for (const key of LINKS) {
    const url = address(value, key, "", HTTP, true);
    if (url !== undefined) set[key] = url;
  }
  return set;
}

/** Checks a parsed file and keeps only the known fields. */
export function parseAppConfig(value: unknown): AppConfig {
  if (!isRecord(value)) throw new AppConfigError("the file must hold a JSON object");
  const fb = section(value, "firebase");
  const firebase = {
    apiKey: text(fb, "apiKey", "firebase.") as string,
    projectId: text(fb, "projectId", "firebase.") as string,
    appId: text(fb, "appId", "firebase.") as string,
    databaseURL: address(fb, "databaseURL", "firebase.", /^(wss?|https?):\/\//) as string,
  };
  const authEmulatorUrl = address(value, "authEmulatorUrl", "", HTTP, true);
  const t = section(value, "tables");
  return {
    firebase,
    ...(authEmulatorUrl === undefined ? {} : { authEmulatorUrl }),
    tables: {
      url: address(t, "url", "tables.", HTTP) as string,
      anonKey: text(t, "anonKey", "tables.") as string,
    },
    ...links(value),
  };
}

/** Where the app finds its config: next to the app, under its base path. */
export function appConfigUrl(): string {
  const file = `${import.meta.env?.BASE_URL ?? "/"}app-config.json`;
  const page = globalThis.location?.href;
  return page ? new URL(file, page).href : file;
}

/** Fetches and checks the config, without caching. */
export async function fetchAppConfig(fetchFn: FetchLike = fetch, url = appConfigUrl()): Promise<AppConfig> {
  const res = await fetchFn(url);
  if (!res.ok) throw new AppConfigError(`HTTP status ${res.status}`);
  let body: unknown;
  try {
    body = await res.json();
  } catch {
    throw new AppConfigError("the file is not JSON");
  }
  return parseAppConfig(body);
}

/**
 * The config of a run, fetched on first use. A failed fetch is forgotten so that a later call
 * (say, once the phone is back online) tries again.
 */
export function configLoader(
  fetchFn: FetchLike = (url) => fetch(url),
  url: () => string = appConfigUrl,
): () => Promise<AppConfig> {
  let loaded: Promise<AppConfig> | null = null;
  return () => {
    if (!loaded) {
      const attempt = fetchAppConfig(fetchFn, url());
      loaded = attempt;
      attempt.catch(() => {
        if (loaded === attempt) loaded = null;
      });
    }
    return loaded;
  };
}

/** The config of this run. */
export const loadAppConfig = configLoader();
