import {
  CLAIM,
  DONE,
  FROM,
  INT_RANGES,
  MAX_ROOM_MOVES,
  MESSAGE_FIELDS,
  MESSAGES,
  MOVE_FIELDS,
  NEXT,
  ONLINE_ROOMS,
  OUTCOMES,
  PRESENCE,
  PUSH_KEY,
  QUICK_MESSAGE_COUNT,
  QUICK_MESSAGE_GAP_MS,
  RATING,
  REMATCH,
  REMATCH_WINDOW_MS,
  RESULT,
  RESULT_FIELDS,
  RESULT_KEEP_MS,
  ROOM_KEY,
  ROOM_RECORDS,
  STATE,
  STATE_FIELDS,
  TURN_GRACE_MS,
  UID,
} from "../../shared/online-contract.ts";
import {
  and,
  child,
  childAt,
  type Expr,
  exists,
  fields,
  hasChildren,
  isIntIn,
  matches,
  not,
  oneOf,
  or,
  type RuleNode,
  text,
  up,
  val,
} from "./expressions.ts";

/**
 * "onlineRooms": a room is read and written by the two members its state names; a move, a result,
 * a rematch and the rest only as the referee allows. The game's rules run in the referee function,
 * which ends a match whose move they refuse.
 */

/** A field of a room's match state, the room being `room` (a snapshot expression). */
const st = (room: Expr, field: (typeof STATE_FIELDS)[number]): Expr => val(room, `${STATE}/${field}`);
const isMember = (room: Expr): Expr =>
  or(`${st(room, "blue")} === auth.uid`, `${st(room, "red")} === auth.uid`);
/** The last moment of the service's clock at which the side to move may still move. */
const deadline = (room: Expr): Expr => `${st(room, "at")} + ${st(room, "timeout")} * 1000 + ${TURN_GRACE_MS}`;
/** The writer's opponent's colour ("blue" / "red" as the result names it). */
const colourOf = (room: Expr, uid: Expr, mine: boolean): Expr =>
  `(${uid} === ${st(room, "blue")} ? ${text(mine ? "blue" : "red")} : ${text(mine ? "red" : "blue")})`;
/** The match state stays as it was: nothing rides on a write but what it is for. */
const stateKept = (room: Expr, before: Expr): Expr => `${st(room, "at")} === ${st(before, "at")}`;
const recordsBut = (keep: readonly string[]) => ROOM_RECORDS.filter((r) => !keep.includes(r));
const holdsNone = (room: Expr, records: readonly string[]): Expr =>
  and(...records.map((r) => not(exists(room, r))));

/** Removed once the other phone has shown the result too, or after a phone away has had its time. */
const removal = and(
  not(exists("newData")),
  isMember("data"),
  exists("data", RESULT),
  or(
    and(
      `auth.uid === ${st("data", "blue")}`,
      `${val(childAt(child("data", DONE), st("data", "red")))} === true`,
    ),
    and(
      `auth.uid === ${st("data", "red")}`,
      `${val(childAt(child("data", DONE), st("data", "blue")))} === true`,
    ),
    `now >= ${val("data", `${RESULT}/at`)} + ${RESULT_KEEP_MS}`,
  ),
);

/** A fresh match's state: nobody has moved, blue is to move, the turn starts now. */
const freshState = and(
  `${st("newData", "moves")} === 0`,
  `${st("newData", "last")} === ''`,
  `${st("newData", "at")} === now`,
  `${st("newData", "turn")} === ${st("newData", "blue")}`,
);

/** The finished room a rematch's room names, before the write. */
const old = childAt(child("root", ONLINE_ROOMS), val("newData", FROM));
const oldRematch = (uid: Expr): Expr => val(childAt(child(old, REMATCH), uid));

/** A rematch's room: by the old red member once both asked, colours swapped, the rest the same. */
const rematchRoom = and(
  not(exists("data")),
  `${child("newData", FROM)}.isString()`,
  `${val("newData", FROM)} !== $room`,
  holdsNone("newData", recordsBut([STATE, FROM])),
  exists(old, RESULT),
  `${st(old, "red")} === auth.uid`,
  not(exists(old, NEXT)),
  `${val(childAt(up("newData"), val("newData", FROM)), NEXT)} === $room`,
  `${oldRematch("auth.uid")} === true`,
  `${oldRematch(st(old, "blue"))} === true`,
  `${st("newData", "blue")} === auth.uid`,
  `${st("newData", "red")} === ${st(old, "blue")}`,
  freshState,
  ...(["timeout", "board", "free"] as const).map((f) => `${st("newData", f)} === ${st(old, f)}`),
);

