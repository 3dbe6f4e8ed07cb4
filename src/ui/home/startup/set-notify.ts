import type { AppLocalizations } from "../../../l10n/index.ts";
import type { AppBadge } from "../../../platform/app-badge.ts";
import type { Notifications } from "../../../platform/notifications.ts";

export const REMINDER = { id: 0, hour: 18, minute: 30 } as const;

/**
 * Refreshes the daily reminder: badge removed, everything scheduled cancelled, permission asked,
 * the reminder scheduled in the language of now. Browsers cannot keep a daily notification, so
 * there the permission is not asked for at all.
 */
export async function setNotify(
  badge: AppBadge,
  notifications: Notifications,
  texts: AppLocalizations,
): Promise<void> {
  await badge.clear();
  await notifications.cancelAll();
  if (!notifications.supportsDailySchedule) return;
  await notifications.requestPermission();
  await notifications.scheduleDaily({ ...REMINDER, title: texts.reminderTitle, body: texts.reminderBody });
}
