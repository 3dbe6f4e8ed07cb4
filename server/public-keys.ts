import { randomBytes } from "node:crypto";
import fs from "node:fs";
import path from "node:path";

/** The two public client keys the app is given: the sign-in api key and the tables' anon key. */
export interface PublicKeys {
  apiKey: string;
  anonKey: string;
}

/**
 * Keys from the settings when given, else generated once into the data folder. Both are public
 * (the app ships them), so they live in a plain file.
 */
export function loadOrCreatePublicKeys(dataDir: string, settings: Partial<PublicKeys> = {}): PublicKeys {
  fs.mkdirSync(dataDir, { recursive: true });
  const file = path.join(dataDir, "public-keys.json");
  let stored: Partial<PublicKeys> = {};
  try {
    stored = JSON.parse(fs.readFileSync(file, "utf8")) as Partial<PublicKeys>;
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== "ENOENT") throw new Error(`${file} is unreadable`);
  }
  const keys: PublicKeys = {
    apiKey:
      typeof stored.apiKey === "string" ? stored.apiKey : `local-${randomBytes(24).toString("base64url")}`,
    anonKey:
      typeof stored.anonKey === "string" ? stored.anonKey : `anon-${randomBytes(24).toString("base64url")}`,
  };
  if (keys.apiKey !== stored.apiKey || keys.anonKey !== stored.anonKey) {
    const tmp = `${file}.tmp`;
    fs.writeFileSync(tmp, JSON.stringify(keys, null, 2));
    fs.renameSync(tmp, file);
  }
  return {
    apiKey: settings.apiKey || keys.apiKey,
    anonKey: settings.anonKey || keys.anonKey,
  };
}
