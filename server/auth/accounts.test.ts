import fs from "node:fs";
import { afterEach, describe, expect, it } from "vitest";
import { JournalWriteError } from "../durable/journal.ts";
import { removeDir, tempDataDir } from "../testing/test-server.ts";
import { AccountStore } from "./accounts.ts";

const dirs: string[] = [];
afterEach(() => {
  for (const d of dirs.splice(0)) removeDir(d);
});

describe("accounts on a full disk", () => {
  it("makes no account the log refused; makes them again once space returns, and only those come back", async () => {
    const d = tempDataDir("accounts-");
    dirs.push(d);
    let full = false;
    const files = {
      write: (fd: number, buffer: Buffer, offset: number) => {
        if (full)
          throw Object.assign(new Error("ENOSPC: no space left on device, write"), { code: "ENOSPC" });
        return fs.writeSync(fd, buffer, offset);
      },
    };
    const store = AccountStore.open(d, files);
    const kept = await store.create(1000);
    full = true;
    await expect(store.create(2000)).rejects.toThrow(JournalWriteError);
    expect(store.size).toBe(1);
    full = false;
    const later = await store.create(3000);
    await store.close();

    const again = AccountStore.open(d);
    expect(again.size).toBe(2);
    expect(again.byRefreshToken(kept.refreshToken)?.uid).toBe(kept.account.uid);
    expect(again.byRefreshToken(later.refreshToken)?.uid).toBe(later.account.uid);
    await again.close();
  });
});
