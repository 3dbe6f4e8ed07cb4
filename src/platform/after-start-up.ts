/**
 * Resolves once the page has loaded and the main thread has had an idle moment: the time for work
 * the first screen does not need (code of other screens, the online services), so that it never
 * competes with the first frame for the network or the main thread.
 */
export function afterStartUp(): Promise<void> {
  return new Promise((resolve) => {
    const idle = () => {
      if ("requestIdleCallback" in globalThis) requestIdleCallback(() => resolve(), { timeout: 1000 });
      else setTimeout(resolve, 0);
    };
    if (globalThis.document === undefined || document.readyState === "complete") idle();
    else globalThis.addEventListener("load", idle, { once: true });
  });
}
