import { AppLauncher } from "@capacitor/app-launcher";
import { isNativePlatform } from "./native-platform.ts";

/** Opening a link in another application (browser, store, messenger, X). */
export interface Links {
  /** Whether the platform has an application for the link. */
  canOpen(url: string): Promise<boolean>;
  /** Hands the link to another application; false when it could not or would not. */
  openExternal(url: string): Promise<boolean>;
}

type LauncherPlugin = Pick<typeof AppLauncher, "canOpenUrl" | "openUrl">;
type WindowOpener = { open(url: string, target: string, features: string): unknown };

const webSchemes = new Set(["http:", "https:"]);
// Custom schemes ("twitter:") are app links; script and data links are never handed on.
const refusedSchemes = new Set(["javascript:", "data:", "blob:", "vbscript:", "file:"]);

function schemeOf(url: string): string | undefined {
  try {
    return new URL(url).protocol.toLowerCase();
  } catch {
    return undefined;
  }
}

/**
 * A browser cannot tell whether an app link (say "twitter:") reached an app, so only web links
 * are opened; callers fall back to the web form of an app link.
 */
export function createWebLinks(opener: WindowOpener | undefined = globalThis.window): Links {
  const canOpen = async (url: string) => {
    const scheme = schemeOf(url);
    return opener !== undefined && scheme !== undefined && webSchemes.has(scheme);
  };
  return {
    canOpen,
    async openExternal(url) {
      if (!(await canOpen(url)) || opener === undefined) return false;
      // With "noopener" the opener gets no handle back, so a blocked pop-up cannot be told apart.
      opener.open(url, "_blank", "noopener");
      return true;
    },
  };
}

export function createNativeLinks(plugin: LauncherPlugin = AppLauncher): Links {
  const allowed = (url: string) => {
    const scheme = schemeOf(url);
    return scheme !== undefined && !refusedSchemes.has(scheme);
  };
  return {
    async canOpen(url) {
      if (!allowed(url)) return false;
      try {
        return (await plugin.canOpenUrl({ url })).value;
      } catch {
        return false;
      }
    },
    async openExternal(url) {
      if (!allowed(url)) return false;
      try {
        return (await plugin.openUrl({ url })).completed;
      } catch {
        return false;
      }
    },
  };
}

export function createLinks(native: boolean = isNativePlatform()): Links {
  return native ? createNativeLinks() : createWebLinks();
}
