// Replaced at build time through Vite's `define` (see appNameDefine / appVersionDefine).
declare const __APP_NAME__: string | undefined;
declare const __APP_VERSION__: string | undefined;

/** The identifiers a build defines, for the Vite config. */
export const appNameDefine = "__APP_NAME__";
export const appVersionDefine = "__APP_VERSION__";

/** The app's display name as built, "" when the build did not define it (unit tests, dev tools). */
export const buildAppName: string = typeof __APP_NAME__ === "string" ? __APP_NAME__ : "";
/** The app's version text as built (the package version), "" when not defined. */
export const buildAppVersion: string = typeof __APP_VERSION__ === "string" ? __APP_VERSION__ : "";
