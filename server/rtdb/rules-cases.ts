// The cases both the bundled rules and database.rules.json are run against (rules.test.ts,
// hosted-rules.test.ts). A case marked with one of `HOSTED_GAPS` is refused here and allowed by
// the hosted database, whose rules language cannot say it.
import { parsePath } from "./path.ts";
import type { HOSTED_GAPS, WriteSet } from "./rules.ts";
import { Tree } from "./tree.ts";
import type { Value } from "./values.ts";

/**
 * Takes its labels from the element type of HOSTED_GAPS, so they are kept in one place, next to
 * the rules.
 */
export type Gap = (typeof HOSTED_GAPS)[number];
/**
 * A null uid stands for a client that is not signed in.
 */
export type ReadCase = [name: string, uid: string | null, path: string, allowed: boolean];
/**
 * The sets of a case form one write with one verdict: a single refused part refuses the whole
 * list. A gap is only given with `allowed` false, because it marks a refusal the hosted database
 * does not make.
 */
export type WriteCase = [name: string, uid: string | null, sets: WriteSet[], allowed: boolean, gap?: Gap];

/**
 * The first four characters of a uid matter here, since room keys are built from them. Changing
 * them means changing ROOM and the keys written out in the pairing cases.
 */
export const A = "AbCd0000000000000000000000a1";
export const B = "wXyZ0000000000000000000000b2";
export const C = "QqQq0000000000000000000000c3";
/**
 * A's first four characters followed by B's: "AbCd" + "wXyZ". The order counts, as the pairing
 * cases refuse "wXyZAbCd" for the same two users.
 */
export const ROOM = "AbCdwXyZ";
export const PUSH = "-P9FPWkku6BUS7w9e4Gb";

/**
 * A complete waiting entry. `extra` is spread last, so it replaces a default of the same name
 * (icon: 36) or adds a field the entry should not have (admin: true). A case can thus be wrong in
 * a single field.
 */
