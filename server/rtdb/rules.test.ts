import { describe, expect, it } from "vitest";
import { parsePath } from "./path.ts";
import { canRead, canWrite, type WriteSet } from "./rules.ts";
import { Tree } from "./tree.ts";
import type { Value } from "./values.ts";

const A = "AbCd0000000000000000000000a1";
const B = "wXyZ0000000000000000000000b2";
const C = "QqQq0000000000000000000000c3";
const ROOM = "AbCdwXyZ";
const PUSH = "-P9FPWkku6BUS7w9e4Gb";

const entry = (uid: string, extra: Record<string, Value> = {}): Value => ({
  id: uid,
  waitingFlg: "3",
  senko: true,
  time: "2024/05/01 12:00:00.000",
  roomKey: 0,
  name: "User12345",
  icon: 0,
  timeout: 20,
  ...extra,
});
const move = (extra: Record<string, Value> = {}): Value => ({
  senko: true,
  monsterId: 5,
  beforeAreaNo: -1,
  nextAreaNo: 4,
  ...extra,
});

function tree(): Tree {
  return new Tree({
    onlineUsers: { [A]: entry(A), [B]: entry(B) },
    onlineRooms: { [ROOM]: { [PUSH]: move() } },
  });
}

const put = (p: string, value: Value): WriteSet[] => [{ segs: parsePath(p) ?? [], value }];
const merge = (base: string, d: Record<string, Value>): WriteSet[] =>
  Object.entries(d).map(([k, value]) => ({
    segs: [...(parsePath(base) ?? []), ...(parsePath(k) ?? [])],
    value,
  }));

const pairing = (roomKey: string, senko = false) => ({ waitingFlg: "0", senko, roomKey });

