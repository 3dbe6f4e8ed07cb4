import { debugLog } from "../../../engine/index.ts";
import type { AbandonMarkers, HomeHooks, HomeOnlinePort } from "../../../online/home-online-port.ts";
import type { Settings } from "../../../platform/main-util.ts";
import { loadIconNo } from "./load-icon-no.ts";
import { loadRates } from "./load-rates.ts";

export interface ConnectUserSteps {
  port: HomeOnlinePort;
  settings: Settings;
  markers: Promise<AbandonMarkers>;
  hooks: HomeHooks;
  onName(name: string): void;
  onIconNo(iconNo: number): void;
  afterFrame(fn: () => void): void;
}

/** Sign-in and the restore from the ranking row; false when either did not complete. */
async function reachRemote(port: HomeOnlinePort): Promise<boolean> {
  try {
    if (!(await port.signIn())) return false;
    await port.restoreFromRanking();
    return true;
  } catch (error) {
    debugLog(`connectUser: ${String(error)}`);
    return false;
  }
}

/**
 * Sign-in and the restore of a returning user's name and ratings from the ranking, then ratings,
 * name and icon loaded, and after the next frame the abandonment charge.
 *
 * The settings are loaded whatever the remote steps do: a rating left at its default in memory
 * would be stored over the real one by the next match. Without the remote steps nothing absent is
 * written, so that a later start can still restore the row (it restores only while no name is
 * stored), and nothing is charged. Resolves whether the remote steps completed.
 */
export async function connectUser(steps: ConnectUserSteps): Promise<boolean> {
  const { port, settings } = steps;
  const remote = await reachRemote(port);
  const rates = loadRates(settings, remote);
  const name = (remote ? port.loadName() : settings.getName().then((n) => n ?? "")).then(steps.onName);
  const icon = loadIconNo(settings).then(steps.onIconNo);
  await Promise.all([rates, name, icon]);
  steps.hooks.refresh();
  if (!remote) return false;
  const markers = await steps.markers;
  await new Promise<void>((done) => steps.afterFrame(done));
  try {
    await port.chargeAbandonment(markers, steps.hooks);
  } catch (error) {
    debugLog(`chargeAbandonment: ${String(error)}`);
  }
  return true;
}
