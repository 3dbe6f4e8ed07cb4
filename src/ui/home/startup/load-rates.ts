import { FourAllState, ThreeAllState } from "../../../engine/index.ts";
import { loadOrStoreDefault, MainUtil } from "../../../platform/main-util.ts";

/** Both boards' ratings from the settings; an absent one is stored from the board state's rate. */
export async function loadRates(): Promise<void> {
  const three = ThreeAllState.instance();
  const four = FourAllState.instance();
  await Promise.all([
    loadOrStoreDefault(MainUtil.getRate3, MainUtil.saveRate3, three.rate).then((rate) => {
      three.rate = rate;
    }),
    loadOrStoreDefault(MainUtil.getRate4, MainUtil.saveRate4, four.rate).then((rate) => {
      four.rate = rate;
    }),
  ]);
}
