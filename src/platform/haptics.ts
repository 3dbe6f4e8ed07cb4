import { Haptics as CapHaptics, ImpactStyle, NotificationType } from "@capacitor/haptics";
import { isNativePlatform } from "./native-platform.ts";

/** Short vibrations: a piece landing or a waiting player (impact), a match found (error). */
export interface Haptics {
  impact(): Promise<void>;
  error(): Promise<void>;
}

type HapticsPlugin = Pick<typeof CapHaptics, "impact" | "notification">;
type Vibrator = { vibrate?: (pattern: number | number[]) => boolean };

const impactPattern = 20;
const errorPattern = [40, 60, 40];

/** Browser vibration where the browser has it (most Android browsers); silence elsewhere. */
export function createWebHaptics(vibrator: Vibrator | undefined = globalThis.navigator): Haptics {
  const vibrate = (pattern: number | number[]) => {
    try {
      vibrator?.vibrate?.(pattern);
    } catch {
      // Some browsers throw without a user gesture; a missed buzz is harmless.
    }
    return Promise.resolve();
  };
  return { impact: () => vibrate(impactPattern), error: () => vibrate(errorPattern) };
}

export function createNativeHaptics(plugin: HapticsPlugin = CapHaptics): Haptics {
  return {
    impact: () => plugin.impact({ style: ImpactStyle.Medium }).catch(() => undefined),
    error: () => plugin.notification({ type: NotificationType.Error }).catch(() => undefined),
  };
}

export function createHaptics(native: boolean = isNativePlatform()): Haptics {
  return native ? createNativeHaptics() : createWebHaptics();
}
