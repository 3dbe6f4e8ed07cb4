import { loadOrStoreDefault, MainUtil } from "../../../platform/main-util.ts";

/** The chosen icon, stored as 0 when absent. */
export const loadIconNo = (): Promise<number> =>
  loadOrStoreDefault(MainUtil.getIconNo, MainUtil.saveIconNo, 0);