/**
 * A move: the state handed over by the member to move, in time, with the move's record beside it
 * (the count's range caps a room's moves).
 */
const stateWrite = and(
  "auth !== null",
  exists("data"),
  `${val("data", "turn")} === auth.uid`,
  not(exists(up("data"), RESULT)),
  `now <= ${deadline(up("data"))}`,
  `${val("newData", "moves")} === ${val("data", "moves")} + 1`,
  `${val("newData", "turn")} === (auth.uid === ${val("data", "blue")} ? ${val("data", "red")} : ${val("data", "blue")})`,
  `${val("newData", "at")} === now`,
  `${val("newData", "last")} > ${val("data", "last")}`,
  not(exists(childAt(up("data"), val("newData", "last")))),
  exists(childAt(up("newData"), val("newData", "last"))),
  ...(["blue", "red", "timeout", "board", "free"] as const).map(
    (f) => `${val("newData", f)} === ${val("data", f)}`,
  ),
);

const room = up("data");
const moveKept = `${st(up("newData"), "last")} === ${st(room, "last")}`;
/**
 * A result a member writes: a time-out once the turn's time is past, its own leaving, or a line
 * with its move. An illegal move is the referee's to record: a member asks for it by a claim.
 */
const resultWrite = and(
  "auth !== null",
  not(exists("data")),
  `${val("newData", "by")} === auth.uid`,
  `${val("newData", "at")} === now`,
  or(
    and(
      `${val("newData", "outcome")} === 'timeout'`,
      moveKept,
      `now > ${deadline(room)}`,
      `${val("newData", "winner")} === ${colourOf(room, st(room, "turn"), false)}`,
    ),
    and(
      `${val("newData", "outcome")} === 'left'`,
      moveKept,
      `${val("newData", "winner")} === ${colourOf(room, "auth.uid", false)}`,
    ),
    and(
      `${val("newData", "outcome")} === 'line'`,
      `${st(up("newData"), "last")} !== ${st(room, "last")}`,
      `${st(room, "turn")} === auth.uid`,
    ),
  ),
);

/** A member's own record under `<record>/<uid>` (the room's validation names the members). */
const ownRecord = (...more: Expr[]): Expr => and("auth !== null", "auth.uid === $uid", ...more);
const twoUp = up("data", 2);
const twoUpAfter = up("newData", 2);

/** A cell of the room's board: moves are checked against the board the room is played on. */
const onBoard = (lowest: number): Expr => {
  const side = st(up("newData", 2), "board");
  return and(isIntIn("newData", [lowest, INT_RANGES.nextAreaNo[1]]), `${val("newData")} < ${side} * ${side}`);
};

