import type { BgmController } from "../../../platform/bgm-controller.ts";
import { loadOrStoreDefault, MainUtil } from "../../../platform/main-util.ts";

export type Music = Pick<BgmController, "startBgm" | "stopBgm">;

/** The music switch, stored as on when absent; the music starts when it is on. */
export async function loadVolume(bgm: Music): Promise<boolean> {
  const on = await loadOrStoreDefault(MainUtil.getVolume, MainUtil.saveVolume, true);
  if (on) void bgm.startBgm().catch(() => undefined);
  return on;
}