export const entry = (uid: string, extra: Record<string, Value> = {}): Value => ({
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
/**
 * A well-formed move from the reserve (-1) to cell 4. The overrides sit just outside MOVE_RANGES:
 * piece 20 where 19 is the highest, or -2 where -1 is the lowest. A fifth field such as `x` breaks
 * the exact field count.
 */
export const move = (extra: Record<string, Value> = {}): Value => ({
  senko: true,
  monsterId: 5,
  beforeAreaNo: -1,
  nextAreaNo: 4,
  ...extra,
});

/**
 * ROOM starts with this user's prefix too, so the cases with D show that a matching prefix does
 * not make a user a member of the room.
 */
export const D = "AbCdZZZZZZZZZZZZZZZZZZZZZZd4"; // shares A's first four characters
export const E0 = "NoNe0000000000000000000000e0"; // has no entry
/**
 * The two halves of a pair carry the same room key and opposite `senko` values; the user with true
 * moves first.
 */
const PAIRED_A = { waitingFlg: "0", senko: true, roomKey: ROOM };
const PAIRED_B = { waitingFlg: "0", senko: false, roomKey: ROOM };

/** A and B paired into ROOM, which holds A's first move; C and D wait. */
export function tree(): Tree {
  // The two paired entries differ in age because the removal cases need both: C may remove B's old
  // one but not A's fresh one.
  return new Tree({
    onlineUsers: {
      // A's entry is fresh in any zone; B's is years old.
      [A]: entry(A, { ...PAIRED_A, time: "2999/01/01 00:00:00.000" }),
      [B]: entry(B, PAIRED_B),
      [C]: entry(C),
      [D]: entry(D),
    },
    onlineRooms: { [ROOM]: { [PUSH]: move() } },
  });
}

/** A and B waiting under key "3", before a pairing; ROOM left over from an earlier match. */
export function waiting(): Tree {
  // C waits under "4" while A and B wait under "3", so pairing A with C fails on the differing
  // keys. The leftover room gives the pairing's null write something to clear.
  return new Tree({
    onlineUsers: { [A]: entry(A), [B]: entry(B), [C]: entry(C, { waitingFlg: "4" }) },
    onlineRooms: { [ROOM]: { [PUSH]: move() } },
  });
}

/**
 * A path that parsePath turns down becomes the empty list, which is the root, so a mistyped path
 * would quietly make the case about a write there.
 */
export const put = (p: string, value: Value): WriteSet[] => [{ segs: parsePath(p) ?? [], value }];
/**
 * Keys may be paths themselves: base "/" with "onlineUsers/x/name" gives three segments, and so
 * does base "/onlineUsers/x" with "name". Each key becomes its own set, in the order of the
 * object.
 */
export const merge = (base: string, d: Record<string, Value>): WriteSet[] =>
  Object.entries(d).map(([k, value]) => ({
    segs: [...(parsePath(base) ?? []), ...(parsePath(k) ?? [])],
    value,
  }));

/** The pairing as the app writes it: both entries in one update from the root, the room cleared. */
export function pairingOf(pairer: string, partner: string, room: string, extra: Record<string, Value> = {}) {
  // Gives seven sets, three for each user and one that clears the room. A key in `extra` spelled
  // exactly like one of these replaces its value, as when both users get `senko` true; another key
  // adds an eighth set. Cases that need half a pairing filter on segs[1], the uid, which drops the
  // clearing of the room as well.
  return merge("/", {
    [`onlineUsers/${pairer}/waitingFlg`]: "0",
    [`onlineUsers/${pairer}/senko`]: true,
    [`onlineUsers/${pairer}/roomKey`]: room,
    [`onlineUsers/${partner}/waitingFlg`]: "0",
    [`onlineUsers/${partner}/senko`]: false,
    [`onlineUsers/${partner}/roomKey`]: room,
    [`onlineRooms/${room}`]: null,
    ...extra,
  });
}

/**
 * The limit is ten characters as a reader sees them, not UTF-16 units. Ten of the emoji are 50
 * units and pass, while eleven plain letters are only 11 units and fail. The last name is one
 * visible character of 201 units; it has no gap label, so both sets of rules must refuse it.
 */
export const NAME_CASES: [name: string, text: string, allowed: boolean, gap?: Gap][] = [
  ["ten letters", "abcdefghij", true],
  ["eleven letters", "abcdefghijk", false, "length in characters"],
  ["ten emoji of five UTF-16 units", "👩‍💻".repeat(10), true],
  ["eleven emoji", "👩‍💻".repeat(11), false, "length in characters"],
  ["ten accented letters written with combining marks", "e\u0301".repeat(10), true],
  ["one letter under more marks than any emoji has units", `e${"\u0301".repeat(200)}`, false],
];

/**
 * The waiting list is open to any signed-in user, a room only to its two players. Reading all
 * rooms is refused even to a player, who may read one of them.
 */
export const READS: ReadCase[] = [
  ["the waiting list, signed in", C, "/onlineUsers", true],
  ["the waiting list, signed out", null, "/onlineUsers", false],
  ["a room by its first player", A, `/onlineRooms/${ROOM}`, true],
  ["a room by its second player", B, `/onlineRooms/${ROOM}/${PUSH}`, true],
  ["a room by an outsider", C, `/onlineRooms/${ROOM}`, false],
  ["a room by a user sharing a player's prefix", D, `/onlineRooms/${ROOM}`, false],
  ["all rooms", A, "/onlineRooms", false],
  ["the root", A, "/", false],
];

/**
 * Covers what an owner may do to its own entry, then what others may do to it. While paired, an
 * owner may rename itself or replace the entry with a waiting one, but not flip `senko`. Others
 * may at most remove a stale entry. "hasOwnProperty" is tried as a uid because every plain object
 * inherits that name, so a careless lookup would find something there.
 */
export const ENTRY_WRITES: WriteCase[] = [
  ["anyone signed out", null, put(`/onlineUsers/${C}`, null), false],
  // The owner and its waiting entry.
  ["owner writes its entry", C, put(`/onlineUsers/${C}`, entry(C, { waitingFlg: "word3_secret" })), true],
  ["owner removes its entry", C, put(`/onlineUsers/${C}`, null), true],
  ["owner removes its entry that is not there", E0, put(`/onlineUsers/${E0}`, null), true],
  ["owner writes another id in the entry", C, put(`/onlineUsers/${C}`, entry(B)), false],
  ["owner adds a field", C, put(`/onlineUsers/${C}`, entry(C, { admin: true })), false],
  ["owner leaves out a field", C, put(`/onlineUsers/${C}`, { id: C, waitingFlg: "3" }), false],
  ["owner writes a text icon", C, put(`/onlineUsers/${C}`, entry(C, { icon: "0" })), false],
  ["owner writes an icon out of range", C, put(`/onlineUsers/${C}`, entry(C, { icon: 36 })), false],
  ["owner writes a turn time out of range", C, put(`/onlineUsers/${C}`, entry(C, { timeout: 5 })), false],
  [
    "owner writes a time in another form",
    C,
    put(`/onlineUsers/${C}`, entry(C, { time: "yesterday" })),
    false,
  ],
  ["owner writes an unknown key", C, put(`/onlineUsers/${C}`, entry(C, { waitingFlg: "5" })), false],
  [
    "owner writes a friend key without password",
    C,
    put(`/onlineUsers/${C}`, entry(C, { waitingFlg: "word3_" })),
    false,
  ],
  ["owner changes one field", C, put(`/onlineUsers/${C}/name`, "Other"), true],
  ["owner makes a field an object", C, put(`/onlineUsers/${C}/name/x`, "y"), false],
  [
    "owner pairs itself alone",
    C,
    merge(`/onlineUsers/${C}`, { waitingFlg: "0", senko: true, roomKey: ROOM }),
    false,
    "pairing writes a partner",
  ],
  [
    "owner writes itself paired whole",
    D,
    put(`/onlineUsers/${D}`, entry(D, PAIRED_A)),
    false,
    "pairing writes a partner",
  ],
  ["owner renames its paired entry", A, put(`/onlineUsers/${A}/name`, "Other"), true],
  ["owner turns its paired entry's senko", A, put(`/onlineUsers/${A}/senko`, false), false],
  ["owner starts waiting again after a match", A, put(`/onlineUsers/${A}`, entry(A)), true],
  // Other users on a waiting entry.
  ["another user removes a stale entry", C, put(`/onlineUsers/${B}`, null), true],
  [
    "another user removes a player's fresh paired entry",
    C,
    put(`/onlineUsers/${A}`, null),
    false,
    "age of a paired entry",
  ],
  ["another user removes an entry that is not there", C, put(`/onlineUsers/${E0}`, null), false],
  ["a removal under a key that is no uid", A, put("/onlineUsers/hasOwnProperty", null), false],
  ["another user sets the entry whole", C, put(`/onlineUsers/${D}`, entry(D, { waitingFlg: "0" })), false],
  ["another user renames an entry", C, put(`/onlineUsers/${D}/name`, "x"), false],
  ["a removal below a key that is no uid", A, put(`/onlineUsers/hasOwnProperty/name`, null), false],
];

/**
 * The first case is the accepted pairing, and most of the others spoil it in one respect, so that
 * each refusal has one cause. "AbCdQqQq" is correctly formed from A and C, which leaves their
 * different waiting keys as the reason for that refusal.
 */
export const PAIRINGS: WriteCase[] = [
  ["the oldest user pairs itself and its partner, clearing the room", A, pairingOf(A, B, ROOM), true],
  ["the partner's side alone", A, pairingOf(A, B, ROOM).filter((s) => s.segs[1] === B), false],
  [
    "the pairing user's side alone",
    A,
    pairingOf(A, B, ROOM).filter((s) => s.segs[1] === A),
    false,
    "pairing writes a partner",
  ],
  [
    "a room key not formed from the two uids",
    A,
    pairingOf(A, B, "wXyZAbCd"),
    false,
    "room key formed from the two uids",
  ],
  ["a pairing by a third user", C, pairingOf(A, B, ROOM), false],
  ["two users of different keys", A, pairingOf(A, C, "AbCdQqQq"), false],
  ["both moving first", A, pairingOf(A, B, ROOM, { [`onlineUsers/${B}/senko`]: true }), false],
  ["a pairing that also renames", A, pairingOf(A, B, ROOM, { [`onlineUsers/${B}/name`]: "x" }), false],
  ["a text senko", A, pairingOf(A, B, ROOM, { [`onlineUsers/${B}/senko`]: "false" }), false],
  [
    "a pairing that also pushes a move",
    A,
    [
      ...pairingOf(A, B, ROOM).filter((s) => s.segs[0] === "onlineUsers"),
      ...put(`/onlineRooms/${ROOM}/-P9FPWkku6BUS7w9e4Gd`, move()),
    ],
    false,
  ],
  [
    "a pairing that also writes a move",
    A,
    pairingOf(A, B, ROOM, { [`onlineRooms/${ROOM}`]: { [PUSH]: move() } }),
    false,
  ],
];

/**
 * Sorts right after PUSH, as a later move must, since moves are read in key order.
 */
export const NEW = "-P9FPWkku6BUS7w9e4Gc";
/**
 * The room holds A's move and no state record. Both players may push next, so these cases judge
 * the colour, key and shape of a move, not whose turn it is. The deletion of a move is combined
 * with a valid push, so only the deletion can be what is refused.
 */
export const ROOM_WRITES: WriteCase[] = [
  ["first player pushes a move", A, put(`/onlineRooms/${ROOM}/${NEW}`, move()), true],
  ["second player pushes a move", B, put(`/onlineRooms/${ROOM}/${NEW}`, move({ senko: false })), true],
  ["a player pushes a move in the opponent's colour", B, put(`/onlineRooms/${ROOM}/${NEW}`, move()), false],
  ["a player removes the room", B, put(`/onlineRooms/${ROOM}`, null), true],
  ["a player removes the room already gone", B, put("/onlineRooms/AbCdwXyZ", null), true],
  ["a player overwrites a move", B, put(`/onlineRooms/${ROOM}/${PUSH}`, move({ senko: false })), false],
  ["a player changes a field of a move", A, put(`/onlineRooms/${ROOM}/${PUSH}/nextAreaNo`, 5), false],
  ["a player deletes a move", A, merge(`/onlineRooms/${ROOM}`, { [PUSH]: null, [NEW]: move() }), false],
  ["an outsider pushes a move", C, put(`/onlineRooms/${ROOM}/${NEW}`, move()), false],
  ["a user sharing a player's prefix pushes a move", D, put(`/onlineRooms/${ROOM}/${NEW}`, move()), false],
  ["a user sharing a player's prefix removes the room", D, put(`/onlineRooms/${ROOM}`, null), false],
  ["an outsider removes the room", C, put(`/onlineRooms/${ROOM}`, null), false],
  ["a move under a key that is no push key", A, put(`/onlineRooms/${ROOM}/move1`, move()), false],
  ["a move under a key every object has", A, put(`/onlineRooms/${ROOM}/propertyIsEnumerable`, move()), false],
  [
    "a move with a piece id out of range",
    A,
    put(`/onlineRooms/${ROOM}/${NEW}`, move({ monsterId: 20 })),
    false,
  ],
  ["a move from below the reserve", A, put(`/onlineRooms/${ROOM}/${NEW}`, move({ beforeAreaNo: -2 })), false],
  ["a move to the reserve", A, put(`/onlineRooms/${ROOM}/${NEW}`, move({ nextAreaNo: -1 })), false],
  ["a move to a fractional cell", A, put(`/onlineRooms/${ROOM}/${NEW}`, move({ nextAreaNo: 1.5 })), false],
  ["a move with an extra field", A, put(`/onlineRooms/${ROOM}/${NEW}`, move({ x: 1 })), false],
  ["a move with a missing field", A, put(`/onlineRooms/${ROOM}/${NEW}/senko`, true), false],
  ["a whole room written at once", A, put(`/onlineRooms/${ROOM}`, { [NEW]: move() }), false],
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

/** A second user with B's prefix joins the waiting list while A and B are paired into ROOM. */
export const E = "wXyZEEEEEEEEEEEEEEEEEEEEEEe5";
export function crowded(): Tree {
  // A new tree on each call, so the changes made here do not reach other cases.
  const t = tree();
  // E waits under the default "3", as D does. Their prefixes also give "AbCd" + "wXyZ", the key A
  // and B already carry, so that clash is what stands in the way of pairing them.
  t.set(["onlineUsers", E], entry(E));
  return t;
}
/** The same once A and B have left. */
export function crowdedLater(): Tree {
  const t = crowded();
  // Only the entries go. The old room and its move stay, and the pairing of D and E clears them.
  t.set(["onlineUsers", A], null);
  t.set(["onlineUsers", B], null);
  return t;
}

/** Pairings judged on their own trees. */
export const COLLISIONS: [
  name: string,
  tree: () => Tree,
  uid: string,
  sets: WriteSet[],
  allowed: boolean,
  gap?: Gap,
][] = [
  [
    "a pairing whose room key another pair carries",
    crowded,
    D,
    pairingOf(D, E, ROOM),
    false,
    "room key carried by one pair only",
  ],
  ["a pairing onto entries already paired", crowded, A, pairingOf(A, B, ROOM), false],
  ["the same pairing once the key is free", crowdedLater, D, pairingOf(D, E, ROOM), true],
];
