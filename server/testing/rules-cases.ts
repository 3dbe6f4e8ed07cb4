// The cases both the bundled rules and database.rules.json are run against (rules.test.ts,
// hosted-rules.test.ts). A case marked with one of `HOSTED_GAPS` is refused here and allowed by
// the hosted database, whose rules language cannot say it; a case marked `refereed` is refused
// here and taken by the hosted database, whose referee function then ends the match against the
// writer; one marked `misdated` is taken there and its entry removed, unpaired, by the matchmaker.
import { MAX_ROOM_MOVES, RESULT_KEEP_MS } from "../../shared/online-contract.ts";
import { lineOf } from "../../src/online/records.ts";
import type { HOSTED_GAPS } from "../game/record-rules.ts";
import type { WriteSet } from "../rtdb/access.ts";
import { parsePath } from "../rtdb/path.ts";
import { Tree } from "../rtdb/tree.ts";
import type { Value } from "../rtdb/values.ts";

/**
 * Taking the element type of `HOSTED_GAPS` keeps the marks in this list tied to that array: a case
 * that names a gap the array does not hold fails to compile. The import is type-only, so nothing
 * from that module is loaded at run time for it.
 */
export type Gap = (typeof HOSTED_GAPS)[number];
/**
 * A null uid stands for a signed-out user. The expected answer is not part of this type; `READS`
 * adds it as `allowed`.
 */
export interface ReadCase {
  name: string;
  uid: string | null;
  path: string;
}
/**
 * A case says who writes, what is written, and the tree and clock the write meets. Together these
 * fix the answer, so a case depends on no other case and on no real time.
 */
export interface WriteCase {
  name: string;
  uid: string | null;
  /**
   * The sets of one case form a single update, judged as a whole: one refused part refuses the
   * rest, as the last case of `ROOM_WRITES` checks with a rename beside a write to an unknown
   * node.
   */
  sets: WriteSet[];
  /**
   * The answer of the rules here. The cases marked `gap`, `refereed` or `misdated` below all have
   * false in this field, because the marks describe only how the hosted database differs from a
   * refusal here.
   */
  allowed: boolean;
  /**
   * Names what the hosted rules language cannot express, so this case is expected to be refused
   * here and taken there.
   */
  gap?: Gap;
  /** The game's rules refuse it: the hosted referee ends the match with "illegal" against the writer. */
  refereed?: true;
  /** An entry whose time text is not the service's time: the hosted matchmaker removes it unpaired. */
  misdated?: true;
  /** The tree the write meets; `tree` unless named. */
  at?: () => Tree;
  /** The service's clock; `NOW` unless named. */
  now?: number;
}

/** The service's clock in every case, and its text as the app writes it (UTC). */
export const NOW = Date.UTC(2026, 11, 21, 12, 0, 0);
/**
 * Works in UTC whatever the machine's time zone. For `NOW`, "2026-12-21T12:00:00.000Z" becomes
 * "2026/12/21 12:00:00.000": the slice to 23 characters keeps the milliseconds and drops the
 * closing Z. The parts run from year to millisecond at fixed widths, so later times also sort
 * later as text.
 */
export const timeText = (ms: number): string =>
  new Date(ms).toISOString().replace(/-/g, "/").replace("T", " ").slice(0, 23);

/**
 * The first four characters of a uid matter in these cases, since `ROOM` joins those of A and B.
 * The long remainder is what tells two users with the same beginning apart.
 */
export const A = "AbCd0000000000000000000000a1";
export const B = "wXyZ0000000000000000000000b2";
export const C = "QqQq0000000000000000000000c3";
/**
 * D proves that membership is checked on the whole uid. A rule that compared only the four
 * characters found in the room key would let D read `ROOM` and move in it.
 */
export const D = "AbCdZZZZZZZZZZZZZZZZZZZZZZd4"; // shares A's first four characters
export const E0 = "NoNe0000000000000000000000e0"; // has no entry
export const F = "FfFf0000000000000000000000f6"; // its own entry claims A and B's room
export const G = "GgGg0000000000000000000000g7"; // waits under an invitation's code
export const P = "PpPp0000000000000000000000p7"; // waits beside A and B
export const Q = "QxQx0000000000000000000000q8";
/**
 * "AbCd" from A followed by "wXyZ" from B, first player first. The order counts: "wXyZAbCd" is the
 * key for B pairing with A, and the cases use it as a wrong key for A pairing with B.
 */
export const ROOM = "AbCdwXyZ";
/** Push keys in time order. */
export const K1 = "-P9FPWkku6BUS7w9e4Ga";
/**
 * The five keys differ only in their last character, a to e, so comparing them as strings gives
 * their order. The case of a key before the last one ends in a capital A, which sorts before the
 * small a of `K1`.
 */
export const K2 = "-P9FPWkku6BUS7w9e4Gb";
export const K3 = "-P9FPWkku6BUS7w9e4Gc";
export const K4 = "-P9FPWkku6BUS7w9e4Gd";
export const K5 = "-P9FPWkku6BUS7w9e4Ge";
const R = `onlineRooms/${ROOM}`;

/** An entry; its place in line follows from its key and time unless `extra` names one. */
export const entry = (uid: string, extra: Record<string, Value> = {}): Value => {
  // The defaults describe a user who has waited one minute under key "3". `extra` is spread last
  // and so wins. The fields `time` and `at` are separate: changing `at` alone leaves the time
  // text, and the place in line built from it, at one minute ago. C in `tree()` is such an entry,
  // which is why the case that moves C to key "4" builds its line from `NOW - 60_000` and not from
  // C's `at`.
  const e: Record<string, Value> = {
    id: uid,
    waitingFlg: "3",
    senko: true,
    time: timeText(NOW - 60_000),
    roomKey: 0,
    name: "User12345",
    icon: 0,
    timeout: 20,
    at: NOW - 60_000,
    ...extra,
  };
  // The line is computed from the merged fields, so a changed key or time text moves the entry to
  // the matching place. `...e` comes after it, so a `line` given in `extra` replaces the computed
  // one. The paired entries need this for their "0", and so does the case that stands ahead of its
  // time.
  return { line: lineOf(String(e.waitingFlg), String(e.time)), ...e };
};
/** A fresh entry as its owner writes it now. */
export const written = (uid: string, extra: Record<string, Value> = {}): Value =>
  entry(uid, { time: timeText(NOW), at: NOW, ...extra });
/**
 * Leaves the field out altogether instead of setting it to null or undefined, and builds a new
 * object, so the entry passed in stays as it was.
 */
