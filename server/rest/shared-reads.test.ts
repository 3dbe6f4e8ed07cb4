import { describe, expect, it } from "vitest";
import { sharedReads } from "./shared-reads.ts";

/** A run held until released, answering with the writes ended when it began. */
function harness() {
  let ended = 0;
  const runs: { release: () => void; sawWrites: number }[] = [];
  const read = sharedReads<number>(() => ended);
  const run = () =>
    new Promise<number>((resolve) => {
      const sawWrites = ended;
      runs.push({ release: () => resolve(sawWrites), sawWrites });
    });
  return {
    ask: (key = "top") => read(key, run),
    runs,
    endWrite: () => {
      ended++;
    },
  };
}

const settled = () => new Promise((resolve) => setImmediate(resolve));

describe("shared reads", () => {
  it("share a run while no write has ended since it began", async () => {
    const { ask, runs } = harness();
    const answers = Promise.all([ask(), ask(), ask()]);
    expect(runs).toHaveLength(1);
    runs[0].release();
    expect(await answers).toEqual([0, 0, 0]);
    // Another key is another read.
    void ask("other");
    expect(runs).toHaveLength(2);
  });

  it("after a write, wait for one run begun once the running one ends, shared by all who asked meanwhile", async () => {
    const { ask, runs, endWrite } = harness();
    const first = ask();
    endWrite();
    const later = Promise.all([ask(), ask(), ask()]);
    // Nothing more runs while the first does.
    expect(runs).toHaveLength(1);
    runs[0].release();
    expect(await first).toBe(0);
    await settled();
    expect(runs).toHaveLength(2);
    runs[1].release();
    // Each later read saw the write that ended before it asked.
    expect(await later).toEqual([1, 1, 1]);
    // Once nothing runs, the next read starts at once.
    void ask();
    expect(runs).toHaveLength(3);
  });

  it("a failed run fails those who shared it, and the follow-up still runs", async () => {
    let ended = 0;
    const read = sharedReads<string>(() => ended);
    let fail: (err: Error) => void = () => undefined;
    const failing = read("top", () => new Promise<string>((_, reject) => (fail = reject)));
    const sharing = read("top", () => Promise.resolve("never run"));
    ended++;
    const following = read("top", () => Promise.resolve("fresh"));
    fail(new Error("connection reset"));
    await expect(failing).rejects.toThrow("connection reset");
    await expect(sharing).rejects.toThrow("connection reset");
    expect(await following).toBe("fresh");
  });
});
