import {
  ENTRY_FIELDS,
  FLAG,
  FRIEND_PREFIX_LENGTH,
  INT_RANGES,
  MAX_TEXT_UNITS,
  ONLINE_ROOMS,
  PAIRED,
  PAIRED_STALE_MS,
  ROOM_KEY,
  TIME_TEXT,
  UID,
  WAITING_STALE_MS,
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
  or,
  type RuleNode,
  text,
  up,
  val,
} from "./expressions.ts";

/**
 * "onlineUsers": the waiting entries. Each is written whole by its owner, unpaired and dated by the
 * service; a pairing writes two entries and the room in one update.
 */

const PAIRED_TEXT = text(PAIRED);
const same = (field: string): Expr => `${val("newData", field)} === ${val("data", field)}`;
const ownerOnly = "auth.uid === $uid";
/** The writer's own entry beside the one judged, before and after the write. */
const mine = (snap: "data" | "newData"): Expr => childAt(up(snap), "auth.uid");

/** Others may remove an entry once it is stale by the service's clock; an undated one at once. */
const removal = and(
  not(exists("newData")),
  or(
    ownerOnly,
    and(
      exists("data"),
      or(
        not(`${child("data", "at")}.isNumber()`),
        and(
          `${val("data", "waitingFlg")} === ${PAIRED_TEXT}`,
          `now - ${val("data", "at")} >= ${PAIRED_STALE_MS}`,
        ),
        and(
          `${val("data", "waitingFlg")} !== ${PAIRED_TEXT}`,
          `now - ${val("data", "at")} >= ${WAITING_STALE_MS}`,
        ),
      ),
    ),
  ),
);

/** The owner's unpaired entry, dated now by the service (or keeping its date). */
const ownEntry = and(
  ownerOnly,
  `${val("newData", "roomKey")} === 0`,
  or(`${val("newData", "at")} === now`, same("at")),
);

/** The owner's paired entry keeps its pairing; the other fields are its own. */
const ownPairedEntry = and(
  ownerOnly,
  `${val("data", "waitingFlg")} === ${PAIRED_TEXT}`,
  `${val("newData", "waitingFlg")} === ${PAIRED_TEXT}`,
  same("roomKey"),
  same("senko"),
  same("at"),
);

/** One side of a pairing: an unpaired entry becomes paired, its room made in the same write. */
const pairedSide = and(
  `${val("data", "roomKey")} === 0`,
  `${val("data", "waitingFlg")} !== ${PAIRED_TEXT}`,
  `${val("newData", "waitingFlg")} === ${PAIRED_TEXT}`,
  `${child("newData", "roomKey")}.isString()`,
  ...["id", "time", "name", "icon", "timeout", "at"].map(same),
  `${val(childAt(child(up("newData", 2), ONLINE_ROOMS), val("newData", "roomKey")), "state/at")} === now`,
  or(
    ownerOnly,
    and(
      `${val(mine("newData"), "waitingFlg")} === ${PAIRED_TEXT}`,
      `${val(mine("newData"), "roomKey")} === ${val("newData", "roomKey")}`,
      `${val(mine("newData"), "senko")} !== ${val("newData", "senko")}`,
      `${val(mine("data"), "roomKey")} === 0`,
      `${val(mine("data"), "waitingFlg")} === ${val("data", "waitingFlg")}`,
    ),
  ),
);

/** The entry's place in line follows from its key and time; a paired entry stands in none. */
const lineFollows = or(
  and(`${val("newData", "waitingFlg")} === ${PAIRED_TEXT}`, `${val("newData", "line")} === ${PAIRED_TEXT}`),
  and(
    `${val("newData", "waitingFlg")} !== ${PAIRED_TEXT}`,
    `${val("newData", "line")} === ${val("newData", "waitingFlg")}.replace('|', '||') + '|.' + ${val("newData", "time")}`,
  ),
);

const textUpTo = (units: number): Expr => `newData.isString() && ${val("newData")}.length <= ${units}`;

export const waitingRules: RuleNode = {
  ".read": "auth !== null",
  ".indexOn": ["time", "line", "at"],
  $uid: {
    ".write": and("auth !== null", matches("$uid", UID), or(removal, ownEntry, ownPairedEntry, pairedSide)),
    ".validate": and(hasChildren("newData", ENTRY_FIELDS), lineFollows),
    ...fields({
      id: `${val("newData")} === $uid`,
      waitingFlg: and(
        "newData.isString()",
        matches(val("newData"), FLAG),
        `${val("newData")}.length <= ${MAX_TEXT_UNITS + FRIEND_PREFIX_LENGTH}`,
      ),
      senko: "newData.isBoolean()",
      time: and("newData.isString()", matches(val("newData"), TIME_TEXT)),
      roomKey: or(`${val("newData")} === 0`, and("newData.isString()", matches(val("newData"), ROOM_KEY))),
      name: textUpTo(MAX_TEXT_UNITS),
      icon: isIntIn("newData", INT_RANGES.icon),
      timeout: isIntIn("newData", INT_RANGES.timeout),
      at: and("newData.isNumber()", `${val("newData")} % 1 === 0`, `${val("newData")} <= now`),
      line: "newData.isString()",
    }),
  },
};
