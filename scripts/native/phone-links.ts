import type { AppConfig } from "../../src/backend/app-config.ts";

/** The links the phone app shares and opens; without them it shares its own capacitor:// page. */
export const PHONE_LINKS = {
  shareLink: "the share link (the address shared messages carry)",
  storePageUrl: 'the store page ("Download" opens it)',
} as const;
export type PhoneLink = keyof typeof PHONE_LINKS;

export interface PhoneLinks {
  config: AppConfig;
  /** One line for each link that was filled in, saying from where. */
  notes: string[];
  /** The links still missing, to be asked for. */
  missing: PhoneLink[];
}

/**
 * The config with the phone app's links filled in: those given win, then the config's own, then,
 * with a running server, its served address (which is also the web app).
 */
export function phoneLinks(
  config: AppConfig,
  server: string | undefined,
  given: Partial<Record<PhoneLink, string>> = {},
): PhoneLinks {
  const served = server ? new URL("/", server).href : undefined;
  const out: AppConfig = { ...config };
  const notes: string[] = [];
  const missing: PhoneLink[] = [];
  for (const key of Object.keys(PHONE_LINKS) as PhoneLink[]) {
    const value = given[key] || config[key];
    if (value) {
      out[key] = value;
      if (given[key]) notes.push(`${PHONE_LINKS[key]}: ${value}, as given`);
    } else if (served) {
      out[key] = served;
      notes.push(`${PHONE_LINKS[key]}: ${served}, the server's served address and web app`);
    } else missing.push(key);
  }
  return { config: out, notes, missing };
}
