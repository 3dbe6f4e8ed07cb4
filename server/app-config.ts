/*
 * Builds the client configuration for one bundled server. The database, auth and tables addresses
 * all derive from the same origin, so they point at one host.
 */
import type { AppConfig } from "../shared/app-config.ts";

export type { AppConfig };

export interface BundledConfigInput {
  /** How clients reach this server: "https://game.example" or "http://192.168.1.5:8080". */
  origin: string;
  apiKey: string;
  projectId: string;
  appId: string;
  namespace: string;
  anonKey: string;
  shareLink?: string;
  storePageUrl?: string;
  howToPlayVideoUrl?: string;
}

/** The configuration of an app served by the bundled server at `origin`. */
export function buildBundledAppConfig(input: BundledConfigInput): AppConfig {
  const origin = input.origin.replace(/\/+$/, "");
  const secure = origin.startsWith("https://");
  const host = origin.replace(/^https?:\/\//, "");
  return {
    firebase: {
      apiKey: input.apiKey,
      projectId: input.projectId,
      appId: input.appId,
      databaseURL: `${secure ? "wss" : "ws"}://${host}?ns=${encodeURIComponent(input.namespace)}`,
    },
    authEmulatorUrl: origin,
    tables: { url: origin, anonKey: input.anonKey },
    shareLink: input.shareLink || `${origin}/`,
    ...(input.storePageUrl ? { storePageUrl: input.storePageUrl } : {}),
    ...(input.howToPlayVideoUrl ? { howToPlayVideoUrl: input.howToPlayVideoUrl } : {}),
  };
}
