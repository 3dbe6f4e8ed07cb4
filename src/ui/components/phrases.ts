import { jaModel, Parser } from "budoux";

const JAPANESE = /[\u3040-\u30ff\u3400-\u9fff\uff66-\uff9f]/;
/** An opening bracket starts a word, also where the phrase model runs across it. */
const OPENING = /(?<=.)(?=[(（「『【])/u;
let parser: Parser | undefined;

/** A line cut into its phrases where it holds Japanese; any other line is one piece. */
export function phrasesOf(line: string): string[] {
  if (!JAPANESE.test(line)) return [line];
  // The bare phrase model: the HTML helpers of the package are not needed for plain text.
  parser ??= new Parser(jaModel);
  return parser.parse(line).flatMap((phrase) => phrase.split(OPENING));
}
