import type { AppInfoSource } from "../../../platform/app-info.ts";

/** The installed package's name and version; empty texts when the platform cannot tell. */
export async function loadInfo(source: AppInfoSource): Promise<{ appName: string; appVersion: string }> {
  try {
    const { name, version } = await source();
    return { appName: name, appVersion: version };
  } catch {
    return { appName: "", appVersion: "" };
  }
}
