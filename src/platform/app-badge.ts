import { Badge } from "@capawesome/capacitor-badge";
import { isNativePlatform } from "./native-platform.ts";

/** Removal of the number badge on the app's icon. */
export interface AppBadge {
  clear(): Promise<void>;
}

type BadgeNavigator = { clearAppBadge?: () => Promise<void> };
type BadgePlugin = Pick<typeof Badge, "clear">;

/** The Badging API of installed web apps, where the browser offers it. */
export function createWebAppBadge(nav: BadgeNavigator | undefined = globalThis.navigator): AppBadge {
  return {
    async clear() {
      try {
        await nav?.clearAppBadge?.();
      } catch {
        // Refused outside an installed app; there is then no badge to clear.
      }
    },
  };
}

export function createNativeAppBadge(plugin: BadgePlugin = Badge): AppBadge {
  return { clear: () => plugin.clear().catch(() => undefined) };
}

export function createAppBadge(native: boolean = isNativePlatform()): AppBadge {
  return native ? createNativeAppBadge() : createWebAppBadge();
}
