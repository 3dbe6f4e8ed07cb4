// Finds and starts the system Chromium for the browser tests and the browser bench.
import { type Browser, chromium } from "playwright-core";
import { findChromium } from "./preflight/browser.ts";

/** CHROME_PATH, else the first chromium on PATH (`npm test` installs one first where it may). */
export function chromiumPath(): string {
  const found = findChromium(process.env);
  if (!found) throw new Error("no Chromium found: install Debian's chromium or set CHROME_PATH");
  return found;
}

/** Headless, with nothing reaching out of this machine. */
export function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    args: [
      "--disable-gpu",
      "--disable-quic",
      "--no-first-run",
      "--disable-background-networking",
      "--disable-component-update",
      "--disable-sync",
    ],
  });
}
