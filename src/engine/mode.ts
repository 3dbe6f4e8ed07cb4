/** Game modes; compared for equality only, never stored. */
export const Mode = {
  three_one_first: "three_one_first",
  three_one_second: "three_one_second",
  three_two: "three_two",
  three_online: "three_online",
  four_one_first: "four_one_first",
  four_one_second: "four_one_second",
  four_two: "four_two",
  four_online: "four_online",
} as const;
export type Mode = (typeof Mode)[keyof typeof Mode];

/** Outcome of a position: which colours hold a complete line. */
export const Win = {
  none: "none",
  blue: "blue",
  red: "red",
  draw: "draw",
} as const;
export type Win = (typeof Win)[keyof typeof Win];