const withoutAt = (v: Value): Value => {
  const { at: _, ...rest } = v as Record<string, Value>;
  return rest;
};
/**
 * The colour follows from the piece: ids below 6 belong to the first player (`senko` true, blue),
 * the others to red. Thus `move(5, 4)` is blue's and `move(11, 0)` is red's. Cells count from 0
 * row by row, with 4 in the middle. A `beforeAreaNo` of -1 means the piece comes from no cell of
 * the board. Cases that need a piece and a colour that disagree spread this record and overwrite
 * `senko`.
 */
export const move = (monsterId: number, nextAreaNo: number, beforeAreaNo = -1): Value => ({
  senko: monsterId < 6,
  monsterId,
  beforeAreaNo,
  nextAreaNo,
});
/**
 * The room after one move: A has played `K1` and B has been to move for 5 of its 20 seconds.
 * `turn`, `moves` and `last` have to agree with the move records beside them, so a fixture with
 * other moves must override all three together, as `nearLine` does.
 */
const state = (extra: Record<string, Value> = {}): Value => ({
  blue: A,
  red: B,
  turn: B,
  moves: 1,
  last: K1,
  timeout: 20,
  at: NOW - 5000,
  board: 3,
  free: true,
  ...extra,
});
/**
 * What a pairing leaves in an entry: key and line both "0", the room's key, and `senko` telling
 * who moves first. Naming `line` here is required, because `entry` would otherwise compute one
 * from the key and the time.
 */
const PAIRED_A = { waitingFlg: "0", senko: true, roomKey: ROOM, line: "0" };
const PAIRED_B = { waitingFlg: "0", senko: false, roomKey: ROOM, line: "0" };

/** A (blue) and B (red) play in ROOM: A has put a large piece in the middle; B is to move. C and D wait. */
export function tree(): Tree {
  // Each call builds new objects, so a write tried in one case cannot show up in another. F's
  // entry names `ROOM` although the room's state does not list F, and B's paired entry is three
  // hours old to show that age gives others no right to remove it. `INVITE` is declared further
  // down the file; that works because nothing calls this function while the module is still
  // loading, so cases must pass their trees as functions.
  return new Tree({
    onlineUsers: {
      [A]: entry(A, PAIRED_A),
      [B]: entry(B, { ...PAIRED_B, at: NOW - 3 * 3_600_000 }),
      [C]: entry(C, { at: NOW - 5000 }),
      [D]: entry(D),
      [F]: entry(F, { ...PAIRED_B, senko: true }),
      [G]: entry(G, { waitingFlg: "word3_abcdefgh23", at: NOW - 3_600_000 }),
    },
    onlineRooms: { [ROOM]: { state: state(), [K1]: move(5, 4) } },
    onlineSummary: { free3: NOW - 5000 },
    onlineInvites: { [INVITE]: NOW - 60_000 },
  });
}

/**
 * The default fits `state()`: red is to move there, so a time-out makes blue the winner. Cases
 * change `at` to age the result, since the right to answer a rematch and the right to remove the
 * room both depend on how old it is.
 */
const result = (extra: Record<string, Value> = {}): Value => ({
  outcome: "timeout",
  winner: "blue",
  by: A,
  at: NOW - 1000,
  ...extra,
});
/** The same room once its result is recorded. */
export function finished(extra: Record<string, Value> = {}): Tree {
  const t = tree();
  // Only the result is added. The state still says that B is to move and that 5 seconds have
  // passed, so a move refused on this tree is refused because of the result and not because of
  // turn or time.
  t.set(["onlineRooms", ROOM, "result"], result(extra));
  return t;
}
/** Blue holds cells 0 and 1 and is to move: a piece on cell 2 completes the top row. */
export function nearLine(): Tree {
  const t = tree();
  // Replaces the room whole, so the piece that `tree()` puts in the middle is gone. The colours
  // alternate: blue on 0 and 1, red on 3 and 4. The next move is therefore number 5 under `K5`.
  // Blue on cell 2 makes 0-1-2, while blue on cell 5 makes no line, as the rest of its row is red.
  t.set(["onlineRooms", ROOM], {
    state: state({ turn: A, moves: 4, last: K4 }),
    [K1]: move(0, 0),
    [K2]: move(6, 3),
    [K3]: move(1, 1),
    [K4]: move(7, 4),
  });
  return t;
}

/** The running room where `uid` sent a quick message at `at`. */
export function withMessage(uid: string, at: number): Tree {
  const t = tree();
  // A message is stored under its sender's uid, one per player, so a newer one replaces the older
  // one and the stored `at` is the time of that player's last message.
  t.set(["onlineRooms", ROOM, "messages", uid], { no: 0, at });
  return t;
}

/** A and B waiting under key "3", before a pairing; ROOM holds a match finished long ago. */
export function waiting(resultAt = NOW - RESULT_KEEP_MS): Tree {
  // A and B share key "3" but ask for turn times of 20 and 30 seconds; C waits under "4" so that a
  // pairing across keys can be tried. P and Q repeat the pattern of A and B for cases where two
  // others want the same room key. The old match in `ROOM` is there because its key is formed from
  // the uids and comes up again when the same two meet. By default its result is exactly
  // `RESULT_KEEP_MS` old.
  return new Tree({
    onlineUsers: {
      [A]: entry(A),
      [B]: entry(B, { timeout: 30 }),
      [C]: entry(C, { waitingFlg: "4" }),
      [P]: entry(P),
      [Q]: entry(Q, { timeout: 30 }),
    },
    onlineRooms: { [ROOM]: { state: state(), [K1]: move(5, 4), result: result({ at: resultAt }) } },
  });
}
/** The same, ROOM's match finished a minute ago: its result, ratings and rematch are still wanted. */
export const waitingBesideFinished = (): Tree => waiting(NOW - 60_000);
/** The same, with a match still running in ROOM. */
export function waitingBesideLive(): Tree {
  const t = waiting();
  // Setting null removes the node, as it does in the removal cases below. What stays is a state
  // and a move without a result, which is what makes a match count as running.
  t.set(["onlineRooms", ROOM, "result"], null);
  return t;
}

/**
 * Gives a list of one set, the same shape `merge` returns, so a case can use either. When
 * `parsePath` gives null or undefined, the path becomes an empty list of segments and nothing is
 * thrown, so a misspelt path in a new case raises no error here.
 */
export const put = (p: string, value: Value): WriteSet[] => [{ segs: parsePath(p) ?? [], value }];
/**
 * Turns each key into a set of its own below `base`, and a key may itself be a path of several
 * parts. With base `/onlineUsers/${C}`, the keys `waitingFlg` and `line` give two sets that touch
 * only those fields and leave the rest of the entry alone. That differs from `put` with an object,
 * which replaces the whole node.
 */
export const merge = (base: string, d: Record<string, Value>): WriteSet[] =>
  Object.entries(d).map(([k, value]) => ({
    segs: [...(parsePath(base) ?? []), ...(parsePath(k) ?? [])],
    value,
  }));

