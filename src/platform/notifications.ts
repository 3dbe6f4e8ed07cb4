import { LocalNotifications } from "@capacitor/local-notifications";
import { isNativePlatform, platformName } from "./native-platform.ts";

export type NotificationPermission = "granted" | "denied" | "prompt" | "unsupported";

/** A notification shown every day at the given local time. */
export interface DailyNotification {
  id: number;
  hour: number;
  minute: number;
  title: string;
  body: string;
}

export type ScheduleOutcome = "scheduled" | "unsupported";

/** Local notifications: permission, the daily reminder, cancelling. */
export interface Notifications {
  /** False where a repeating local notification cannot be kept (browsers); skip asking for permission there. */
  readonly supportsDailySchedule: boolean;
  checkPermission(): Promise<NotificationPermission>;
  requestPermission(): Promise<NotificationPermission>;
  scheduleDaily(notification: DailyNotification): Promise<ScheduleOutcome>;
  cancel(id: number): Promise<void>;
  cancelAll(): Promise<void>;
}

/** Android presentation of the reminder. */
export const reminderChannel = {
  id: "channel id",
  name: "channel name",
  /** Android drawable resource of the status-bar icon. */
  smallIcon: "ic_notification",
} as const;

const maxImportance = 5;

function checkTime({ hour, minute }: DailyNotification): void {
  if (
    !Number.isInteger(hour) ||
    hour < 0 ||
    hour > 23 ||
    !Number.isInteger(minute) ||
    minute < 0 ||
    minute > 59
  ) {
    throw new RangeError(`no such time of day: ${hour}:${minute}`);
  }
}

type WebNotificationApi = {
  readonly permission: "default" | "denied" | "granted";
  requestPermission(): Promise<"default" | "denied" | "granted">;
};

function fromWebPermission(permission: WebNotificationApi["permission"]): NotificationPermission {
  return permission === "default" ? "prompt" : permission;
}

function browserNotificationApi(): WebNotificationApi | undefined {
  const api = (globalThis as { Notification?: WebNotificationApi }).Notification;
  return typeof api?.requestPermission === "function" ? api : undefined;
}

/**
 * A web page cannot keep a notification pending across days (the plugin's web form would show
 * it at once), so scheduling reports "unsupported" and nothing is ever scheduled.
 */
export function createWebNotifications(
  api: WebNotificationApi | undefined = browserNotificationApi(),
): Notifications {
  return {
    supportsDailySchedule: false,
    checkPermission: async () => (api ? fromWebPermission(api.permission) : "unsupported"),
    async requestPermission() {
      if (!api) return "unsupported";
      try {
        return fromWebPermission(await api.requestPermission());
      } catch {
        return fromWebPermission(api.permission);
      }
    },
    async scheduleDaily(notification) {
      checkTime(notification);
      return "unsupported";
    },
    cancel: async () => undefined,
    cancelAll: async () => undefined,
  };
}

type NotificationsPlugin = Pick<
  typeof LocalNotifications,
  | "checkPermissions"
  | "requestPermissions"
  | "schedule"
  | "cancel"
  | "cancelAll"
  | "createChannel"
  | "listChannels"
>;

function fromNativePermission(display: string): NotificationPermission {
  if (display === "granted" || display === "denied") return display;
  return "prompt";
}

export function createNativeNotifications(
  plugin: NotificationsPlugin = LocalNotifications,
  android: boolean = platformName() === "android",
): Notifications {
  let channelReady: Promise<void> | undefined;
  const ensureChannel = (): Promise<void> => {
    channelReady ??= (async () => {
      const { channels } = await plugin.listChannels();
      if (channels.some((channel) => channel.id === reminderChannel.id)) return;
      await plugin.createChannel({
        id: reminderChannel.id,
        name: reminderChannel.name,
        importance: maxImportance,
      });
    })().catch((error: unknown) => {
      channelReady = undefined;
      throw error;
    });
    return channelReady;
  };

  return {
    supportsDailySchedule: true,
    checkPermission: async () => fromNativePermission((await plugin.checkPermissions()).display),
    async requestPermission() {
      // Android 13 and later ask for the permission on behalf of a channel: make it exist first.
      if (android) await ensureChannel().catch(() => undefined);
      return fromNativePermission((await plugin.requestPermissions()).display);
    },
    async scheduleDaily(notification) {
      checkTime(notification);
      if (android) await ensureChannel();
      await plugin.schedule({
        notifications: [
          {
            id: notification.id,
            title: notification.title,
            body: notification.body,
            // Shown as expanded big text on Android.
            largeBody: notification.body,
            smallIcon: reminderChannel.smallIcon,
            channelId: reminderChannel.id,
            // Matching on hour and minute repeats the notification every day in the local zone.
            schedule: { on: { hour: notification.hour, minute: notification.minute }, allowWhileIdle: true },
          },
        ],
      });
      return "scheduled";
    },
    cancel: (id) => plugin.cancel({ notifications: [{ id }] }),
    cancelAll: () => plugin.cancelAll(),
  };
}

/**
 * Asks for the permission only while the platform still lets the app ask (Android allows a second
 * request after a first refusal; a final refusal is not asked again); true when notifications may
 * be shown. Never rejects: a failing platform counts as a refusal.
 */
export async function ensurePermission(notifications: Notifications): Promise<boolean> {
  try {
    const now = await notifications.checkPermission();
    if (now !== "prompt") return now === "granted";
    return (await notifications.requestPermission()) === "granted";
  } catch {
    return false;
  }
}

export function createNotifications(native: boolean = isNativePlatform()): Notifications {
  return native ? createNativeNotifications() : createWebNotifications();
}
