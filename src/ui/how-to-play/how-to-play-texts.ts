/*
 * Holds the wording of the how-to-play page in each supported language. The page picks one entry
 * by the current language, shows the intro, placing and moving rules once, and passes the texts
 * ending in 3 or 4 to the section of the matching board.
 */
import type { SupportedLanguage } from "../../l10n/index.ts";

/** The how-to-play page's own texts: the rules of both boards. */
export interface HowToPlayTexts {
  readonly title: string;
  readonly intro: string;
  /**
   * The counts are written out by hand, while the page draws the pieces from the board's spec, so
   * the two must agree: 2 + 2 + 2 here, 4 + 3 + 3 below.
   */
  readonly pieces3: string;
  readonly pieces4: string;
  readonly place: string;
  readonly move: string;
  readonly win3: string;
  readonly win4: string;
  /**
   * Describes the finished game drawn from `EXAMPLES` in the screen; changing that position means
   * changing this text in both languages.
   */
  readonly example3: string;
  readonly example4: string;
}

/**
 * The `Record` type makes a language without texts a compile error, which matters because the page
 * looks up its entry with no fallback.
 */
export const howToPlayTexts: Record<SupportedLanguage, HowToPlayTexts> = {
  en: {
    title: "How to play",
    intro: "Tic-tac-toe with monsters: a bigger monster can cover a smaller one.",
    pieces3: "Each player has six monsters: two small, two medium and two large.",
    pieces4: "Each player has ten monsters: four small, three medium and three large.",
    place:
      "On your turn, drag one of your monsters onto an empty cell or onto a smaller monster of either colour.",
    move: "A monster on the board can move again, taking whatever it covered back into view.",
    win3: "Line up three cells showing your colour in a row, a column or a diagonal to win. Only the top monster of a cell counts.",
    win4: "Line up four cells showing your colour in a row, a column or a diagonal to win. Only the top monster of a cell counts.",
    example3: "Blue wins on the diagonal: its large monster covers a small red one.",
    example4: "Blue wins on the diagonal of four.",
  },
  ja: {
    title: "遊び方",
    intro: "モンスターで遊ぶまるばつゲームです。大きいモンスターは小さいモンスターにかぶせられます。",
    pieces3: "それぞれ小・中・大のモンスターを2体ずつ、6体持っています。",
    pieces4: "それぞれ小を4体、中を3体、大を3体、合わせて10体持っています。",
    place:
      "自分の番に、モンスターを1体、空いているマスか、自分より小さいモンスターの上にドラッグします。色はどちらでもかまいません。",
    move: "盤上のモンスターも動かせます。動かすと、下にいたモンスターがまた見えます。",
    win3: "縦・横・斜めのどれかで、自分の色のマスを3つ並べたら勝ちです。数えるのは各マスの一番上のモンスターだけです。",
    win4: "縦・横・斜めのどれかで、自分の色のマスを4つ並べたら勝ちです。数えるのは各マスの一番上のモンスターだけです。",
    example3: "青が斜めにそろえて勝ち。青の大きいモンスターが赤の小さいモンスターにかぶさっています。",
    example4: "青が斜めに4つそろえて勝ち。",
  },
};
