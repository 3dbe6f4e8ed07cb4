/** A hidden page draws no frames: past this, start-up counts as done without them. */
const HIDDEN_PAGE_MS = 3000;

/**
 * Resolves once the first screen has been drawn and the main thread has had an idle moment: the
 * time for work the first screen does not need (code of other screens, the online services), so
 * that it never competes with the first frame for the main thread. It does not wait for the
 * pictures: their download may share the network with that work.
 */
export function afterStartUp(): Promise<void> {
  return new Promise((resolve) => {
    let asked = false;
    const idle = () => {
      if (asked) return;
      asked = true;
      if ("requestIdleCallback" in globalThis) requestIdleCallback(() => resolve(), { timeout: 1000 });
      else setTimeout(resolve, 0);
    };
    if (typeof requestAnimationFrame !== "function" || globalThis.document === undefined) {
      idle();
      return;
    }
    // Two frames on: the frame that showed the first screen has been produced.
    requestAnimationFrame(() => requestAnimationFrame(idle));
    setTimeout(idle, HIDDEN_PAGE_MS);
  });
}
