import type { AbandonMarkers } from "../../../online/home-online-port.ts";
import { loadOrStoreDefault, type Settings } from "../../../platform/main-util.ts";

const flag = (read: () => Promise<boolean | undefined>, write: (v: boolean) => Promise<void>) =>
  loadOrStoreDefault(read, write, false);

/** The four abandonment markers, each stored as false when absent. */
export async function loadMarkers(settings: Settings): Promise<AbandonMarkers> {
  const [isPlay3, isSenko3, isPlay4, isSenko4] = await Promise.all([
    flag(settings.getIsPlay3, settings.saveIsPlay3),
    flag(settings.getIsSenko3, settings.saveIsSenko3),
    flag(settings.getIsPlay4, settings.saveIsPlay4),
    flag(settings.getIsSenko4, settings.saveIsSenko4),
  ]);
  return { isPlay3, isSenko3, isPlay4, isSenko4 };
}

/** The waiting-player notification switch, stored as off when absent. */
export const loadIsOnlineNotice = (settings: Settings): Promise<boolean> =>
  flag(settings.getOnlineNotice, settings.saveOnlineNotice);
