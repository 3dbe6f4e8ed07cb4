import {
  ENTRY_FIELDS,
  FLAG,
  FRIEND_PREFIX_LENGTH,
  INT_RANGES,
  MAX_TEXT_UNITS,
  PAIRED,
  ROOM_KEY,
  TIME_TEXT,
  UID,
} from "../../shared/online-contract.ts";
import {
  and,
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
  val,
} from "./expressions.ts";

/**
 * "onlineUsers": the waiting entries. Each is read and written only by its owner: whole, unpaired
 * and dated by the service, or removed. The service's matchmaker pairs them (with its own rights);
 * what others may know of the lines it publishes in "onlineSummary" and "onlineInvites".
 */

const PAIRED_TEXT = text(PAIRED);
const ownerOnly = "auth.uid === $uid";

/** The owner's unpaired entry, dated now by the service (or keeping its date), or its removal. */
const ownEntry = or(
  not(exists("newData")),
  and(
    `${val("newData", "roomKey")} === 0`,
    `${val("newData", "waitingFlg")} !== ${PAIRED_TEXT}`,
    or(`${val("newData", "at")} === now`, `${val("newData", "at")} === ${val("data", "at")}`),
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
  // The matchmaker reads a key's line in order.
  ".indexOn": ["line"],
  $uid: {
    ".read": and("auth !== null", ownerOnly),
    ".write": and("auth !== null", ownerOnly, matches("$uid", UID), ownEntry),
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

/** The service's summaries of the lines: read by signed-in users (an invitation only by its key), written by it alone. */
export const summaryRules: RuleNode = { ".read": "auth !== null" };
export const inviteRules: RuleNode = { $key: { ".read": "auth !== null" } };
