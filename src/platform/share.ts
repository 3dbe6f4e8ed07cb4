import { Share } from "@capacitor/share";
import { isNativePlatform } from "./native-platform.ts";

export interface ShareContent {
  title?: string;
  text?: string;
  url?: string;
}

/** The platform's share sheet. */
export interface Sharing {
  canShare(): Promise<boolean>;
  /** True when the content was handed to the share sheet and not cancelled. */
  share(content: ShareContent): Promise<boolean>;
}

type ShareNavigator = { share?: (data: ShareContent) => Promise<void> };
type SharePlugin = Pick<typeof Share, "canShare" | "share">;

/** The Web Share API where the browser has it (phone browsers mostly). */
export function createWebSharing(nav: ShareNavigator | undefined = globalThis.navigator): Sharing {
  return {
    canShare: async () => typeof nav?.share === "function",
    async share(content) {
      if (typeof nav?.share !== "function") return false;
      try {
        await nav.share(content);
        return true;
      } catch {
        // Cancelled by the user, or refused without a user gesture.
        return false;
      }
    },
  };
}

export function createNativeSharing(plugin: SharePlugin = Share): Sharing {
  return {
    async canShare() {
      try {
        return (await plugin.canShare()).value;
      } catch {
        return false;
      }
    },
    async share(content) {
      try {
        await plugin.share(content);
        return true;
      } catch {
        return false;
      }
    },
  };
}

export function createSharing(native: boolean = isNativePlatform()): Sharing {
  return native ? createNativeSharing() : createWebSharing();
}
