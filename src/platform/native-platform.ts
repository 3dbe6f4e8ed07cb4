import { Capacitor } from "@capacitor/core";

/** True inside the phone apps built with Capacitor; false in a browser or an installed PWA. */
export function isNativePlatform(): boolean {
  return Capacitor.isNativePlatform();
}

/** "android", "ios" or "web". */
export function platformName(): string {
  return Capacitor.getPlatform();
}
