import { Fragment } from "react";
import { phrasesOf } from "./phrases.ts";
import "./phrased.css";

/**
 * Text whose Japanese lines wrap only between phrases, never inside a word: the phrases are kept
 * whole (word-break: keep-all) and a break is offered between each two (<wbr>). Line breaks stay.
 */
export function Phrased({ text }: { text: string }) {
  return (
    <span className="phrased">
      {text.split("\n").map((line, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: the lines of a fixed text, in order
        <Fragment key={i}>
          {i > 0 && "\n"}
          {phrasesOf(line).map((phrase, j) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: the phrases of one line, in order
            <Fragment key={j}>
              {j > 0 && <wbr />}
              {phrase}
            </Fragment>
          ))}
        </Fragment>
      ))}
    </span>
  );
}