/**
 * The state of a room in which nobody has moved: count 0, blue to move, dated by the service's
 * clock. The 30 seconds are the longer of the times A and B ask for in `waiting()`. `rematchOf`
 * has to override this with 20, the time of the room it follows.
 */
const newState = (extra: Record<string, Value> = {}): Value => ({
  blue: A,
  red: B,
  turn: A,
  moves: 0,
  last: "",
  timeout: 30,
  at: NOW,
  board: 3,
  free: true,
  ...extra,
});
/** The pairing as the app writes it: both entries and the new room in one update from the root. */
export function pairingOf(
  pairer: string,
  partner: string,
  room: string,
  extra: Record<string, Value> = {},
): WriteSet[] {
  // Gives nine sets: four fields for each entry and the room as one value. The paths in `extra`
  // start at the root. One that is already in the list replaces its value, so `[R]` swaps the
  // whole room for another; a new one, such as the partner's name, is added as a tenth set. The
  // cases that filter this list rely on the fields being separate sets: keeping those with B as
  // second segment leaves exactly the partner's four.
  return merge("/", {
    [`onlineUsers/${pairer}/waitingFlg`]: "0",
    [`onlineUsers/${pairer}/senko`]: true,
    [`onlineUsers/${pairer}/roomKey`]: room,
    [`onlineUsers/${pairer}/line`]: "0",
    [`onlineUsers/${partner}/waitingFlg`]: "0",
    [`onlineUsers/${partner}/senko`]: false,
    [`onlineUsers/${partner}/roomKey`]: room,
    [`onlineUsers/${partner}/line`]: "0",
    [`onlineRooms/${room}`]: { state: newState({ blue: pairer, red: partner, turn: pairer }) },
    ...extra,
  });
}

/** A move as the app writes it: the record and the state handed over, in one update. */
export function moveOf(
  key: string,
  record: Value,
  st: { moves: number; next: string },
  extra: Record<string, Value> = {},
): WriteSet[] {
  // Writes four fields of the state and leaves `blue`, `red`, `timeout`, `board` and `free` as
  // stored. `moves` and `next` describe the state after the move: B's answer to move 1 carries 2
  // and A. `extra` may replace one of these paths or add others, such as the result. The date is
  // `NOW`, so a case that runs at another `now` must also override `state/at`, or it would be
  // refused for its date and prove nothing else.
  return merge("/", {
    [`${R}/${key}`]: record,
    [`${R}/state/turn`]: st.next,
    [`${R}/state/moves`]: st.moves,
    [`${R}/state/last`]: key,
    [`${R}/state/at`]: NOW,
    ...extra,
  });
}
/** B's answer to A's first move, as the app writes it. */
const bMoves = (record: Value, extra: Record<string, Value> = {}, key = K2) =>
  moveOf(key, record, { moves: 2, next: A }, extra);
/**
 * The time is a parameter because a result has to carry the service's clock. A case that runs at
 * `LATE` passes `LATE` here too; the case of a result dated by the phone keeps `NOW` while the
 * clock says `LATE`.
 */
const claim = (outcome: string, winner: string, by: string, at = NOW) =>
  put(`/${R}/result`, { outcome, winner, by, at });
/**
 * B's turn began at `NOW - 5000`, so at this clock 26 seconds have passed of a turn of 20. Moves
 * are refused and a time-out may be claimed. The case at the last moment runs at `NOW + 20_000`,
 * 25 seconds in, and is still accepted, so the limit includes some grace beyond the turn time and
 * lies between these two.
 */
const LATE = NOW + 21_000;

/**
 * The limit is ten characters as a reader sees them. One of these emoji is a sequence of two pairs
 * and a joiner, five UTF-16 units, so ten allowed emoji take 50 units while eleven refused letters
 * take only 11. No limit on units can separate the two, hence the gap. The last name has 201 units
 * and no gap mark: both sets of rules must refuse it, although it shows as a single letter.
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
 * The same text is G's `waitingFlg` and the key under `onlineInvites` in `tree()`. Keep the two
 * equal, so that the invitation announced there is one a user really waits under.
 */
export const INVITE = "word3_abcdefgh23";

/**
 * A read is allowed on a node the user may see whole and on what lies below it, but not on the
 * list above. That is why the lists of entries, rooms and invitations are refused even to users
 * who may read one of their items: reading the list would reveal the other keys, among them friend
 * keys. For rooms, the members named in the state decide; D's matching prefix and F's own claim to
 * the room count for nothing.
 */
export const READS: (ReadCase & { allowed: boolean })[] = [
  { name: "the waiting list, signed in", uid: C, path: "/onlineUsers", allowed: false },
  { name: "the waiting list, signed out", uid: null, path: "/onlineUsers", allowed: false },
  { name: "the user's own entry", uid: C, path: `/onlineUsers/${C}`, allowed: true },
  { name: "a field of the user's own entry", uid: C, path: `/onlineUsers/${C}/waitingFlg`, allowed: true },
  { name: "another user's entry", uid: C, path: `/onlineUsers/${D}`, allowed: false },
  { name: "another user's friend key", uid: C, path: `/onlineUsers/${G}/waitingFlg`, allowed: false },
  { name: "an entry signed out", uid: null, path: `/onlineUsers/${C}`, allowed: false },
  { name: "the free lines' summary", uid: C, path: "/onlineSummary", allowed: true },
  { name: "one board's summary", uid: C, path: "/onlineSummary/free3", allowed: true },
  { name: "the summary signed out", uid: null, path: "/onlineSummary", allowed: false },
  { name: "an invitation by its key", uid: C, path: `/onlineInvites/${INVITE}`, allowed: true },
  { name: "the list of invitations", uid: C, path: "/onlineInvites", allowed: false },
  { name: "a room by its first player", uid: A, path: `/${R}`, allowed: true },
  { name: "a move by its second player", uid: B, path: `/${R}/${K1}`, allowed: true },
  { name: "a room by an outsider", uid: C, path: `/${R}`, allowed: false },
  { name: "a room by a user sharing a player's prefix", uid: D, path: `/${R}`, allowed: false },
  { name: "a room by a user whose own entry claims it", uid: F, path: `/${R}`, allowed: false },
  { name: "all rooms", uid: A, path: "/onlineRooms", allowed: false },
  { name: "the root", uid: A, path: "/", allowed: false },
];

/**
 * `more` is spread last, so it can set the optional fields and also replace a default. `pw`
 * depends on the same order: it puts `at: waiting` first, and a pairing case that names its own
 * tree overrides it.
 */
