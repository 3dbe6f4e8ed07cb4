/*
 * Runs the journal against real files in temporary folders: most cases append, close or spoil the
 * files by hand, then open the same folder again and compare the recovered snapshot, entries and
 * sequence numbers. Folders made through `dir()` collect in one shared list, which is emptied and
 * removed after each test. Disk failures are staged by passing substitute file calls to
 * `openJournal`, while writes that should succeed still reach the real file. Repair and
 * write-error listeners are registered before the call that triggers them, because those reports
 * are made synchronously or soon after, and are stopped before later assertions.
 */
import fs from "node:fs";
import path from "node:path";
import { afterEach, describe, expect, it, vi } from "vitest";
import { type LogRepair, onLogRepair, onWriteError, type WriteError } from "../observability/events.ts";
import { removeDir, tempDataDir } from "../testing/test-server.ts";
import { JournalCorruptError, JournalWriteError, openJournal } from "./journal.ts";

const dirs: string[] = [];
function dir(): string {
  const d = tempDataDir("journal-");
  dirs.push(d);
  return d;
}
afterEach(() => {
  // `splice(0)` empties the list while handing over its folders, so the next test starts with none
  // and no folder is removed twice.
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
    // Only the last report is checked: appends made in one turn of the event loop share a sync, so
    // the listener may hear 5 once rather than 1 to 5.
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
    // No flush is needed here: the synced snapshot holds entries 1 and 2, so `compact` itself
    // marks 2 as durable.
    expect(journal.durableSeq).toBe(2);
    journal.append("c");
    await journal.close();
    const again = openJournal(d, "j");
    expect(again.snapshot).toEqual({ state: "ab" });
    expect(again.entries).toEqual(["c"]);
    // Numbering resumes from the snapshot's `seq`, 2, so "c" was written as 3; a log line that did
    // not follow on from 2 would make the reopening throw.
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
    // The snapshot claims entry 1 while the log still holds 1 and 2. Reopening skips 1 (not above
    // 1) and accepts 2 (exactly 1 + 1), so "a" is not applied twice.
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
    // The copies come from `dir()` too, so they are cleaned up with the rest, and each can be
    // reopened without disturbing the journal still running in `d`.
    const crash = (at: string) => {
      const copy = dir();
      fs.cpSync(d, copy, { recursive: true });
      crashes.push({ at, dir: copy });
    };
    crash("segment switched");
    // The two pieces are only valid JSON together: `"a` and `b"` make the string "ab", and
    // `commit` adds the brace that closes the snapshot object around it.
    await compaction.write('"a');
    crash("snapshot half written");
    await compaction.write('b"');
    // Read before the commit, which deletes this segment; the fourth copy gets it back below.
    const oldSegment = fs.readFileSync(path.join(d, "j.log"));
    await compaction.commit();
    crash("snapshot in place");
    crash("snapshot in place, old segment not yet gone");
    // Puts back the segment that a crash between the rename and the deletion would leave. Its
    // entries 1 and 2 are covered by the snapshot's `seq` of 2 and must be skipped.
    fs.writeFileSync(path.join(crashes[3].dir, "j.log"), oldSegment);
    journal.append("e");
    await journal.close();
    expect(fs.readdirSync(d).filter((f) => f.endsWith(".log"))).toEqual(["j.1.log"]);

    for (const { at, dir: copy } of crashes) {
      const again = openJournal(copy, "j");
      // Snapshot and entries are joined so that both outcomes compare alike: "a", "b", "c", "d"
      // from the logs alone, or "ab", "c", "d" once the snapshot is in place.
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
    // Abandoning leaves both segments in place, so the second snapshot must also cover "b", which
    // was appended during the first compaction.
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

  // The first two tails have no newline and count as torn; the third is a whole line that does not
  // parse, dropped because no sound line follows it.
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
    // Opening has cut the file back to the 16 bytes of "a"; otherwise this entry would be glued to
    // the leftover tail.
    again.journal.append("b");
    await again.journal.close();
    expect(openJournal(d, "j").entries).toEqual(["a", "b"]);
  });

  it("refuses to open a log damaged before its end", () => {
    const d = dir();
    // The sound third line rules out a damaged tail, and the bad line contains no whole entry to
    // salvage, so opening throws instead of losing entry 2 silently.
    fs.writeFileSync(path.join(d, "j.log"), '{"s":1,"e":"a"}\nnot json\n{"s":3,"e":"c"}\n');
    expect(() => openJournal(d, "j")).toThrow(JournalCorruptError);
  });
});

/** A writer that runs out of space once `room` bytes are written, until `free` is called. */
function fillingWriter(room: number) {
  let left = room;
  return {
    files: {
      write(fd: number, buffer: Buffer, offset: number): number {
        if (left <= 0)
          throw Object.assign(new Error("ENOSPC: no space left on device, write"), { code: "ENOSPC" });
        // Writes as much as still fits, so an entry can land partly; the journal's loop then asks
        // for the rest and meets the error.
        const n = fs.writeSync(fd, buffer, offset, Math.min(left, buffer.length - offset));
        left -= n;
        return n;
      },
    },
    free() {
      left = Number.POSITIVE_INFINITY;
    },
  };
}