export const roomRules: RuleNode = {
  $room: {
    ".read": and("auth !== null", matches("$room", ROOM_KEY), isMember("data")),
    ".write": and("auth !== null", matches("$room", ROOM_KEY), or(removal, rematchRoom)),
    // Whatever a grant below allows, the room after the write names its writer as a member.
    ".validate": isMember("newData"),
    [STATE]: {
      ".write": stateWrite,
      ".validate": hasChildren("newData", STATE_FIELDS),
      ...fields({
        blue: and("newData.isString()", matches(val("newData"), UID)),
        red: and("newData.isString()", matches(val("newData"), UID)),
        turn: or(
          `${val("newData")} === ${val(up("newData"), "blue")}`,
          `${val("newData")} === ${val(up("newData"), "red")}`,
        ),
        moves: isIntIn("newData", [0, MAX_ROOM_MOVES]),
        last: and(
          "newData.isString()",
          matches(val("newData"), new RegExp(`^(${PUSH_KEY.source.slice(1, -1)})?$`)),
        ),
        timeout: isIntIn("newData", INT_RANGES.timeout),
        at: and("newData.isNumber()", `${val("newData")} <= now`),
        board: or(`${val("newData")} === 3`, `${val("newData")} === 4`),
        free: "newData.isBoolean()",
      }),
    },
    [RESULT]: {
      ".write": resultWrite,
      ".validate": and(
        hasChildren("newData", RESULT_FIELDS),
        or(`${st(up("newData"), "moves")} > 0`, stateKept(up("newData"), room)),
      ),
      ...fields({
        outcome: oneOf("newData", OUTCOMES),
        winner: oneOf("newData", ["blue", "red", "draw"]),
        by: "newData.isString()",
        at: "newData.isNumber()",
      }),
    },
    [PRESENCE]: {
      $uid: {
        ".write": ownRecord(),
        ".validate": and(`${val("newData")} === true`, stateKept(twoUpAfter, twoUp)),
      },
    },
    [DONE]: {
      $uid: {
        ".write": ownRecord(exists(twoUpAfter, RESULT)),
        ".validate": and(`${val("newData")} === true`, stateKept(twoUpAfter, twoUp)),
      },
    },
    [MESSAGES]: {
      $uid: {
        ".write": ownRecord(
          exists("newData"),
          or(
            not(`${child("data", "at")}.isNumber()`),
            `now >= ${val("data", "at")} + ${QUICK_MESSAGE_GAP_MS}`,
          ),
        ),
        ".validate": and(
          hasChildren("newData", MESSAGE_FIELDS),
          or(`${st(twoUpAfter, "moves")} > 0`, stateKept(twoUpAfter, twoUp)),
        ),
        ...fields({
          no: isIntIn("newData", [0, QUICK_MESSAGE_COUNT - 1]),
          at: `${val("newData")} === now`,
        }),
      },
    },
    [REMATCH]: {
      $uid: {
        ".write": ownRecord(
          not(exists("data")),
          exists(twoUp, RESULT),
          `now <= ${val(twoUp, `${RESULT}/at`)} + ${REMATCH_WINDOW_MS}`,
        ),
        ".validate": and("newData.isBoolean()", stateKept(twoUpAfter, twoUp)),
      },
    },
    [CLAIM]: {
      // The player to move holds the opponent's last move illegal: the referee decides.
      $uid: {
        ".write": ownRecord(
          exists("newData"),
          not(exists(twoUp, RESULT)),
          `${st(twoUp, "turn")} === auth.uid`,
          `${st(twoUp, "moves")} > 0`,
          `${val("newData")} === ${st(twoUp, "last")}`,
          `${val("newData")} !== ${val("data")}`,
        ),
        ".validate": and(
          "newData.isString()",
          matches(val("newData"), PUSH_KEY),
          stateKept(twoUpAfter, twoUp),
        ),
      },
    },
    [NEXT]: {
      ".write": and(
        "auth !== null",
        not(exists("data")),
        exists(room, RESULT),
        `${st(room, "red")} === auth.uid`,
        `${val(childAt(child(room, REMATCH), "auth.uid"))} === true`,
        `${val(childAt(child(room, REMATCH), st(room, "blue")))} === true`,
        "newData.isString()",
        `${val(childAt(up("newData", 2), val("newData")), FROM)} === $room`,
      ),
      ".validate": and("newData.isString()", matches(val("newData"), ROOM_KEY)),
    },
    [FROM]: { ".validate": and("newData.isString()", matches(val("newData"), ROOM_KEY)) },
    // The service's (the rating function writes with its own rights): no user writes them.
    [RATING]: { ".validate": false },
    $move: {
      ".write": and(
        "auth !== null",
        matches("$move", PUSH_KEY),
        "$move !== 'propertyIsEnumerable'",
        not(exists("data")),
        `${st(up("data"), "turn")} === auth.uid`,
        `${st(up("newData"), "last")} === $move`,
        `${val("newData", "senko")} === (${st(up("data"), "blue")} === auth.uid)`,
      ),
      ".validate": and(hasChildren("newData", MOVE_FIELDS), `$move <= ${st(up("newData"), "last")}`),
      ...fields({
        senko: "newData.isBoolean()",
        monsterId: isIntIn("newData", INT_RANGES.monsterId),
        beforeAreaNo: onBoard(INT_RANGES.beforeAreaNo[0]),
        nextAreaNo: onBoard(INT_RANGES.nextAreaNo[0]),
      }),
    },
  },
};
