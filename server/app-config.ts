/**
 * The app's whole runtime configuration, read from "app-config.json" at start. The bundled server
 * builds it per request; a hosted deployment ships the file. Only public values belong here.
 */
export interface AppConfig {
  firebase: {
    apiKey: string;
    projectId: string;
    appId: string;
    /** "ws(s)://host?ns=namespace" for the bundled server, the hosted database's URL otherwise. */
    databaseURL: string;
  };
  /** Present for the bundled server only: where the sign-in endpoints are, "http(s)://host". */
  authEmulatorUrl?: string;
  tables: {
    /** Base address; the table interface lies under "/rest/v1". */
    url: string;
    anonKey: string;
  };
  /** The invitation link; the app uses the address it is served from without one. */
  shareLink?: string;
  /** Without one, the update dialog's button updates the web app itself. */
  storePageUrl?: string;
  /** Without one, the app shows its own how-to-play page. */
  howToPlayVideoUrl?: string;
}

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
