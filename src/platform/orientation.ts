import { ScreenOrientation } from "@capacitor/screen-orientation";
import { isNativePlatform } from "./native-platform.ts";

/** Keeps the app in portrait; resolves to whether the lock took effect. Never rejects. */
export type PortraitLock = () => Promise<boolean>;

type OrientationPlugin = Pick<typeof ScreenOrientation, "lock">;

/** Browsers refuse orientation locks outside full screen; the web manifest asks for portrait instead. */
export const webPortraitLock: PortraitLock = async () => false;

export function nativePortraitLock(plugin: OrientationPlugin = ScreenOrientation): PortraitLock {
  return async () => {
    try {
      await plugin.lock({ orientation: "portrait-primary" });
      return true;
    } catch {
      // The app starts either way; the native project's manifest also fixes portrait.
      return false;
    }
  };
}

export function createPortraitLock(native: boolean = isNativePlatform()): PortraitLock {
  return native ? nativePortraitLock() : webPortraitLock;
}
