import { App } from "@capacitor/app";
import { buildAppName, buildAppVersion } from "./build-info.ts";
import { isNativePlatform } from "./native-platform.ts";

/** The installed package's display name and version text. */
export interface AppInfo {
  name: string;
  version: string;
}

export type AppInfoSource = () => Promise<AppInfo>;

type AppPlugin = Pick<typeof App, "getInfo">;

/** A web build knows its own name and version from the build. */
export function webAppInfo(name: string = buildAppName, version: string = buildAppVersion): AppInfoSource {
  return async () => ({ name, version });
}

/** The installed package's own record; rejects when the platform cannot tell. */
export function nativeAppInfo(plugin: AppPlugin = App): AppInfoSource {
  return async () => {
    const { name, version } = await plugin.getInfo();
    return { name, version };
  };
}

export function createAppInfo(native: boolean = isNativePlatform()): AppInfoSource {
  return native ? nativeAppInfo() : webAppInfo();
}
