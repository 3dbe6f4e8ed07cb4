import { loadDefaultJapaneseParser } from "budoux";

const JAPANESE = /[\u3040-\u30ff\u3400-\u9fff\uff66-\uff9f]/;
/** An opening bracket starts a word, also where the phrase model runs across it. */
const OPENING = /(?<=.)(?=[(（「『【])/u;
let parser: ReturnType<typeof loadDefaultJapaneseParser> | undefined;

/** A line cut into its phrases where it holds Japanese; any other line is one piece. */
export function phrasesOf(line: string): string[] {
  if (!JAPANESE.test(line)) return [line];
  parser ??= loadDefaultJapaneseParser();
  return parser.parse(line).flatMap((phrase) => phrase.split(OPENING));
}
