import { randomBytes } from "node:crypto";
import fs from "node:fs";
import path from "node:path";

const MIN_SECRET_LENGTH = 32;

/**
 * The key that signs id tokens: the AUTH_SECRET setting when given, else one generated on first
 * start into the data folder, readable by the owner only. It is never logged.
 */
export function loadOrCreateAuthSecret(dataDir: string, fromSetting?: string): Buffer {
  if (fromSetting !== undefined && fromSetting !== "") {
    if (fromSetting.length < MIN_SECRET_LENGTH) {
      throw new Error(`AUTH_SECRET must be at least ${MIN_SECRET_LENGTH} characters`);
    }
    return Buffer.from(fromSetting, "utf8");
  }
  fs.mkdirSync(dataDir, { recursive: true });
  const file = path.join(dataDir, "auth-secret");
  if (!fs.existsSync(file)) {
    // Written whole into a file of its own first, so a crash never leaves a half-written secret.
    const temp = `${file}.${process.pid}.tmp`;
    const fd = fs.openSync(temp, "w", 0o600);
    try {
      fs.writeSync(fd, randomBytes(48).toString("base64url"));
      fs.fsyncSync(fd);
    } finally {
      fs.closeSync(fd);
    }
    try {
      fs.linkSync(temp, file);
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== "EEXIST") throw err;
    } finally {
      fs.unlinkSync(temp);
    }
  }
  const mode = fs.statSync(file).mode & 0o777;
  if (mode & 0o077) fs.chmodSync(file, 0o600);
  const text = fs.readFileSync(file, "utf8").trim();
  if (text.length < MIN_SECRET_LENGTH) throw new Error(`${file} does not hold a usable secret`);
  return Buffer.from(text, "utf8");
}
