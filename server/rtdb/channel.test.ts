/*
 * Appends changes to a Channel by hand and checks which delta a given cursor receives, with values
 * read from a fixed tree.
 */
import { describe, expect, it } from "vitest";
import { Channel } from "./channel.ts";
import { getIn } from "./tree.ts";
import type { Value } from "./values.ts";

const tree: Value = { a: { x: 1, y: { z: 2 } }, b: "B" };
const read = (rel: string[]) => getIn(tree, rel);
const parse = (text: string) => JSON.parse(text) as { d: { a: string; b: { p: string; d: unknown } } };

describe("listen channel", () => {
  it("sends everything after a cursor as one merge of current values, nested paths folded", () => {
    const ch = new Channel<unknown>(["root"]);
    ch.append(1, "a/x");
    ch.append(2, "b");
    ch.append(3, "a");
    ch.append(4, "gone");
    // The entry for "a/x" is dropped because "a" already carries it, and "gone" is null because
    // the tree has no such key.
    expect(parse(ch.messageSince(0, read)).d).toEqual({
      a: "m",
      b: { p: "root", d: { b: "B", a: tree.a, gone: null } },
    });
    expect(parse(ch.messageSince(3, read)).d.b.d).toEqual({ gone: null });
  });

  it("sends the whole node when the node itself changed", () => {
    const ch = new Channel<unknown>(["root"]);
    ch.append(5, "a");
    // An empty path means the node itself, which overrides the narrower change to "a" and turns
    // the merge into a full "d" message.
    ch.append(6, "");
    expect(parse(ch.messageSince(4, read)).d).toEqual({ a: "d", b: { p: "root", d: tree } });
  });

  it("shares one message between listens at the same cursor", () => {
    const ch = new Channel<unknown>(["root"]);
    ch.append(1, "b");
    expect(ch.messageSince(0, read)).toBe(ch.messageSince(0, read));
  });

  it("falls back to the whole node for a listen behind the kept log", () => {
    const ch = new Channel<unknown>(["root"], 4);
    // The fifth append exceeds the limit of 4, so ids 1 to 3 are cut and 4 and 5 stay. Cursor 1 is
    // behind the cut; cursor 4 still needs only id 5.
    for (let id = 1; id <= 5; id++) ch.append(id, "b");
    expect(parse(ch.messageSince(1, read)).d.a).toBe("d");
    expect(parse(ch.messageSince(4, read)).d).toEqual({ a: "m", b: { p: "root", d: { b: "B" } } });
  });
});