const w = (
  name: string,
  uid: string | null,
  sets: WriteSet[],
  allowed: boolean,
  more: Partial<WriteCase> = {},
): WriteCase => ({ name, uid, sets, allowed, ...more });

/**
 * E0 stands for creating an entry and C for changing one that exists. A whole entry must carry the
 * service's time in `at`, a time text close to it (4 minutes back is taken, an hour is not) and
 * the line that `lineOf` gives for its key and time. A change of one field must leave the entry
 * consistent, so a new key needs its new line in the same update. Once paired, the owner may only
 * remove the entry or replace it with a fresh waiting one, since its fields then belong to a
 * match.
 */
export const ENTRY_WRITES: WriteCase[] = [
  w("anyone signed out", null, put(`/onlineUsers/${C}`, null), false),
  w(
    "owner writes its entry",
    E0,
    put(`/onlineUsers/${E0}`, written(E0, { waitingFlg: "word3_secret" })),
    true,
  ),
  w(
    "owner dates its entry ahead",
    E0,
    put(`/onlineUsers/${E0}`, written(E0, { at: NOW + 3_600_000 })),
    false,
  ),
  w(
    "owner dates its entry by its own clock",
    E0,
    put(`/onlineUsers/${E0}`, written(E0, { at: NOW - 30_000 })),
    false,
  ),
  w(
    "owner writes its entry without the service's time",
    E0,
    put(`/onlineUsers/${E0}`, withoutAt(written(E0))),
    false,
  ),
  w(
    "owner writes a time text a day ahead",
    E0,
    put(`/onlineUsers/${E0}`, written(E0, { time: timeText(NOW + 86_400_000) })),
    false,
    { misdated: true },
  ),
  w(
    "owner writes a time text an hour back",
    E0,
    put(`/onlineUsers/${E0}`, written(E0, { time: timeText(NOW - 3_600_000) })),
    false,
    { misdated: true },
  ),
  w(
    "owner writes a time text within five minutes of the clock",
    E0,
    put(`/onlineUsers/${E0}`, written(E0, { time: timeText(NOW - 4 * 60_000) })),
    true,
  ),
  w(
    "owner writes a password with the line's separator, escaped",
    E0,
    put(`/onlineUsers/${E0}`, written(E0, { waitingFlg: "word3_a|.b" })),
    true,
  ),
  w(
    "owner stands in another key's line",
    E0,
    put(`/onlineUsers/${E0}`, written(E0, { waitingFlg: "word3_x", line: lineOf("3", timeText(NOW)) })),
    false,
  ),
  w(
    "owner stands in line ahead of its time",
    E0,
    put(`/onlineUsers/${E0}`, written(E0, { line: lineOf("3", timeText(NOW - 3_600_000)) })),
    false,
  ),
  w("owner changes its key and not its place in line", C, put(`/onlineUsers/${C}/waitingFlg`, "4"), false),
  w(
    "owner changes its key and its place in line",
    C,
    merge(`/onlineUsers/${C}`, { waitingFlg: "4", line: lineOf("4", timeText(NOW - 60_000)) }),
    true,
  ),
  w("owner removes its entry", C, put(`/onlineUsers/${C}`, null), true),
  w("owner removes its entry that is not there", E0, put(`/onlineUsers/${E0}`, null), true),
  w("owner writes another id in the entry", C, put(`/onlineUsers/${C}`, written(B)), false),
  w("owner adds a field", C, put(`/onlineUsers/${C}`, written(C, { admin: true })), false),
  w("owner leaves out a field", C, put(`/onlineUsers/${C}`, { id: C, waitingFlg: "3" }), false),
  w("owner writes a text icon", C, put(`/onlineUsers/${C}`, written(C, { icon: "0" })), false),
  w("owner writes an icon out of range", C, put(`/onlineUsers/${C}`, written(C, { icon: 36 })), false),
  w("owner writes an icon below the first", C, put(`/onlineUsers/${C}`, written(C, { icon: -1 })), false),
  ...(
    [
      ["a right-to-left override", "\u202E12345resU"],
      ["a zero-width space", "Us\u200Ber"],
      ["a control character", "User\u0007"],
      ["a letter with three marks", "e\u0301\u0301\u0301"],
    ] as const
  ).map(([what, name]) =>
    w(`owner names itself with ${what}`, C, put(`/onlineUsers/${C}`, written(C, { name })), false, {
      gap: "characters of a name",
    }),
  ),
  w(
    "owner names itself with an emoji family and accents",
    C,
    put(`/onlineUsers/${C}`, written(C, { name: "👩‍👩‍👧 Việt" })),
    true,
  ),
  w("owner writes a turn time out of range", C, put(`/onlineUsers/${C}`, written(C, { timeout: 5 })), false),
  w(
    "owner writes a time in another form",
    C,
    put(`/onlineUsers/${C}`, written(C, { time: "yesterday" })),
    false,
  ),
  w("owner writes an unknown key", C, put(`/onlineUsers/${C}`, written(C, { waitingFlg: "5" })), false),
  w(
    "owner writes a friend key without password",
    C,
    put(`/onlineUsers/${C}`, written(C, { waitingFlg: "word3_" })),
    false,
  ),
  w("owner changes one field", C, put(`/onlineUsers/${C}/name`, "Other"), true),
  w("owner makes a field an object", C, put(`/onlineUsers/${C}/name/x`, "y"), false),
  w(
    "owner pairs itself alone",
    C,
    merge(`/onlineUsers/${C}`, { waitingFlg: "0", senko: true, roomKey: ROOM }),
    false,
  ),
  w("owner writes itself paired whole", D, put(`/onlineUsers/${D}`, written(D, PAIRED_A)), false),
  w("owner renames its paired entry", A, put(`/onlineUsers/${A}/name`, "Other"), false),
  w("owner removes its paired entry", A, put(`/onlineUsers/${A}`, null), true),
  w("owner turns its paired entry's senko", A, put(`/onlineUsers/${A}/senko`, false), false),
  w("owner starts waiting again after a match", A, put(`/onlineUsers/${A}`, written(A)), true),
  // Other users on a waiting entry: only the service removes one.
  w("another user removes a stale waiting entry", C, put(`/onlineUsers/${D}`, null), false),
  w("another user removes a fresh waiting entry", D, put(`/onlineUsers/${C}`, null), false),
  w("another user removes a player's fresh paired entry", C, put(`/onlineUsers/${A}`, null), false),
  w("another user removes a paired entry hours old", C, put(`/onlineUsers/${B}`, null), false),
  w("a stranger removes an invitation's entry an hour old", C, put(`/onlineUsers/${G}`, null), false),
  w("a stranger pairs with an invitation's entry", C, merge(`/onlineUsers/${G}`, { waitingFlg: "0" }), false),
  w("another user removes an entry that is not there", C, put(`/onlineUsers/${E0}`, null), false),
  w("a removal under a key that is no uid", A, put("/onlineUsers/hasOwnProperty", null), false),
  w("another user sets the entry whole", C, put(`/onlineUsers/${D}`, written(D, { waitingFlg: "0" })), false),
  w("another user renames an entry", C, put(`/onlineUsers/${D}/name`, "x"), false),
  w("a removal below a key that is no uid", A, put("/onlineUsers/hasOwnProperty/name", null), false),
  // The service's summaries.
  w("a user writes the free lines' summary", C, put("/onlineSummary/free4", NOW), false),
  w("a user removes the free lines' summary", C, put("/onlineSummary", null), false),
  w("a user announces an invitation", C, put("/onlineInvites/word3_zzzzzzzzzz", NOW), false),
  w("a user removes an invitation's announcement", C, put(`/onlineInvites/${INVITE}`, null), false),
];

