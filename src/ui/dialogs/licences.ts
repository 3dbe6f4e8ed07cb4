// The runtime packages and their licences, read from package.json at build time.
declare const __APP_LICENSES__: readonly Licence[] | undefined;

export interface Licence {
  name: string;
  version: string;
  license: string;
}

export const appLicences: readonly Licence[] =
  typeof __APP_LICENSES__ === "undefined" ? [] : __APP_LICENSES__;
