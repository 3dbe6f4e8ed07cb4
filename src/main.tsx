import { createRoot } from "react-dom/client";
import { createPlatformServices } from "./platform/platform-services.ts";
import { Navigator } from "./ui/app/navigator.ts";
import { MyApp } from "./ui/app/MyApp.tsx";
import { applyTestSeed } from "./ui/app/test-seed.ts";

applyTestSeed();
const platform = createPlatformServices();
void platform.lockPortrait();
const navigator = new Navigator();

createRoot(document.getElementById("root") as HTMLElement).render(<MyApp services={{ navigator, platform }} />);
