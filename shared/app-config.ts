// The runtime config file's shape, read by the app and written by the bundled server.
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