// Only the service pairs: every pairing a phone writes is refused, however well formed.
const pw = (name: string, uid: string, sets: WriteSet[], allowed: boolean, more: Partial<WriteCase> = {}) =>
  w(`pairing by a phone: ${name}`, uid, sets, allowed, { at: waiting, ...more });
/**
 * The first case is complete and correct and still refused, which shows that it is the writer that
 * is refused and not some detail. The others keep the individual details covered too: a wrong room
 * key, wrong fields in the state, or a room made with contents it should only gain during play.
 * None has a mark, so the hosted rules are expected to refuse them as well.
 */
export const PAIRINGS: WriteCase[] = [
  pw("the oldest user pairs itself and its partner into a fresh room", A, pairingOf(A, B, ROOM), false),
  pw("a user pairs itself with the entry of its choice as blue", B, pairingOf(B, A, "wXyZAbCd"), false),
  pw(
    "the partner's side alone",
    A,
    pairingOf(A, B, ROOM).filter((s) => s.segs[1] === B),
    false,
  ),
  pw(
    "the entries without the room",
    A,
    pairingOf(A, B, ROOM).filter((s) => s.segs[0] === "onlineUsers"),
    false,
  ),
  pw("a room key not formed from the two uids", A, pairingOf(A, B, "wXyZAbCd"), false),
  pw("a pairing by a third user", C, pairingOf(A, B, ROOM), false),
  pw("two users of different keys", A, pairingOf(A, C, "AbCdQqQq"), false),
  pw("both moving first", A, pairingOf(A, B, ROOM, { [`onlineUsers/${B}/senko`]: true }), false),
  pw("a pairing that also renames", A, pairingOf(A, B, ROOM, { [`onlineUsers/${B}/name`]: "x" }), false),
  pw("a text senko", A, pairingOf(A, B, ROOM, { [`onlineUsers/${B}/senko`]: "false" }), false),
  ...(
    [
      ["a result", { result: { outcome: "line", winner: "blue", by: A, at: NOW } }],
      ["the partner's rematch answer", { rematch: { [B]: true } }],
      ["the partner's presence", { presence: { [B]: true } }],
      ["the partner shown the result", { done: { [B]: true } }],
      ["a message", { messages: { [A]: { no: 0, at: NOW } } }],
      ["a rematch pointer", { next: "Rematch1" }],
      ["a pointer to a room it follows", { from: "Earlier1" }],
      ["an illegal-move claim", { claim: { [A]: K1 } }],
    ] as [string, Record<string, Value>][]
  ).map(([what, extra]) =>
    pw(
      `a room made with ${what} in it`,
      A,
      pairingOf(A, B, ROOM, {
        [`onlineRooms/${ROOM}`]: { state: newState({ blue: A, red: B, turn: A }), ...extra },
      }),
      false,
    ),
  ),
  pw(
    "a pairing that leaves the partner in line",
    A,
    pairingOf(A, B, ROOM).filter((s) => s.segs.join("/") !== `onlineUsers/${B}/line`),
    false,
  ),
  pw(
    "a room with a stranger as a member",
    A,
    pairingOf(A, B, ROOM, { [R]: { state: newState({ red: C }) } }),
    false,
  ),
  pw(
    "a room where red moves first",
    A,
    pairingOf(A, B, ROOM, { [R]: { state: newState({ turn: B }) } }),
    false,
  ),
  pw(
    "a room dated by the phone",
    A,
    pairingOf(A, B, ROOM, { [R]: { state: newState({ at: NOW - 1000 }) } }),
    false,
  ),
  pw(
    "a room with the shorter turn time",
    A,
    pairingOf(A, B, ROOM, { [R]: { state: newState({ timeout: 20 }) } }),
    false,
  ),
  pw(
    "a free match played unrated",
    A,
    pairingOf(A, B, ROOM, { [R]: { state: newState({ free: false }) } }),
    false,
  ),
  pw(
    "a room made with a rating in it",
    A,
    pairingOf(A, B, ROOM, {
      [R]: { state: newState(), rating: { [A]: { before: 1000, after: 9999, change: 8999, rated: true } } },
    }),
    false,
  ),
  pw(
    "a room that already holds a move",
    A,
    pairingOf(A, B, ROOM, { [R]: { state: newState(), [K1]: move(5, 4) } }),
    false,
  ),
  pw("into a room whose match still runs", A, pairingOf(A, B, ROOM), false, { at: waitingBesideLive }),
  pw("two other users into a finished room's key within its keeping time", P, pairingOf(P, Q, ROOM), false, {
    at: waitingBesideFinished,
  }),
  pw("the same two players into their finished room's key", A, pairingOf(A, B, ROOM), false, {
    at: waitingBesideFinished,
  }),
];

/**
 * Unless a case names another tree, B is to move after move 1. An accepted move adds one record
 * under a key later than the last, in the mover's own colour, raises the count by one, hands over
 * the turn and carries the service's time. The `refereed` cases pass these checks and break only
 * the rules of the game: `move(10, 4)`, for instance, goes to the middle, which A's large piece
 * holds. Cells outside 0 to 8 are refused without the referee.
 */
