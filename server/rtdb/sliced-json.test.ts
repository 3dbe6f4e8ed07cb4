/*
 * Checks that JSON printed in slices equals JSON.stringify for a tree at rest, and stays well
 * formed when objects are emptied during a pause.
 */
import { describe, expect, it } from "vitest";
import { writeJsonInSlices } from "./sliced-json.ts";
import type { Value } from "./values.ts";

/**
 * With `sliceMs` 0 the time check is met whenever it is made, so printing pauses every 256 steps
 * whatever the machine's speed.
 */
async function print(root: Value, onPause: () => void = () => {}): Promise<{ text: string; pauses: number }> {
  let text = "";
  let pauses = 0;
  await writeJsonInSlices(
    root,
    async (t) => {
      text += t;
    },
    {
      sliceMs: 0,
      chunkChars: 100,
      pause: async () => {
        pauses++;
        onPause();
      },
    },
  );
  return { text, pauses };
}

const wide: Value = Object.fromEntries(
  Array.from({ length: 600 }, (_, i): [string, Value] => [
    `k${i}`,
    i % 3 ? { v: i, s: `"${i}"\n` } : { deep: { x: i } },
  ]),
);

describe("JSON printed in slices", () => {
  it.each<[string, Value]>([
    ["null", null],
    ["a string", 'a "quoted" line\n'],
    ["a number", 1.5],
    ["a record", { a: 1, b: true, c: "x" }],
    ["a wide nested tree", { rooms: wide, users: { u: "r" } }],
  ])("prints %s as JSON.stringify does", async (_name, root) => {
    expect((await print(root)).text).toBe(JSON.stringify(root));
  });

  it("leaves out objects emptied while it pauses, as the tree keeps none", async () => {
    const root = { rooms: structuredClone(wide) as Record<string, Value>, z: 1 };
    // The first pause comes at step 256, after k0 to k190: `rooms` takes one step and three keys
    // take four, since a nested one needs two. Deleted keys are then skipped, so 191 remain in the
    // text.
    const { text, pauses } = await print(root, () => {
      for (const k of Object.keys(root.rooms)) delete root.rooms[k];
    });
    expect(pauses).toBeGreaterThan(0);
    const parsed = JSON.parse(text) as { rooms?: Record<string, Value>; z: number };
    expect(parsed.z).toBe(1);
    // What was printed before the first pause stays; nothing empty appears.
    expect(Object.keys(parsed.rooms ?? {}).length).toBeLessThan(600);
    expect(text).not.toContain("{}");
  });
});
