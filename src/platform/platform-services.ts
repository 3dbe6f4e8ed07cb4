/*
 * Gathers the platform services into one object, so the rest of the app need not ask which
 * platform it runs on. A single native flag is settled first and then passed to each service's
 * factory, which picks its own browser or phone form.
 */
import { type AppBadge, createAppBadge } from "./app-badge.ts";
import { type AppInfoSource, createAppInfo } from "./app-info.ts";
import { type AppLifecycle, createAppLifecycle } from "./app-lifecycle.ts";
import { type AppUpdate, createAppUpdate } from "./app-update.ts";
import { createHaptics, type Haptics } from "./haptics.ts";
import { createLinks, type Links } from "./links.ts";
import { isNativePlatform } from "./native-platform.ts";
import { createNotifications, type Notifications } from "./notifications.ts";
import { createPortraitLock, type PortraitLock } from "./orientation.ts";
import { createReviewPrompt, type ReviewPrompt } from "./review-prompt.ts";
import { createSharing, type Sharing } from "./share.ts";

/** Every platform service the app uses, chosen once for the web or the phone apps. */
export interface PlatformServices {
  readonly native: boolean;
  readonly haptics: Haptics;
  readonly notifications: Notifications;
  readonly badge: AppBadge;
  readonly reviewPrompt: ReviewPrompt;
  readonly links: Links;
  readonly sharing: Sharing;
  /**
   * This and lockPortrait are plain functions to call, not objects with methods.
   */
  readonly appInfo: AppInfoSource;
  readonly lockPortrait: PortraitLock;
  readonly lifecycle: AppLifecycle;
  readonly appUpdate: AppUpdate;
}

/**
 * The default is evaluated on each call that omits the argument; tests pass the flag to choose a
 * form. Handing the same value to all factories keeps them from disagreeing. Each call builds a
 * new object, so state held inside a service, such as the remembered notification channel, is not
 * shared between two results.
 */
export function createPlatformServices(native: boolean = isNativePlatform()): PlatformServices {
  return {
    native,
    haptics: createHaptics(native),
    notifications: createNotifications(native),
    badge: createAppBadge(native),
    reviewPrompt: createReviewPrompt(native),
    links: createLinks(native),
    sharing: createSharing(native),
    appInfo: createAppInfo(native),
    lockPortrait: createPortraitLock(native),
    lifecycle: createAppLifecycle(native),
    appUpdate: createAppUpdate(native),
  };
}