export const ROOM_WRITES: WriteCase[] = [
  // Moves.
  w("the player to move moves", B, bMoves(move(11, 0)), true),
  w(
    "the player to move moves at the last moment",
    B,
    bMoves(move(11, 0), { [`${R}/state/at`]: NOW + 20_000 }),
    true,
    {
      now: NOW + 20_000,
    },
  ),
  w("a move too late", B, bMoves(move(11, 0), { [`${R}/state/at`]: LATE }), false, { now: LATE }),
  w("a move out of turn", A, moveOf(K2, move(4, 0), { moves: 2, next: B }), false),
  w("two moves in one write", B, bMoves(move(11, 0), { [`${R}/${K3}`]: move(10, 1) }), false),
  w("a move in the opponent's colour", B, bMoves({ ...(move(11, 0) as object), senko: true }), false),
  w("a move numbered twice", B, bMoves(move(11, 0), { [`${R}/state/moves`]: 3 }), false),
  w("a move dated by the phone", B, bMoves(move(11, 0), { [`${R}/state/at`]: NOW - 2000 }), false),
  w("a move that keeps the turn", B, bMoves(move(11, 0), { [`${R}/state/turn`]: B }), false),
  w("a move that changes the turn time", B, bMoves(move(11, 0), { [`${R}/state/timeout`]: 60 }), false),
  w("a move without the state", B, put(`/${R}/${K2}`, move(11, 0)), false),
  w("the state without a move", B, merge(`/${R}/state`, { turn: A, moves: 2, at: NOW }), false),
  w("a move under a key before the last", B, bMoves(move(11, 0), {}, "-P9FPWkku6BUS7w9e4GA"), false),
  w("a move the rules forbid", B, bMoves(move(10, 4)), false, { refereed: true }),
  w("a move of a piece from where it is not", B, bMoves(move(11, 0, 7)), false, { refereed: true }),
  w(
    "a move of a piece the other colour owns",
    B,
    bMoves({ ...(move(4, 0) as object), senko: false }),
    false,
    {
      refereed: true,
    },
  ),
  w("a move onto a cell off the board", B, bMoves(move(11, 9)), false),
  w("a move from a cell off the board", B, bMoves(move(11, 0, 12)), false),
  w("a move after the result", B, bMoves(move(11, 0)), false, { at: () => finished() }),
  w("a move past the room's cap", B, moveOf(K2, move(11, 0), { moves: MAX_ROOM_MOVES + 1, next: A }), false, {
    // The stored count is already at the cap, and the move is numbered one higher as it should be,
    // so only the cap can refuse it. The tree still holds a single move record; the count in the
    // state is what the rule looks at.
    at: () => {
      const t = tree();
      t.set(["onlineRooms", ROOM, "state", "moves"], MAX_ROOM_MOVES);
      return t;
    },
  }),
  w("the room's last move", B, moveOf(K2, move(11, 0), { moves: MAX_ROOM_MOVES, next: A }), true, {
    at: () => {
      const t = tree();
      // One below the cap, so this move brings the count to exactly `MAX_ROOM_MOVES`. It is
      // accepted: the cap is the highest allowed number and not the first refused one.
      t.set(["onlineRooms", ROOM, "state", "moves"], MAX_ROOM_MOVES - 1);
      return t;
    },
  }),
  w("an outsider's move", C, bMoves(move(11, 0)), false),
  w("a move by a user sharing a player's prefix", D, bMoves(move(11, 0)), false),
  w("a move under a key that is no push key", B, bMoves(move(11, 0), {}, "move1"), false),
  w("a move with a piece id out of range", B, bMoves(move(20, 0)), false),
  w("a move to a fractional cell", B, bMoves(move(11, 1.5)), false),
  w("a move with an extra field", B, bMoves({ ...(move(11, 0) as object), x: 1 }), false),
  w("a player overwrites a move", B, bMoves(move(11, 0), {}, K1), false),
  w("a player changes a field of a move", A, put(`/${R}/${K1}/nextAreaNo`, 5), false),
  // A move that decides the match carries its result.
  w(
    "the winning move with its line",
    A,
    moveOf(
      K5,
      move(2, 2),
      { moves: 5, next: B },
      { [`${R}/result`]: { outcome: "line", winner: "blue", by: A, at: NOW } },
    ),
    true,
    { at: nearLine },
  ),
  w("the winning move without its result", A, moveOf(K5, move(2, 2), { moves: 5, next: B }), false, {
    at: nearLine,
    refereed: true,
  }),
  w(
    "a line claimed for the other colour",
    A,
    moveOf(
      K5,
      move(2, 2),
      { moves: 5, next: B },
      { [`${R}/result`]: { outcome: "line", winner: "red", by: A, at: NOW } },
    ),
    false,
    { at: nearLine, refereed: true },
  ),
  w(
    "a line claimed with a move that makes none",
    A,
    moveOf(
      K5,
      move(2, 5),
      { moves: 5, next: B },
      { [`${R}/result`]: { outcome: "line", winner: "blue", by: A, at: NOW } },
    ),
    false,
    { at: nearLine, refereed: true },
  ),
  // Results.
  w(
    "a time-out claimed by the waiting player once the time is past",
    A,
    claim("timeout", "blue", A, LATE),
    true,
    {
      now: LATE,
    },
  ),
  w("a time-out claimed by the late player itself", B, claim("timeout", "blue", B, LATE), true, {
    now: LATE,
  }),
  w("a time-out claimed early", A, claim("timeout", "blue", A), false),
  w("a time-out naming the wrong loser", A, claim("timeout", "red", A, LATE), false, { now: LATE }),
  w("a time-out claimed after a move", A, claim("timeout", "blue", A, LATE), false, {
    now: LATE,
    at: () => {
      const t = tree();
      // Restarts the turn 2 seconds before the clock of this case. B is still to move and the
      // claim is otherwise the one accepted above, so the refusal shows that the time is measured
      // from the state's `at` and not from anything the claimant says.
      t.set(["onlineRooms", ROOM, "state", "at"], LATE - 2000);
      return t;
    },
  }),
  w("a result dated by the phone", A, claim("timeout", "blue", A, NOW), false, { now: LATE }),
  w("a result in another's name", A, claim("timeout", "blue", B, LATE), false, { now: LATE }),
  w("a player leaves, the other wins", A, claim("left", "red", A), true),
  w("a player leaves, naming itself the winner", A, claim("left", "blue", A), false),
  w("a line claimed without a move", A, claim("line", "blue", A), false),
  // An illegal move is the referee's to record; a member asks by a claim of the move's key.
  w("an illegal move recorded by the player it was played against", B, claim("illegal", "red", B), false),
  w("an illegal move recorded by the player who moved", A, claim("illegal", "blue", A), false),
  w("the player to move claims the last move illegal", B, put(`/${R}/claim/${B}`, K1), true),
  w("a claim against an earlier move", B, put(`/${R}/claim/${B}`, K2), false),
  w("a claim by the player who moved", A, put(`/${R}/claim/${A}`, K1), false),
  w("a claim in the other's name", A, put(`/${R}/claim/${B}`, K1), false),
  w("an outsider's claim", C, put(`/${R}/claim/${C}`, K1), false),
  w("a claim after the result", B, put(`/${R}/claim/${B}`, K1), false, { at: () => finished() }),
  w("a claim made twice", B, put(`/${R}/claim/${B}`, K1), false, {
    at: () => {
      const t = tree();
      // The same claim, with the same value, is already stored. Writing it again is refused, so a
      // member can ask the referee only once about this move.
      t.set(["onlineRooms", ROOM, "claim", B], K1);
      return t;
    },
  }),
  w("a claim riding on a move", B, bMoves(move(11, 0), { [`${R}/claim/${B}`]: K1 }), false),
  w("a second result", B, claim("left", "blue", B), false, { at: () => finished() }),
  w("an outsider's result", C, claim("left", "red", C), false),
  w("a result the operator alone writes", A, claim("ended", "draw", A), false),
  // Presence, seen results and ratings.
  w("a player marks itself present", A, put(`/${R}/presence/${A}`, true), true),
  w("a player marks itself gone", A, put(`/${R}/presence/${A}`, null), true),
  w("a player marks the other present", A, put(`/${R}/presence/${B}`, true), false),
  w("an outsider marks itself present", C, put(`/${R}/presence/${C}`, true), false),
  w("an outsider marks itself gone", C, put(`/${R}/presence/${C}`, null), false),
  w("an outsider removes its seen mark of a finished room", C, put(`/${R}/done/${C}`, null), false, {
    // The result is present so that its absence cannot be the reason for the refusal: C is refused
    // because it is no member, even though there is no mark of C's to remove.
    at: () => finished(),
  }),
  w("a player has seen the result", A, put(`/${R}/done/${A}`, true), true, { at: () => finished() }),
  w("a player has seen a result not yet recorded", A, put(`/${R}/done/${A}`, true), false),
  w(
    "a player writes its own rating",
    A,
    put(`/${R}/rating/${A}`, { before: 1000, after: 9999, change: 8999, rated: true }),
    false,
    {
      // The match is over, so this is the moment when a rating would be due. A player still cannot
      // write one, even with figures that agree with each other (9999 - 1000 = 8999).
      at: () => finished(),
    },
  ),
  // Quick messages: members only, one of the six presets, stamped by the service, one per 3 s.
  w("a player sends a quick message", A, put(`/${R}/messages/${A}`, { no: 5, at: NOW }), true),
  w(
    "a player sends a quick message after the match",
    A,
    put(`/${R}/messages/${A}`, { no: 5, at: NOW }),
    true,
    {
      at: () => finished(),
    },
  ),
  w("a quick message 3 s after the last", A, put(`/${R}/messages/${A}`, { no: 1, at: NOW }), true, {
    // Exactly 3000 ms after the last message is enough; the next case is one millisecond short and
    // is refused. Keep the two together, as they pin down the limit from both sides.
    at: () => withMessage(A, NOW - 3000),
  }),
  w("a quick message within 3 s of the last", A, put(`/${R}/messages/${A}`, { no: 1, at: NOW }), false, {
    at: () => withMessage(A, NOW - 2999),
  }),
  w(
    "a quick message beside the other's recent one",
    B,
    put(`/${R}/messages/${B}`, { no: 0, at: NOW }),
    true,
    {
      // A's message is only 100 ms old and does not hold B back, because the pause is measured
      // against the sender's own last message.
      at: () => withMessage(A, NOW - 100),
    },
  ),
  w("a quick message in the other's name", A, put(`/${R}/messages/${B}`, { no: 0, at: NOW }), false),
  w("an outsider's quick message", C, put(`/${R}/messages/${C}`, { no: 0, at: NOW }), false),
  w("a quick message dated by the phone", A, put(`/${R}/messages/${A}`, { no: 0, at: NOW - 5000 }), false),
  w("a quick message that is no preset", A, put(`/${R}/messages/${A}`, { no: 6, at: NOW }), false),
  w("a quick message with a fractional number", A, put(`/${R}/messages/${A}`, { no: 1.5, at: NOW }), false),
  w("a quick message with free text", A, put(`/${R}/messages/${A}`, { no: 0, at: NOW, text: "hi" }), false),
  w("a quick message as text", A, put(`/${R}/messages/${A}`, "hello"), false),
  w("a player removes its quick message early", A, put(`/${R}/messages/${A}`, null), false, {
    // Removal has to be refused because the stored message is what the 3 seconds are measured
    // from. A player who could delete it would have no earlier time on record and could send again
    // at once.
    at: () => withMessage(A, NOW - 100),
  }),
  w(
    "a quick message riding on a move",
    B,
    bMoves(move(6, 0), { [`${R}/messages/${B}`]: { no: 2, at: NOW } }),
    true,
  ),
  // The room itself.
  w("a player removes a room still playing", A, put(`/${R}`, null), false),
  w("a player removes the room the other has left", A, put(`/${R}`, null), true, {
    // The result is only a second old, so age cannot be what permits the removal. B's mark in
    // `done` does: the other player has seen the result and needs the room no longer.
    at: () => {
      const t = finished();
      t.set(["onlineRooms", ROOM, "done", B], true);
      return t;
    },
  }),
  w("a player removes the room the other has not seen finished", A, put(`/${R}`, null), false, {
    // The same tree without B's mark. Removing the room now would take the result away before B
    // has seen it.
    at: () => finished(),
  }),
  w("a player removes a room finished long ago", A, put(`/${R}`, null), true, {
    // Eleven minutes after the result the room may go without the other's mark, so a player who
    // never comes back does not keep it forever. The next case tries the same tree as an outsider:
    // age replaces the mark, but not membership.
    at: () => finished({ at: NOW - 11 * 60_000 }),
  }),
  w("an outsider removes the room", C, put(`/${R}`, null), false, {
    at: () => finished({ at: NOW - 11 * 60_000 }),
  }),
  w("a whole room written at once by a player", A, put(`/${R}`, { state: newState() }), false),
  // Nothing else.
  w("the root", A, put("/", null), false),
  w("all waiting entries at once", A, put("/onlineUsers", null), false),
  w("all rooms at once", A, put("/onlineRooms", null), false),
  w("another top-level node", A, put("/other/x", 1), false),
  w(
    "a multi-path update with one refused part",
    A,
    merge("/", { [`onlineUsers/${A}/name`]: "x", "other/y": 1 }),
    false,
  ),
];