describe("access rules", () => {
  it("lets only signed-in users read", () => {
    expect(canRead(null)).toBe(false);
    expect(canRead({ uid: A })).toBe(true);
  });

  const cases: [string, string | null, WriteSet[], boolean][] = [
    ["anyone signed out", null, put(`/onlineUsers/${A}`, null), false],
    // The owner and its waiting entry.
    ["owner writes its entry", A, put(`/onlineUsers/${A}`, entry(A, { waitingFlg: "word3_secret" })), true],
    ["owner removes its entry", A, put(`/onlineUsers/${A}`, null), true],
    ["owner pairs its own entry", A, merge(`/onlineUsers/${A}`, pairing(ROOM, true)), true],
    ["owner writes another id in the entry", A, put(`/onlineUsers/${A}`, entry(B)), false],
    ["owner adds a field", A, put(`/onlineUsers/${A}`, entry(A, { admin: true })), false],
    ["owner leaves out a field", A, put(`/onlineUsers/${A}`, { id: A, waitingFlg: "3" }), false],
    ["owner writes a text icon", A, put(`/onlineUsers/${A}`, entry(A, { icon: "0" })), false],
    ["owner writes an icon out of range", A, put(`/onlineUsers/${A}`, entry(A, { icon: 36 })), false],
    ["owner writes a turn time out of range", A, put(`/onlineUsers/${A}`, entry(A, { timeout: 5 })), false],
    [
      "owner writes a time in another form",
      A,
      put(`/onlineUsers/${A}`, entry(A, { time: "yesterday" })),
      false,
    ],
    ["owner writes a long name", A, put(`/onlineUsers/${A}`, entry(A, { name: "n".repeat(41) })), false],
    ["owner writes a room key it did not form", A, merge(`/onlineUsers/${A}`, pairing("wXyZAbCd")), false],
    ["owner changes one field", A, put(`/onlineUsers/${A}/name`, "Other"), true],
    ["owner makes a field an object", A, put(`/onlineUsers/${A}/name/x`, "y"), false],
    // Other users on a waiting entry.
    ["another user pairs the entry", A, merge(`/onlineUsers/${B}`, pairing(ROOM)), true],
    ["another user removes a stale entry", C, put(`/onlineUsers/${B}`, null), true],
    ["another user sets the entry whole", A, put(`/onlineUsers/${B}`, entry(B, { waitingFlg: "0" })), false],
    ["pairing with a room key of other users", C, merge(`/onlineUsers/${B}`, pairing(ROOM)), false],
    [
      "pairing with a non-text room key",
      A,
      merge(`/onlineUsers/${B}`, { waitingFlg: "0", senko: true, roomKey: 0 }),
      false,
    ],
    [
      "pairing with a text senko",
      A,
      merge(`/onlineUsers/${B}`, { waitingFlg: "0", senko: "true", roomKey: ROOM }),
      false,
    ],
    [
      "pairing with another flag",
      A,
      merge(`/onlineUsers/${B}`, { waitingFlg: "3", senko: true, roomKey: ROOM }),
      false,
    ],
    ["pairing that also renames", A, merge(`/onlineUsers/${B}`, { ...pairing(ROOM), name: "x" }), false],
    ["pairing an entry that is gone", A, merge(`/onlineUsers/${C}`, pairing("AbCdQqQq")), false],
    // Rooms and move records.
    ["first player pushes a move", A, put(`/onlineRooms/${ROOM}/-P9FPWkku6BUS7w9e4Gc`, move()), true],
    [
      "second player pushes a move",
      B,
      put(`/onlineRooms/${ROOM}/-P9FPWkku6BUS7w9e4Gc`, move({ senko: false })),
      true,
    ],
    ["a player removes the room", B, put(`/onlineRooms/${ROOM}`, null), true],
    ["an outsider pushes a move", C, put(`/onlineRooms/${ROOM}/-P9FPWkku6BUS7w9e4Gc`, move()), false],
    ["an outsider removes the room", C, put(`/onlineRooms/${ROOM}`, null), false],
    ["a move under a key that is no push key", A, put(`/onlineRooms/${ROOM}/move1`, move()), false],
    [
      "a move with a piece id out of range",
      A,
      put(`/onlineRooms/${ROOM}/${PUSH}`, move({ monsterId: 20 })),
      false,
    ],
    [
      "a move from below the reserve",
      A,
      put(`/onlineRooms/${ROOM}/${PUSH}`, move({ beforeAreaNo: -2 })),
      false,
    ],
    ["a move to the reserve", A, put(`/onlineRooms/${ROOM}/${PUSH}`, move({ nextAreaNo: -1 })), false],
    ["a move to a fractional cell", A, put(`/onlineRooms/${ROOM}/${PUSH}`, move({ nextAreaNo: 1.5 })), false],
    ["a move with an extra field", A, put(`/onlineRooms/${ROOM}/${PUSH}`, move({ x: 1 })), false],
    ["a move with a missing field", A, put(`/onlineRooms/${ROOM}/${PUSH}/senko`, null), false],
    ["a whole room of valid moves", A, put(`/onlineRooms/${ROOM}`, { [PUSH]: move() }), true],
    ["a whole room with one bad move", A, put(`/onlineRooms/${ROOM}`, { [PUSH]: move(), x: move() }), false],
    ["a room key of the wrong length", A, put(`/onlineRooms/AbCd/${PUSH}`, move()), false],
    // Nothing else.
    ["the root", A, put("/", null), false],
    ["all waiting entries at once", A, put("/onlineUsers", null), false],
    ["all rooms at once", A, put("/onlineRooms", null), false],
    ["another top-level node", A, put("/other/x", 1), false],
    [
      "a multi-path update with one refused part",
      A,
      merge("/", { [`onlineUsers/${A}/name`]: "x", "other/y": 1 }),
      false,
    ],
  ];

  it.each(cases)("%s", (_name, uid, sets, allowed) => {
    const t = tree();
    expect(canWrite(uid === null ? null : { uid }, sets, (segs) => t.get(segs))).toBe(allowed);
  });
});
