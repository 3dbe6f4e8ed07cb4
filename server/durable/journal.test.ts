/*
 * Exercises the journal against real files in temporary folders: each test appends entries, closes
 * the journal or edits and copies its files to imitate a crash, then opens the folder again and
 * compares the recovered snapshot, entries and sequence numbers. Numbering starts at 1, so the
 * expected numbers equal the count of entries appended so far, including those already folded into
 * a snapshot.
 */
import fs from "node:fs";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { removeDir, tempDataDir } from "../testing/test-server.ts";
import { JournalCorruptError, openJournal } from "./journal.ts";

const dirs: string[] = [];
function dir(): string {
  const d = tempDataDir("journal-");
  dirs.push(d);
  return d;
}
// Emptying the list while removing keeps a folder from being removed again after the next test.
afterEach(() => {
  for (const d of dirs.splice(0)) removeDir(d);
});

describe("journal", () => {
  it("gives back every flushed entry, in order, after reopening", async () => {
    const d = dir();
    const { journal } = openJournal(d, "j");
    const durable: number[] = [];
    journal.onDurable((s) => durable.push(s));
    for (let i = 0; i < 5; i++) journal.append({ i });
    await journal.flush();
    expect(journal.durableSeq).toBe(5);
    // One sync may cover several entries, so only the last reported number is certain. Listeners
    // run before flush resolves.
    expect(durable.at(-1)).toBe(5);
    await journal.close();
    const again = openJournal(d, "j");
    expect(again.snapshot).toBeUndefined();
    expect(again.entries).toEqual([0, 1, 2, 3, 4].map((i) => ({ i })));
    expect(again.journal.lastSeq).toBe(5);
    await again.journal.close();
  });

  it("folds entries into the snapshot and continues numbering after it", async () => {
    const d = dir();
    const { journal } = openJournal(d, "j");
    journal.append("a");
    journal.append("b");
    journal.compact({ state: "ab" });
    expect(journal.logBytes).toBe(0);
    // Nothing was flushed here: the synced snapshot itself makes entries 1 and 2 durable.
    expect(journal.durableSeq).toBe(2);
    journal.append("c");
    await journal.close();
    const again = openJournal(d, "j");
    expect(again.snapshot).toEqual({ state: "ab" });
    expect(again.entries).toEqual(["c"]);
    expect(again.journal.lastSeq).toBe(3);
    await again.journal.close();
  });

  it("skips log entries already in the snapshot (a crash between snapshot and truncation)", async () => {
    const d = dir();
    const { journal } = openJournal(d, "j");
    journal.append("a");
    journal.append("b");
    await journal.close();
    const log = fs.readFileSync(path.join(d, "j.log"));
    // The snapshot covers entry 1 while the log still holds 1 and 2, so reopening skips "a" and
    // goes on with "b".
    fs.writeFileSync(path.join(d, "j.snapshot.json"), JSON.stringify({ seq: 1, state: "a" }));
    fs.writeFileSync(path.join(d, "j.log"), log);
    const again = openJournal(d, "j");
    expect(again.snapshot).toBe("a");
    expect(again.entries).toEqual(["b"]);
    await again.journal.close();
  });

  it("recovers from the latest snapshot and every segment after it, whenever a compaction is cut short", async () => {
    const d = dir();
    const { journal } = openJournal(d, "j");
    journal.append("a");
    journal.append("b");
    // From here "a" and "b" stay in j.log, while later entries go to j.1.log.
    const compaction = journal.beginCompaction();
    if (!compaction) throw new Error("no compaction");
    expect(compaction.seq).toBe(2);
    expect(journal.beginCompaction()).toBeUndefined();
    // Later entries go to the new segment and become durable as before.
    journal.append("c");
    journal.append("d");
    await journal.flush();
    expect(journal.durableSeq).toBe(4);
    // A kill -9 leaves what the files hold: a copy of the folder is what a restart finds.
    const crashes: { at: string; dir: string }[] = [];
    const crash = (at: string) => {
      const copy = dir();
      fs.cpSync(d, copy, { recursive: true });
      crashes.push({ at, dir: copy });
    };
    crash("segment switched");
    // The pieces need not be valid JSON alone; together they make the string "ab".
    await compaction.write('"a');
    crash("snapshot half written");
    await compaction.write('b"');
    // Read before the commit deletes it, to be put back into the last copy below.
    const oldSegment = fs.readFileSync(path.join(d, "j.log"));
    await compaction.commit();
    crash("snapshot in place");
    crash("snapshot in place, old segment not yet gone");
    fs.writeFileSync(path.join(crashes[3].dir, "j.log"), oldSegment);
    journal.append("e");
    await journal.close();
    // The commit drops the old segment, but the active one keeps its number.
    expect(fs.readdirSync(d).filter((f) => f.endsWith(".log"))).toEqual(["j.1.log"]);

    // Without a renamed snapshot, a to d all come from the two segments, and the temporary file is
    // ignored. With it, "ab" comes from the snapshot and c and d from j.1.log; a restored j.log
    // adds nothing, since its entries 1 and 2 are not above the snapshot's 2.
    for (const { at, dir: copy } of crashes) {
      const again = openJournal(copy, "j");
      const state = [...(again.snapshot === undefined ? [] : [again.snapshot]), ...again.entries];
      expect(state.join(""), at).toBe("abcd");
      expect(again.snapshot, at).toBe(at.startsWith("snapshot in place") ? "ab" : undefined);
      expect(again.journal.lastSeq, at).toBe(4);
      await again.journal.close();
    }
    const last = openJournal(d, "j");
    expect(last.snapshot).toBe("ab");
    expect(last.entries).toEqual(["c", "d", "e"]);
    await last.journal.close();
  });

  it("keeps every entry when a compaction is abandoned, and compacts again afterwards", async () => {
    const d = dir();
    const { journal } = openJournal(d, "j");
    journal.append("a");
    const first = journal.beginCompaction();
    journal.append("b");
    await first?.write('"half');
    await first?.abandon();
    expect(fs.existsSync(path.join(d, "j.snapshot.json.tmp"))).toBe(false);
    const second = journal.beginCompaction();
    // The abandoned attempt covered only entry 1; this one covers "b" too, which sits in the
    // segment that attempt opened.
    expect(second?.seq).toBe(2);
    await second?.write('"ab"');
    const committing = second?.commit();
    // The file written aside is still being put in place: no other compaction may reuse it yet.
    expect(journal.beginCompaction()).toBeUndefined();
    await committing;
    journal.append("c");
    await journal.close();
    const again = openJournal(d, "j");
    expect(again.snapshot).toBe("ab");
    expect(again.entries).toEqual(["c"]);
    await again.journal.close();
  });

  // The first two tails have no newline; the third has one, but nothing follows it, so it still
  // counts as a torn end.
  it.each([
    ["a line cut short", '{"s":2,"e":"b'],
    ["zeros left by a crash", "\0\0\0\0"],
    ["a complete but unparsable last line", '{"s":2,\n'],
  ])("drops a torn tail: %s", async (_name, tail) => {
    const d = dir();
    const { journal } = openJournal(d, "j");
    journal.append("a");
    await journal.close();
    fs.appendFileSync(path.join(d, "j.log"), tail);
    const again = openJournal(d, "j");
    expect(again.entries).toEqual(["a"]);
    again.journal.append("b");
    await again.journal.close();
    // Had the tail stayed in the file, "b" would have been written straight after it and the log
    // would be unreadable there. Reopening cuts it first, and "b" takes number 2.
    expect(openJournal(d, "j").entries).toEqual(["a", "b"]);
  });

  it("refuses to open a log damaged before its end", () => {
    const d = dir();
    // A complete line follows the bad one, so this cannot be a write cut short; dropping it would
    // silently lose entry 2.
    fs.writeFileSync(path.join(d, "j.log"), '{"s":1,"e":"a"}\nnot json\n{"s":3,"e":"c"}\n');
    expect(() => openJournal(d, "j")).toThrow(JournalCorruptError);
  });
});
