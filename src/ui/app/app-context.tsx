import { createContext, useContext } from "react";
import type { HomeOnlinePort } from "../../online/home-online-port.ts";
import type { PlatformServices } from "../../platform/platform-services.ts";
import type { Navigator } from "./navigator.ts";

/** The app-wide objects every screen may use. */
export interface AppServices {
  navigator: Navigator;
  platform: PlatformServices;
  /** The home screen's remote steps; without it the home screen runs on the device alone. */
  homeOnline?: HomeOnlinePort;
}

export const AppContext = createContext<AppServices | null>(null);

export function useApp(): AppServices {
  const app = useContext(AppContext);
  if (!app) throw new Error("useApp outside MyApp");
  return app;
}

/** The navigator key of the screen a component lies in. */
export const ScreenContext = createContext<number | undefined>(undefined);
