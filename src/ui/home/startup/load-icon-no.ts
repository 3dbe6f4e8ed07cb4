import { loadOrStoreDefault, type Settings } from "../../../platform/main-util.ts";

/** The chosen icon, stored as 0 when absent. */
export const loadIconNo = (settings: Settings): Promise<number> =>
  loadOrStoreDefault(settings.getIconNo, settings.saveIconNo, 0);
