import { BoundedLog, setDebugLogSink } from "../../engine/index.ts";

/** The latest lines of the debug log in builds for use; development builds write to the console. */
export const appLog = new BoundedLog(200);

export function installDebugLog(development: boolean): void {
  setDebugLogSink(development ? (line) => console.debug(line) : appLog.write);
}
