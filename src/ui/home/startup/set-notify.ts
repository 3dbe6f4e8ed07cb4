import type { AppLocalizations } from "../../../l10n/index.ts";
import type { AppBadge } from "../../../platform/app-badge.ts";
import type { Notifications } from "../../../platform/notifications.ts";

export const REMINDER = { id: 0, hour: 18, minute: 30 } as const;

/**
 * Refreshes the daily reminder: badge removed, everything scheduled cancelled, the reminder
 * scheduled in the language of now. The permission is asked for when the bell is first turned on
 * (`HomeModel.toggleOnlineNotice`), not here: without it nothing is scheduled. Browsers cannot
 * keep a daily notification at all.
 */
export async function setNotify(
  badge: AppBadge,
  notifications: Notifications,
  texts: AppLocalizations,
): Promise<void> {
  await badge.clear();
  await notifications.cancelAll();
  if (!notifications.supportsDailySchedule) return;
  if ((await notifications.checkPermission()) !== "granted") return;
  await notifications.scheduleDaily({ ...REMINDER, title: texts.reminderTitle, body: texts.reminderBody });
}
