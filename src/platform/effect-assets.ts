/** The match's short sounds; the files are made by the asset script. */
export type SoundEffect = "pickUp" | "putDown" | "opponentMove" | "win" | "loss" | "tick";

export const EFFECT_ASSETS: Readonly<Record<SoundEffect, string>> = {
  pickUp: "audio/se-pick-up.mp3",
  putDown: "audio/se-put-down.mp3",
  opponentMove: "audio/se-opponent.mp3",
  win: "audio/se-win.mp3",
  loss: "audio/se-loss.mp3",
  tick: "audio/se-tick.mp3",
};
