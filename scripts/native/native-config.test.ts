/*
 * Checks the committed Android and iOS projects, as text and as PNG files, against package.json,
 * capacitor.config.ts and the pictures scripts/assets draws. The main project files are read once
 * while the module loads, so a missing one fails the whole suite before a test runs. Small helpers
 * then pull single settings out of those strings with regular expressions, and a setting they
 * can't find comes back as undefined or an empty list, which fails the comparison in the test that
 * asked. The tests share these strings and change nothing on disk, so their order doesn't matter.
 */
import { existsSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { PNG } from "pngjs";
import { describe, expect, it } from "vitest";
import capacitorConfig from "../../capacitor.config.ts";
import { parseDateString } from "../../src/online/version-gate.ts";
import { reminderChannel } from "../../src/platform/notifications.ts";
import { ACCENT } from "../assets/app-icon.ts";
import {
  ADAPTIVE_DP,
  ANDROID_DENSITIES,
  IOS_ICON_PX,
  IOS_SPLASH_PX,
  LAUNCHER_DP,
  NOTIFICATION_DP,
  nativeCatalogue,
  SPLASH_DP,
} from "../assets/native-art.ts";
import { ANDROID_DEBUG_NETWORK_CONFIG, buildNumber, IOS_DEV_SERVER_XCCONFIG } from "./native-project.ts";

// These read the committed phone projects: Gradle and Xcode cannot run here, so this is what
// stands between a wrong manifest, plist or icon and a phone.
const ROOT = join(import.meta.dirname, "..", "..");
/**
 * Paths are relative to the repository root, so the suite works from any current directory.
 */
const read = (path: string): string => readFileSync(join(ROOT, path), "utf8");
const png = (path: string): PNG => PNG.sync.read(readFileSync(join(ROOT, path)));

const MAIN = "android/app/src/main";
const manifest = read(`${MAIN}/AndroidManifest.xml`);
const appGradle = read("android/app/build.gradle");
const variables = read("android/variables.gradle");
const infoPlist = read("ios/App/App/Info.plist");
const pbxproj = read("ios/App/App.xcodeproj/project.pbxproj");
const pkg = JSON.parse(read("package.json")) as {
  version: string;
  dependencies: Record<string, string>;
  devDependencies: Record<string, string>;
};

const APP_ID = capacitorConfig.appId ?? "";

/** The string items of a plist array under `key`, or undefined when the key is absent. */
function plistArray(key: string): string[] | undefined {
  // The closing tag after the key keeps "UISupportedInterfaceOrientations" from matching its
  // "~ipad" sibling. The array must follow its key directly, and the lazy match ends at the first
  // closing tag, so strings of a later array don't leak in.
  const match = new RegExp(`<key>${key.replace(/[~]/g, "\\$&")}</key>\\s*<array>([\\s\\S]*?)</array>`).exec(
    infoPlist,
  );
  return match ? [...match[1].matchAll(/<string>([^<]*)<\/string>/g)].map((m) => m[1]) : undefined;
}

/**
 * Reads a string or a boolean entry, the boolean as the text "true" or "false". One of the two
 * groups is set on a match: `<true/>` gives [undefined, "true"] after slice(1), and find(Boolean)
 * picks the set one. An empty string element therefore reads as undefined, just like an absent
 * key.
 */
function plistValue(key: string): string | undefined {
  return new RegExp(`<key>${key}</key>\\s*<(?:string>([^<]*)</string|(true|false)/)>`)
    .exec(infoPlist)
    ?.slice(1)
    .find(Boolean);
}

/**
 * Gives the value as text with its optional single quotes removed: `appVersionName = '1.2.3'`
 * yields 1.2.3 and `appVersionCode = 1002003` yields 1002003. Callers that need a number convert
 * it themselves.
 */
function gradleExt(name: string): string | undefined {
  return new RegExp(`${name} = '?([^'\\n]*)'?`).exec(variables)?.[1];
}

/** The `<intent>` elements of the manifest's `<queries>`, as "action scheme". */
function queriedIntents(): string[] {
  // Without a queries element the list is empty, so the test reports the schemes as missing
  // instead of crashing here.
  const queries = /<queries>([\s\S]*?)<\/queries>/.exec(manifest)?.[1] ?? "";
  return [...queries.matchAll(/<intent>([\s\S]*?)<\/intent>/g)].map(([, intent]) => {
    const action = /<action android:name="([^"]+)"/.exec(intent)?.[1];
    // One scheme is read per intent, so each scheme needs an intent element of its own. An intent
    // without an action becomes "undefined https" and matches no expected entry.
    const scheme = /<data android:scheme="([^"]+)"/.exec(intent)?.[1];
    return `${action} ${scheme}`;
  });
}

