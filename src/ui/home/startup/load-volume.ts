import type { BgmController } from "../../../platform/bgm-controller.ts";
import { loadOrStoreDefault, type Settings } from "../../../platform/main-util.ts";

export type Music = Pick<BgmController, "startBgm" | "stopBgm">;

/** The music switch, stored as on when absent; the music starts when it is on. */
export async function loadVolume(bgm: Music, settings: Settings): Promise<boolean> {
  const on = await loadOrStoreDefault(settings.getVolume, settings.saveVolume, true);
  if (on) void bgm.startBgm().catch(() => undefined);
  return on;
}
