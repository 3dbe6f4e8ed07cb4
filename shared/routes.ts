/** The app's routes; "/" lives under every other screen for the whole run. The server answers each with the app. */
export const ROUTES = ["/", "/three", "/four", "/ranking", "/icon", "/how-to-play", "/history"] as const;

export type Route = (typeof ROUTES)[number];
