import { FourAllState, ThreeAllState } from "../../../engine/index.ts";
import { loadOrStoreDefault, type Settings } from "../../../platform/main-util.ts";

/**
 * Both boards' ratings from the settings. With `storeAbsent`, an absent one is stored from the
 * board state's rate; without, an absent one only leaves the board state's rate as it is.
 */
export async function loadRates(settings: Settings, storeAbsent = true): Promise<void> {
  const three = ThreeAllState.instance();
  const four = FourAllState.instance();
  const load = (
    read: () => Promise<number | undefined>,
    write: (v: number) => Promise<void>,
    rate: number,
  ) => (storeAbsent ? loadOrStoreDefault(read, write, rate) : read().then((stored) => stored ?? rate));
  await Promise.all([
    load(settings.getRate3, settings.saveRate3, three.rate).then((rate) => {
      three.rate = rate;
    }),
    load(settings.getRate4, settings.saveRate4, four.rate).then((rate) => {
      four.rate = rate;
    }),
  ]);
}
