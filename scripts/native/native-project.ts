/**
 * What `npm run cap:sync` writes into the committed phone projects besides Capacitor's own copy
 * step: the version from package.json, and the debug-only allowance for a bundled server on the LAN.
 */

export const ANDROID_VARIABLES = "android/variables.gradle";
export const IOS_PROJECT = "ios/App/App.xcodeproj/project.pbxproj";
/** Debug source set override of the release network security config; gitignored. */
export const ANDROID_DEBUG_NETWORK_CONFIG = "android/app/src/debug/res/xml/network_security_config.xml";
/** Included by ios/debug.xcconfig only; gitignored. */
export const IOS_DEV_SERVER_XCCONFIG = "ios/dev-server.xcconfig";

/**
 * The store build number of a three-part version: it grows with every higher version as long as
 * minor and patch stay below 1000 (1.2.3 → 1002003).
 */
export function buildNumber(version: string): number {
  const match = /^(\d+)\.(\d+)\.(\d+)$/.exec(version);
  if (!match) throw new Error(`the version "${version}" is not three dotted numbers`);
  const [major, minor, patch] = match.slice(1).map(Number);
  if (minor > 999 || patch > 999) throw new Error(`the version "${version}" has a part over 999`);
  const code = major * 1_000_000 + minor * 1_000 + patch;
  // Google Play's upper limit for versionCode.
  if (code > 2_100_000_000) throw new Error(`the version "${version}" is too high for a build number`);
  return code;
}

/** Replaces every match of a global pattern; a pattern that matches nothing means the file changed shape. */
function replaceEvery(text: string, pattern: RegExp, replacement: string, what: string): string {
  if (text.match(pattern) === null) throw new Error(`${what} not found`);
  return text.replace(pattern, replacement);
}

export function withAndroidVersion(variablesGradle: string, version: string): string {
  const code = buildNumber(version);
  const named = replaceEvery(
    variablesGradle,
    /appVersionName = '[^']*'/g,
    `appVersionName = '${version}'`,
    "appVersionName in variables.gradle",
  );
  return replaceEvery(
    named,
    /appVersionCode = \d+/g,
    `appVersionCode = ${code}`,
    "appVersionCode in variables.gradle",
  );
}

export function withIosVersion(pbxproj: string, version: string): string {
  const code = buildNumber(version);
  const marketing = replaceEvery(
    pbxproj,
    /MARKETING_VERSION = [^;]*;/g,
    `MARKETING_VERSION = ${version};`,
    "MARKETING_VERSION in project.pbxproj",
  );
  return replaceEvery(
    marketing,
    /CURRENT_PROJECT_VERSION = [^;]*;/g,
    `CURRENT_PROJECT_VERSION = ${code};`,
    "CURRENT_PROJECT_VERSION in project.pbxproj",
  );
}

/** The host of a plain-http server URL that a debug build must reach, or undefined for https. */
export function cleartextHost(serverUrl: string): string | undefined {
  const url = new URL(serverUrl);
  if (url.protocol === "https:") return undefined;
  if (url.protocol !== "http:") throw new Error(`the server "${serverUrl}" is neither http nor https`);
  return url.hostname;
}

/** The debug build's network security config: the release rules plus cleartext to one host. */
export function debugNetworkConfig(host: string): string {
  return `<?xml version="1.0" encoding="utf-8"?>
<!-- Written by npm run cap:sync for debug builds only; release builds keep main's config. -->
<network-security-config>
    <base-config cleartextTrafficPermitted="false" />
    <domain-config cleartextTrafficPermitted="true">
        <domain includeSubdomains="false">${host}</domain>
    </domain-config>
</network-security-config>
`;
}

export function iosDevServerXcconfig(host: string): string {
  return `// Written by npm run cap:sync; read by the Debug-only build phase "Allow LAN server in Debug".\nDEV_SERVER_HOST = ${host}\n`;
}
