import { createRoot } from "react-dom/client";
import { homeOnlinePort } from "./online/home-online.ts";
import { openedWith } from "./online/invite-link.ts";
import { createPlatformServices } from "./platform/platform-services.ts";
import { installDebugLog } from "./ui/app/app-log.ts";
import { MyApp } from "./ui/app/MyApp.tsx";
import { Navigator } from "./ui/app/navigator.ts";
import { registerServiceWorker } from "./ui/app/service-worker.ts";

async function main(): Promise<void> {
  installDebugLog(import.meta.env.DEV);
  // Read before the navigator replaces the address.
  openedWith(location.href);
  // Only builds made for the browser tests carry the hook; elsewhere the branch is compiled out.
  if (import.meta.env.VITE_TEST_HOOKS === "1") (await import("./ui/app/test-seed.ts")).applyTestSeed();
  const platform = createPlatformServices();
  const homeOnline = homeOnlinePort;
  // Without the remote services the app does not start.
  await homeOnline.initialize();
  // Portrait only: a native lock here, the manifest's orientation on the web.
  await platform.lockPortrait();
  const navigator = new Navigator();
  platform.lifecycle.onOpenUrl(openedWith);
  createRoot(document.getElementById("root") as HTMLElement).render(
    <MyApp services={{ navigator, platform, homeOnline }} />,
  );
  if (!platform.native) registerServiceWorker();
}

void main();
