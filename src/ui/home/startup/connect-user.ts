import type { AbandonMarkers, HomeHooks, HomeOnlinePort } from "../home-online-port.ts";
import { loadIconNo } from "./load-icon-no.ts";
import { loadRates } from "./load-rates.ts";

export interface ConnectUserSteps {
  port: HomeOnlinePort;
  markers: Promise<AbandonMarkers>;
  hooks: HomeHooks;
  onName(name: string): void;
  onIconNo(iconNo: number): void;
  afterFrame(fn: () => void): void;
}

/**
 * Sign-in, then what needs the signed-in user: name and ratings restored from the ranking,
 * ratings, name and icon loaded, and after the next frame the abandonment charge. Nothing of it
 * runs when the sign-in fails.
 */
export async function connectUser(steps: ConnectUserSteps): Promise<void> {
  const { port } = steps;
  if (!(await port.signIn())) return;
  await port.restoreFromRanking();
  const rates = loadRates();
  const name = port.loadName().then(steps.onName);
  const icon = loadIconNo().then(steps.onIconNo);
  await Promise.all([rates, name, icon]);
  steps.hooks.refresh();
  const markers = await steps.markers;
  await new Promise<void>((done) => steps.afterFrame(done));
  await port.chargeAbandonment(markers, steps.hooks);
}
