/*
 * Checks the wire framing in both directions: long text must split into a count and intact parts,
 * and counted parts must rebuild into one message, flagged when damaged and refused over the
 * limit.
 */
import { describe, expect, it } from "vitest";
import { FrameAssembler, MAX_FRAME_CHARS, splitMessage } from "./framing.ts";

describe("outgoing frames", () => {
  it("sends a short message as one frame", () => {
    expect(splitMessage("abc")).toEqual(["abc"]);
  });

  it("prefixes a long message with its part count and never cuts a surrogate pair", () => {
    // The emoji fills units 16383 and 16384, straddling the first cut, so that cut must move back
    // by one.
    const text = `${"a".repeat(MAX_FRAME_CHARS - 1)}😀${"b".repeat(10)}`;
    const frames = splitMessage(text);
    expect(frames[0]).toBe("2");
    expect(frames.slice(1).join("")).toBe(text);
    // Half a surrogate pair would return from UTF-8 as U+FFFD and fail this comparison.
    for (const f of frames.slice(1)) expect(f).toBe(Buffer.from(f, "utf8").toString("utf8"));
    expect(frames[1].length).toBe(MAX_FRAME_CHARS - 1);
  });
});

describe("incoming frames", () => {
  it("ignores the keepalive and reassembles counted parts", () => {
    const a = new FrameAssembler(100_000);
    expect(a.push("0")).toEqual({ kind: "none" });
    expect(a.push("3")).toEqual({ kind: "none" });
    expect(a.push('{"t":')).toEqual({ kind: "none" });
    expect(a.push('"c","d":')).toEqual({ kind: "none" });
    expect(a.push("{}}")).toEqual({ kind: "message", text: '{"t":"c","d":{}}', damaged: false });
    // Passes only if completing the counted message reset the assembler.
    expect(a.push('{"t":"c"}')).toEqual({ kind: "message", text: '{"t":"c"}', damaged: false });
  });

  it("marks a message whose surrogate pair was cut at a part boundary", () => {
    // What a UTF-8 encoder makes of the two halves of a cut pair.
    const a = new FrameAssembler(100_000);
    a.push("2");
    a.push("abc\ufffd");
    expect(a.push("\ufffddef")).toMatchObject({ kind: "message", damaged: true });
  });

  it.each([
    ["a single frame over the limit", ["x".repeat(101)]],
    ["parts adding up over the limit", ["2", "x".repeat(60), "x".repeat(60)]],
    ["a part count beyond the limit", ["999999"]],
  ])("refuses %s", (_name, frames) => {
    // With limit 100 the highest count accepted is ceil(100 / 16384) + 1 = 2, so "2" passes and
    // the parts fail at 120, while "999999" fails immediately.
    const a = new FrameAssembler(100);
    const results = frames.map((f) => a.push(f));
    expect(results.at(-1)).toEqual({ kind: "error", reason: "message too large" });
  });
});
