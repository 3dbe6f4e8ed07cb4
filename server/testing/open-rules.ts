import type { AccessRules } from "../rtdb/rules.ts";

/** Every signed-in user reads and writes below the online nodes: for tests of durability, not of access. */
export const openRules: AccessRules = {
  canRead: (auth, segs) => auth !== null && segs.length >= 2,
  canWrite: (auth, sets) => auth !== null && sets.every((s) => s.segs.length >= 2),
};