describe("identity", () => {
  it("is our own application id on both platforms", () => {
    // At least three dotted parts, in lower-case letters and digits: Android refuses hyphens in an
    // id and iOS refuses underscores, so neither may appear in a shared one.
    expect(APP_ID).toMatch(/^[a-z]+(\.[a-z][a-z0-9]*){2,}$/);
    expect(APP_ID).not.toMatch(/^(com|org|io)\.(example|getcapacitor)\b/);
    expect(appGradle).toContain(`applicationId "${APP_ID}"`);
    expect(appGradle).toContain(`namespace = "${APP_ID}"`);
    // The manifest names the activity as ".MainActivity", which Android resolves against the
    // namespace, so the Java folder has to follow the id: dots become slashes.
    expect(existsSync(join(ROOT, `${MAIN}/java/${APP_ID.replaceAll(".", "/")}/MainActivity.java`))).toBe(
      true,
    );
    const bundleIds = [...pbxproj.matchAll(/PRODUCT_BUNDLE_IDENTIFIER = ([^;]+);/g)].map((m) => m[1]);
    // The count is checked apart from the set below, because a set would also look right if one of
    // the two settings had vanished.
    expect(bundleIds).toHaveLength(2);
    expect(new Set(bundleIds)).toEqual(new Set([APP_ID]));
  });

  it("is called PELIKO on the launcher, the home screen and in the web manifest", () => {
    expect(capacitorConfig.appName).toBe("PELIKO");
    const strings = read(`${MAIN}/res/values/strings.xml`);
    expect(strings).toContain('<string name="app_name">PELIKO</string>');
    expect(strings).toContain('<string name="title_activity_main">PELIKO</string>');
    expect(plistValue("CFBundleDisplayName")).toBe("PELIKO");
    const vite = read("vite.config.ts");
    expect(vite).toContain('const APP_NAME = "PELIKO";');
    expect(vite).toMatch(/short_name: (APP_NAME|"PELIKO"),/);
  });

  it("carries package.json's version and a build number derived from it", () => {
    expect(gradleExt("appVersionName")).toBe(pkg.version);
    // Version 1.2.3 must be stamped as 1002003. If this fails after a version bump, the projects
    // haven't been stamped again with `npm run cap:sync`.
    expect(Number(gradleExt("appVersionCode"))).toBe(buildNumber(pkg.version));
    expect(appGradle).toMatch(/versionCode rootProject\.ext\.appVersionCode\b/);
    expect(appGradle).toMatch(/versionName rootProject\.ext\.appVersionName\b/);
    // The plist has to point at the build settings, since cap:sync stamps project.pbxproj and not
    // the plist. A literal number here would stay behind at the next version.
    expect(plistValue("CFBundleShortVersionString")).toBe("$(MARKETING_VERSION)");
    expect(plistValue("CFBundleVersion")).toBe("$(CURRENT_PROJECT_VERSION)");
    const marketing = [...pbxproj.matchAll(/MARKETING_VERSION = ([^;]+);/g)].map((m) => m[1]);
    const build = [...pbxproj.matchAll(/CURRENT_PROJECT_VERSION = ([^;]+);/g)].map((m) => m[1]);
    expect(marketing).toEqual([pkg.version, pkg.version]);
    expect(build).toEqual([String(buildNumber(pkg.version)), String(buildNumber(pkg.version))]);
  });

  it("gives the version gate a version it can read, not its fallback", () => {
    // The gate reads a version as year.month.day, so 1.2.3 is 3 February of the year 1. Parts out
    // of range roll over as Date does it: 1.0.0 becomes 30 November of the year 0.
    const [major, minor, patch] = pkg.version.split(".").map(Number);
    const expected = new Date(0);
    // setFullYear takes the year as it is, while the Date constructor would turn years 0 to 99
    // into 1900 to 1999.
    expected.setFullYear(major, minor - 1, patch);
    expected.setHours(0, 0, 0, 0);
    expect(parseDateString(pkg.version, new Date(2026, 11, 20)).getTime()).toBe(expected.getTime());
  });

  it("signs Android release builds from the environment only", () => {
    expect(appGradle).toContain('System.getenv("ANDROID_KEYSTORE_PATH")');
    expect(appGradle).toMatch(/storePassword System\.getenv\("ANDROID_KEYSTORE_PASSWORD"\)/);
    expect(appGradle).toMatch(/keyPassword System\.getenv\("ANDROID_KEY_PASSWORD"\)/);
    // A quoted literal after storePassword would put the password into the repository.
    expect(appGradle).not.toMatch(/storePassword ["']/);
  });
});

describe("Capacitor", () => {
  it("pins the native runtimes to the same minor as the core and the CLI", () => {
    const all = { ...pkg.dependencies, ...pkg.devDependencies };
    // The two dependency lists are merged first, so it doesn't matter which of them holds a
    // package.
    const minors = ["core", "cli", "android", "ios"].map((name) => all[`@capacitor/${name}`]);
    // Exact versions are required: a range such as ^1.2.3 fails, and so does a package that isn't
    // listed. This has to pass before the next line, which splits the strings.
    expect(minors.every((v) => /^\d+\.\d+\.\d+$/.test(v ?? ""))).toBe(true);
    // Patch numbers may differ: 1.2.0 and 1.2.5 both reduce to 1.2.
    expect(new Set(minors.map((v) => v.split(".").slice(0, 2).join("."))).size).toBe(1);
  });

  it("keeps the copied web app and generated config out of git", () => {
    const android = read("android/.gitignore").split("\n");
    const ios = read("ios/.gitignore").split("\n");
    expect(android).toEqual(
      expect.arrayContaining(["app/src/main/assets/public", "app/src/main/assets/capacitor.config.json"]),
    );
    expect(ios).toEqual(expect.arrayContaining(["App/App/public", "App/App/capacitor.config.json"]));
  });
});

describe("Android app", () => {
  it("stays in portrait", () => {
    // Takes the opening tag alone, up to its first ">", so the orientation of another element
    // can't satisfy the check.
    const activity = /<activity[\s\S]*?android:name="\.MainActivity"[\s\S]*?>/.exec(manifest)?.[0] ?? "";
    expect(activity).toContain('android:screenOrientation="portrait"');
  });

  it("can see the apps its links go to on Android 11 and later", () => {
    expect(queriedIntents()).toEqual(
      expect.arrayContaining(
        ["https", "http", "twitter", "line"].map((scheme) => `android.intent.action.VIEW ${scheme}`),
      ),
    );
  });

  it("may post the reminder on Android 13 and later, with its own status-bar icon", () => {
    expect(manifest).toContain('<uses-permission android:name="android.permission.POST_NOTIFICATIONS" />');
    // The plugin config and the reminder channel must name the same drawable. The picture tests
    // below look for the icon files under that name too.
    expect(capacitorConfig.plugins?.LocalNotifications?.smallIcon).toBe(reminderChannel.smallIcon);
  });

  it("ships every plugin the app uses, the App plugin (back button) among them", () => {
    const settings = read("android/capacitor.settings.gradle");
    // The list comes from package.json, so a newly added plugin is checked without touching this
    // test. It fails until a sync has written the plugin into capacitor.settings.gradle.
    const plugins = Object.keys(pkg.dependencies).filter(
      (name) =>
        /^@capa/.test(name) && !["@capacitor/core", "@capacitor/android", "@capacitor/ios"].includes(name),
    );
    // Also guards the loop below, which would pass on an empty list.
    expect(plugins).toContain("@capacitor/app");
    for (const name of plugins) expect(settings).toContain(`node_modules/${name}/android`);
  });

  it("talks plain http only in debug builds, to the one host cap:sync names", () => {
    expect(manifest).toContain('android:networkSecurityConfig="@xml/network_security_config"');
    const release = read(`${MAIN}/res/xml/network_security_config.xml`);
    expect(release).toContain('<base-config cleartextTrafficPermitted="false" />');
    expect(release).not.toContain('cleartextTrafficPermitted="true"');
    expect(manifest).not.toContain("usesCleartextTraffic");
    expect(read("android/.gitignore")).toContain(ANDROID_DEBUG_NETWORK_CONFIG.replace("android/", ""));
    const activity = read(`${MAIN}/java/${APP_ID.replaceAll(".", "/")}/MainActivity.java`);
    // The class [^}] can't cross a closing brace, so the mixed-content setting must stand inside
    // the debuggable block; the same call after the block doesn't match.
    expect(activity).toMatch(
      /if \(\(getApplicationInfo\(\)\.flags & ApplicationInfo\.FLAG_DEBUGGABLE\) != 0\) \{\s*[^}]*MIXED_CONTENT_ALWAYS_ALLOW/,
    );
  });
});

describe("Android pictures", () => {
  const res = (path: string) => `${MAIN}/res/${path}`;

  it.each(ANDROID_DENSITIES)("$bucket has every icon at its size", ({ bucket, scale }) => {
    const cases = [
      [`mipmap-${bucket}/ic_launcher.png`, LAUNCHER_DP],
      [`mipmap-${bucket}/ic_launcher_round.png`, LAUNCHER_DP],
      [`mipmap-${bucket}/ic_launcher_foreground.png`, ADAPTIVE_DP],
      [`drawable-${bucket}/${reminderChannel.smallIcon}.png`, NOTIFICATION_DP],
    ] as const;
    for (const [path, dp] of cases) {
      const img = png(res(path));
      // The path is part of both arrays so that a failure names the picture. Sizes are rounded
      // because a fractional scale can leave part of a pixel.
      expect([path, img.width, img.height]).toEqual([path, Math.round(dp * scale), Math.round(dp * scale)]);
    }
    const splash = png(res(`drawable-port-${bucket}/splash.png`));
    expect([splash.width, splash.height]).toEqual([SPLASH_DP.width * scale, SPLASH_DP.height * scale]);
  });

  it("draws the status-bar icon in white on transparent, as Android requires", () => {
    for (const { bucket } of ANDROID_DENSITIES) {
      // The decoded data holds four bytes a pixel: red, green, blue, alpha.
      const { data } = png(res(`drawable-${bucket}/${reminderChannel.smallIcon}.png`));
      let opaque = 0;
      let transparent = 0;
      for (let i = 0; i < data.length; i += 4) {
        // The colour of a fully transparent pixel is ignored. Half-transparent edge pixels must be
        // white as well, but count towards neither total.
        if (data[i + 3] === 0) transparent++;
        else expect([data[i], data[i + 1], data[i + 2]]).toEqual([255, 255, 255]);
        if (data[i + 3] === 255) opaque++;
      }
      expect(opaque).toBeGreaterThan(0);
      // Android draws this icon from its alpha alone, so a picture that filled its square would
      // show as a solid block.
      expect(transparent).toBeGreaterThan(opaque);
    }
  });

  it("uses an adaptive icon on our accent colour", () => {
    for (const name of ["ic_launcher", "ic_launcher_round"]) {
      const xml = read(`${MAIN}/res/mipmap-anydpi-v26/${name}.xml`);
      expect(xml).toContain('<background android:drawable="@color/ic_launcher_background"/>');
      expect(xml).toContain('<foreground android:drawable="@mipmap/ic_launcher_foreground"/>');
    }
    expect(read(`${MAIN}/res/values/ic_launcher_background.xml`)).toContain(`>${ACCENT}<`);
    // The template's own vector art is gone.
    expect(existsSync(join(ROOT, `${MAIN}/res/drawable-v24/ic_launcher_foreground.xml`))).toBe(false);
    expect(existsSync(join(ROOT, `${MAIN}/res/drawable/ic_launcher_background.xml`))).toBe(false);
  });
});

describe("iOS app", () => {
  it("stays in portrait on phones and tablets", () => {
    // Compared as an exact list, so an added orientation fails. The iPad has its own key, which
    // would otherwise override the phone's setting unnoticed.
    expect(plistArray("UISupportedInterfaceOrientations")).toEqual(["UIInterfaceOrientationPortrait"]);
    expect(plistArray("UISupportedInterfaceOrientations~ipad")).toEqual(["UIInterfaceOrientationPortrait"]);
    expect(plistValue("UIRequiresFullScreen")).toBe("true");
  });

  it("may ask whether the X and LINE apps are installed", () => {
    // iOS answers "not installed" for a scheme that isn't declared here, even when the app is
    // present.
    expect(plistArray("LSApplicationQueriesSchemes")).toEqual(expect.arrayContaining(["twitter", "line"]));
  });

  it("allows plain http only in Debug builds, to the one host cap:sync names", () => {
    // An exception in the committed plist wouldn't be limited to Debug builds.
    expect(infoPlist).not.toContain("NSAppTransportSecurity");
    const phaseId = /([0-9A-F]{24}) \/\* Allow LAN server in Debug \*\/ = \{/.exec(pbxproj)?.[1];
    expect(phaseId).toBeDefined();
    // Defining a build phase isn't enough: Xcode runs it when its id is listed in a target's
    // buildPhases.
    const targetPhases = /buildPhases = \(([\s\S]*?)\);/.exec(pbxproj)?.[1] ?? "";
    expect(targetPhases).toContain(phaseId);
    // The project file stores the script as a quoted string, hence the backslashes. In any
    // configuration but Debug the script stops at this line.
    expect(pbxproj).toContain('[ \\"$CONFIGURATION\\" = \\"Debug\\" ] || exit 0');
    // The question mark makes the include optional, so the project still builds after cap:sync has
    // removed the file.
    expect(read("ios/debug.xcconfig")).toContain('#include? "dev-server.xcconfig"');
    expect(read("ios/.gitignore")).toContain(IOS_DEV_SERVER_XCCONFIG.replace("ios/", ""));
    // Only the Debug configurations are based on debug.xcconfig.
    const based = [
      ...pbxproj.matchAll(/baseConfigurationReference = [^;]*debug\.xcconfig[^;]*;[\s\S]*?name = (\w+);/g),
    ];
    expect(based.map((m) => m[1])).toEqual(["Debug", "Debug"]);
  });

  it("has an opaque 1024-pixel app icon and a full launch image", () => {
    const set = "ios/App/App/Assets.xcassets/AppIcon.appiconset";
    const contents = JSON.parse(read(`${set}/Contents.json`)) as {
      images: { filename: string; size: string }[];
    };
    expect(contents.images).toHaveLength(1);
    // The raw bytes are kept because decoding yields RGBA whatever the file holds. Byte 25 is the
    // colour type: 8 bytes of signature, 8 of chunk length and name, 4 of width, 4 of height and 1
    // of bit depth come before it.
    const icon = readFileSync(join(ROOT, set, contents.images[0].filename));
    // PNG colour type 2: RGB without an alpha channel, which the store refuses.
    expect(icon[25]).toBe(2);
    const img = PNG.sync.read(icon);
    expect([img.width, img.height, contents.images[0].size]).toEqual([IOS_ICON_PX, IOS_ICON_PX, "1024x1024"]);
    const splash = png("ios/App/App/Assets.xcassets/Splash.imageset/splash-2732x2732.png");
    expect([splash.width, splash.height]).toEqual([IOS_SPLASH_PX, IOS_SPLASH_PX]);
  });
});

describe("pictures from our own art", () => {
  // The launch images are large to render; their sizes are checked above.
  const small = nativeCatalogue().filter((entry) => !entry.path.includes("splash"));

  it.each(small.map((entry) => [entry.path, entry] as const))(
    "%s is what scripts/assets makes",
    (path, entry) => {
      // Compared byte for byte, so a change to the drawing code or to the PNG encoding needs the
      // committed files made again.
      expect(Buffer.compare(readFileSync(join(ROOT, path)), Buffer.from(entry.make()))).toBe(0);
    },
  );

  it("the launch images are our accent colour at the edge", () => {
    // Skips the leading "#" and reads two hex digits a channel: "#1a2b3c" would give 26, 43 and
    // 60.
    const [r, g, b] = [1, 3, 5].map((i) => Number.parseInt(ACCENT.slice(i, i + 2), 16));
    for (const path of nativeCatalogue()
      .map((entry) => entry.path)
      .filter((p) => p.includes("splash"))) {
      const { data } = png(path);
      // The first four bytes are the top-left pixel, which must be the accent colour and fully
      // opaque.
      expect([path, ...data.subarray(0, 4)]).toEqual([path, r, g, b, 255]);
    }
  });
});