describe("journal on a disk that fills", () => {
  it("cuts a failed append back off the file, refuses it, and takes appends again once space returns", async () => {
    const d = dir();
    const disk = fillingWriter(40);
    const { journal } = openJournal(d, "j", { files: disk.files });
    journal.append("first"); // 22 bytes
    const size = fs.statSync(path.join(d, "j.log")).size;
    // The second entry gets 18 of its bytes on disk, then the disk is full.
    expect(() => journal.append("refused")).toThrow(JournalWriteError);
    expect(() => journal.append("refused again")).toThrow(/disk .* is full/);
    // Cutting the file back does not refill `left`, so the second refusal fails before writing a
    // byte, and the size stays that of the first entry.
    expect(fs.statSync(path.join(d, "j.log")).size).toBe(size);
    expect(journal.lastSeq).toBe(1);
    disk.free();
    journal.append("after");
    await journal.flush();
    expect(journal.durableSeq).toBe(2);
    await journal.close();
    const repairs: LogRepair[] = [];
    const stop = onLogRepair((r) => repairs.push(r));
    const again = openJournal(d, "j");
    stop();
    expect(again.entries).toEqual(["first", "after"]);
    // No repair on reopening shows that the fragment was removed when the append failed, not
    // mended while reading.
    expect(repairs).toEqual([]);
    await again.journal.close();
  });

  it("reports each failed write with the file and the system's code", () => {
    const d = dir();
    const errors: WriteError[] = [];
    const stop = onWriteError((e) => errors.push(e));
    const { journal } = openJournal(d, "j", { files: fillingWriter(0).files });
    expect(() => journal.append("x")).toThrow(JournalWriteError);
    stop();
    expect(errors).toEqual([expect.objectContaining({ file: path.join(d, "j.log"), code: "ENOSPC" })]);
  });
});

describe("reading back a damaged log", () => {
  const a = '{"s":1,"e":"a"}\n';
  const b = '{"s":2,"e":"b"}\n';
  const c = '{"s":3,"e":"c"}\n';
  // Each whole line is 16 bytes, so damage after two lines starts at 32 and after one at 16. In
  // the last case the 15 bytes of the fragment are reported, and the entry sharing its line is
  // kept.
  it.each([
    ["a torn last entry", `${a}${b}{"s":3,"e":"c`, ["a", "b"], { at: 32, bytes: 13 }],
    ["a damaged last line", `${a}${b}{"s":3,"e\n`, ["a", "b"], { at: 32, bytes: 10 }],
    ["damaged last lines", `${a}\u0000\u0000\n{"s"\n`, ["a"], { at: 16, bytes: 8 }],
    // What an append cut short by a full disk left before failed appends were cut back.
    [
      "a fragment before a whole entry",
      `${a}{"s":2,"e":"fra${b}${c}`,
      ["a", "b", "c"],
      { at: 16, bytes: 15 },
    ],
  ])("with %s: keeps every sound entry and reports what it dropped", async (_name, text, kept, where) => {
    const d = dir();
    fs.writeFileSync(path.join(d, "j.log"), text);
    const repairs: LogRepair[] = [];
    const stop = onLogRepair((r) => repairs.push(r));
    const opened = openJournal(d, "j");
    stop();
    expect(opened.entries).toEqual(kept);
    expect(repairs).toEqual([expect.objectContaining({ file: path.join(d, "j.log"), ...where })]);
    // The next entry follows the last sound one, and the log reads back whole.
    opened.journal.append("next");
    await opened.journal.close();
    // A damaged tail was cut off at the first opening, but a fragment before a whole entry stays
    // in the file and is salvaged again here.
    expect(openJournal(d, "j").entries).toEqual([...kept, "next"]);
  });
});

describe("journal whose fdatasync fails", () => {
  it("acknowledges nothing written since the last one, and refuses every later append until a restart", async () => {
    const d = dir();
    // The journal marks the process as failed: not this test run.
    const exitCode = process.exitCode;
    let failing = false;
    const errors: WriteError[] = [];
    const stop = onWriteError((e) => errors.push(e));
    const { journal } = openJournal(d, "j", {
      files: {
        // Passing `files` replaces the default calls as a set, and only `fdatasync` has a
        // fallback, so a working `write` must be given.
        write: (fd, buffer, offset) => fs.writeSync(fd, buffer, offset),
        fdatasync: (fd, callback) =>
          failing
            ? callback(Object.assign(new Error("EIO: i/o error, fdatasync"), { code: "EIO" }))
            : fs.fdatasync(fd, callback),
      },
    });
    const durable: number[] = [];
    journal.onDurable((seq) => durable.push(seq));
    journal.append("a");
    await journal.flush();
    failing = true;
    journal.append("b");
    // The append of "b" succeeds, and its sync fails only in a later turn, so the test polls for
    // the report. Awaiting `flush()` would hang, as its promise resolves only when the entry
    // becomes durable.
    await vi.waitFor(() => expect(errors).toHaveLength(1));
    stop();
    expect(durable).toEqual([1]);
    expect(errors[0]).toMatchObject({ file: path.join(d, "j.log"), code: "EIO" });
    expect(() => journal.append("c")).toThrow(JournalWriteError);
    // "b" keeps number 2 although it was never acknowledged; the refused "c" takes no number.
    expect(journal.lastSeq).toBe(2);
    // A restart reads what is on disk: here the entry whose sync failed made it after all.
    const again = openJournal(d, "j");
    expect(again.entries).toEqual(["a", "b"]);
    await again.journal.close();
    process.exitCode = exitCode;
  });
});
