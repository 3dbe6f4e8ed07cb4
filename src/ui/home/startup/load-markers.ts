import type { AbandonMarkers } from "../../../online/home-online-port.ts";
import { loadOrStoreDefault, MainUtil } from "../../../platform/main-util.ts";

const flag = (read: () => Promise<boolean | undefined>, write: (v: boolean) => Promise<void>) =>
  loadOrStoreDefault(read, write, false);

/** The four abandonment markers, each stored as false when absent. */
export async function loadMarkers(): Promise<AbandonMarkers> {
  const [isPlay3, isSenko3, isPlay4, isSenko4] = await Promise.all([
    flag(MainUtil.getIsPlay3, MainUtil.saveIsPlay3),
    flag(MainUtil.getIsSenko3, MainUtil.saveIsSenko3),
    flag(MainUtil.getIsPlay4, MainUtil.saveIsPlay4),
    flag(MainUtil.getIsSenko4, MainUtil.saveIsSenko4),
  ]);
  return { isPlay3, isSenko3, isPlay4, isSenko4 };
}

/** The waiting-player notification switch, stored as off when absent. */
export const loadIsOnlineNotice = (): Promise<boolean> =>
  flag(MainUtil.getOnlineNotice, MainUtil.saveOnlineNotice);