/** A's and B's finished match in ROOM with both answers to a rematch given (true: asked). */
export function rematchAnswered(blue: boolean | null = true, red: boolean | null = true): Tree {
  const t = finished();
  // Compares with null and not for truth, because false is an answer of its own: it is stored and
  // means declined, while null stores nothing and means the player has not answered yet.
  if (blue !== null) t.set(["onlineRooms", ROOM, "rematch", A], blue);
  if (red !== null) t.set(["onlineRooms", ROOM, "rematch", B], red);
  return t;
}
/**
 * Unlike `ROOM`, this key is not built from the players' uids. The new room is found through
 * `next` in the old one, and points back to it with `from`.
 */
export const NEW_ROOM = "Rematch1";
/** The rematch's room as the old red member (B) writes it: colours swapped, the old board and time. */
export function rematchOf(extra: Record<string, Value> = {}, state: Record<string, Value> = {}): WriteSet[] {
  // Writes the new room and the old room's `next` in one update, because neither is accepted
  // without the other. The time is set to 20 to match the finished match; board and rating already
  // agree between `newState` and `state`. The first parameter adds or replaces whole paths, such
  // as a result below the new room, and the second changes single fields of the new state. Inside
  // this function `state` is that parameter and hides the helper of the same name.
  return merge("/", {
    [`onlineRooms/${NEW_ROOM}`]: {
      state: newState({ blue: B, red: A, turn: B, timeout: 20, ...state }),
      from: ROOM,
    },
    [`${R}/next`]: NEW_ROOM,
    ...extra,
  });
}

