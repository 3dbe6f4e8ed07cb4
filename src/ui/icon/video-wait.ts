/** The in-app video plays this long before its icon is granted. */
export const VIDEO_MS = 3000;
/** Browser tests set `window.__TEST_FAST__` before the app loads, so that many grants run quickly. */
export const FAST_VIDEO_MS = 50;

export function videoWaitMs(): number {
  return (globalThis as { __TEST_FAST__?: unknown }).__TEST_FAST__ === true ? FAST_VIDEO_MS : VIDEO_MS;
}