/** Rematch answers once per member after a result, within 15 s; the new room only when both asked. */
export const REMATCH_WRITES: WriteCase[] = [
  w("a player asks for a rematch", A, put(`/${R}/rematch/${A}`, true), true, { at: () => finished() }),
  w("a player declines a rematch", B, put(`/${R}/rematch/${B}`, false), true, { at: () => finished() }),
  w("a rematch asked 15 s after the result", A, put(`/${R}/rematch/${A}`, true), true, {
    // Exactly 15 seconds after the result is still in time, and the next case, at 15,001 ms, is
    // too late. The window is measured from the result's `at` to the service's clock.
    at: () => finished({ at: NOW - 15_000 }),
  }),
  w("a rematch asked later than 15 s after it", A, put(`/${R}/rematch/${A}`, true), false, {
    at: () => finished({ at: NOW - 15_001 }),
  }),
  w("a rematch asked before any result", A, put(`/${R}/rematch/${A}`, true), false),
  w("a rematch asked in the other's name", A, put(`/${R}/rematch/${B}`, true), false, {
    at: () => finished(),
  }),
  w("an outsider asks for a rematch", C, put(`/${R}/rematch/${C}`, true), false, { at: () => finished() }),
  w("a rematch answer changed", A, put(`/${R}/rematch/${A}`, false), false, {
    // A has answered and B has not, so the match between the two is still open. Even so A's answer
    // is final: the change to false is refused here, and so is removing it in the next case. The
    // other player may already have acted on it.
    at: () => rematchAnswered(true, null),
  }),
  w("a rematch answer taken back", A, put(`/${R}/rematch/${A}`, null), false, {
    at: () => rematchAnswered(true, null),
  }),
  w("a rematch answer as text", A, put(`/${R}/rematch/${A}`, "yes"), false, { at: () => finished() }),
  w("a rematch answer as a record", A, put(`/${R}/rematch/${A}`, { yes: true }), false, {
    at: () => finished(),
  }),
  w("the old red player makes the rematch's room", B, rematchOf(), true, { at: () => rematchAnswered() }),
  w("the old blue player makes it", A, rematchOf(), false, { at: () => rematchAnswered() }),
  w("an outsider makes it", C, rematchOf(), false, { at: () => rematchAnswered() }),
  w("a rematch only one asked for", B, rematchOf(), false, { at: () => rematchAnswered(null, true) }),
  w("a rematch the other declined", B, rematchOf(), false, { at: () => rematchAnswered(false, true) }),
  w("a rematch of a room without a result", B, rematchOf(), false),
  w("a rematch whose colours stay", B, rematchOf({}, { blue: A, red: B, turn: A }), false, {
    // Here `state` puts A back as blue and first to move, the colours of the finished match. A
    // rematch has to swap them, so the old red player, who writes the room, always starts it as
    // blue.
    at: () => rematchAnswered(),
  }),
  w("a rematch with an outsider", B, rematchOf({}, { red: C }), false, { at: () => rematchAnswered() }),
  w("a rematch on the other board", B, rematchOf({}, { board: 4 }), false, { at: () => rematchAnswered() }),
  w("a rematch with a longer turn time", B, rematchOf({}, { timeout: 60 }), false, {
    at: () => rematchAnswered(),
  }),
  w("a free match's rematch made unrated", B, rematchOf({}, { free: false }), false, {
    at: () => rematchAnswered(),
  }),
  w("a rematch room that is not new", B, rematchOf(), false, {
    at: () => {
      const t = rematchAnswered();
      // The key is already taken by a running match between C and D. Without this refusal, B's
      // update would replace their room.
      t.set(["onlineRooms", NEW_ROOM], { state: state({ blue: C, red: D, turn: C }) });
      return t;
    },
  }),
  w("a second rematch of one room", B, rematchOf(), false, {
    at: () => {
      const t = rematchAnswered();
      // The old room already points to another rematch. The pointer may be set only once, so that
      // both players are led to the same new room.
      t.set(["onlineRooms", ROOM, "next"], "Earlier1");
      return t;
    },
  }),
  w(
    "a rematch's room without the old room's pointer",
    B,
    put(`/onlineRooms/${NEW_ROOM}`, {
      state: newState({ blue: B, red: A, turn: B, timeout: 20 }),
      from: ROOM,
    }),
    false,
    { at: () => rematchAnswered() },
  ),
  w(
    "a rematch's room made with its result",
    B,
    rematchOf({ [`onlineRooms/${NEW_ROOM}/result`]: { outcome: "left", winner: "blue", by: B, at: NOW } }),
    false,
    { at: () => rematchAnswered() },
  ),
  w(
    "a rematch's room made already answered",
    B,
    rematchOf({ [`onlineRooms/${NEW_ROOM}/rematch/${A}`]: true }),
    false,
    { at: () => rematchAnswered() },
  ),
  w(
    "a rematch's room made with a rematch pointer of its own",
    B,
    rematchOf({ [`onlineRooms/${NEW_ROOM}/next`]: "Elsewhere" }),
    false,
    { at: () => rematchAnswered() },
  ),
  w(
    "a rematch's room made with a claim in it",
    B,
    rematchOf({ [`onlineRooms/${NEW_ROOM}/claim/${A}`]: K1 }),
    false,
    { at: () => rematchAnswered() },
  ),
  w("the old room's pointer alone", B, put(`/${R}/next`, NEW_ROOM), false, { at: () => rematchAnswered() }),
];

/**
 * Joins the four lists for callers that run every write the same way. A new list of write cases
 * has to be added here to be part of it. `READS` and `NAME_CASES` have other shapes and are
 * exported on their own.
 */
export const WRITES: WriteCase[] = [...ENTRY_WRITES, ...PAIRINGS, ...ROOM_WRITES, ...REMATCH_WRITES];
