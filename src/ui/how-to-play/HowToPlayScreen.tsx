import { type BoardSpec, FOUR, THREE } from "../../engine/index.ts";
import { currentLanguage } from "../app/texts.tsx";
import { screenGround, useDarkMode } from "../app/theme.ts";
import { Phrased } from "../components/Phrased.tsx";
import { pieceImage } from "../components/piece-image.ts";
import { useScrollFocus } from "../components/use-scroll-focus.ts";
import { pictureHeight } from "../match/geometry.ts";
import { BackBar } from "../ranking/BackBar.tsx";
import { howToPlayTexts } from "./how-to-play-texts.ts";
import "./how-to-play.css";

/** One finished game per board: the top piece id of each cell (null: empty). */
const EXAMPLES: Record<BoardSpec["key"], (number | null)[]> = {
  // Blue diagonal 0-4-8; its large piece 4 covers a small red one.
  three: [2, 8, 10, null, 4, null, null, null, 0],
  four: [7, 14, null, 17, null, 4, 10, null, null, null, 0, null, null, null, null, 8],
};

/** The width of each piece in the row of a player's pieces. */
const PIECE_WIDTH = 36;
/** A picture's height in its cell, by size: the large ones nearly fill it. */
const CELL_HEIGHT: Record<number, string> = { 1: "40%", 2: "60%", 3: "85%" };

function Pieces({ spec }: { spec: BoardSpec }) {
  const blue = spec.reserveColumns.blue.flat();
  return (
    <div className="how-pieces" aria-hidden="true">
      {blue.map((id) => (
        <img
          key={id}
          src={pieceImage(spec, id)}
          alt=""
          style={{ width: PIECE_WIDTH, height: pictureHeight(spec, id, PIECE_WIDTH) }}
        />
      ))}
    </div>
  );
}

function Example({ spec }: { spec: BoardSpec }) {
  const cells = EXAMPLES[spec.key];
  const win = spec.lines.find((line) =>
    line.every((c) => cells[c] !== null && (cells[c] as number) < spec.blueCount),
  );
  return (
    <div
      className="how-board"
      data-testid={`how-board-${spec.key}`}
      style={{ gridTemplateColumns: `repeat(${spec.side}, 1fr)` }}
    >
      {cells.map((id, area) => (
        <div
          // biome-ignore lint/suspicious/noArrayIndexKey: the cells of a fixed board
          key={area}
          className="how-cell"
          style={{ background: win?.includes(area) ? "#FFB265" : "#57BAAC" }}
        >
          {id !== null && (
            <img src={pieceImage(spec, id)} alt="" style={{ height: CELL_HEIGHT[spec.sizes[id]] }} />
          )}
        </div>
      ))}
    </div>
  );
}

/** The rules of both boards, shown with the game's own pieces: the page the video button opens. */
export default function HowToPlayScreen() {
  const t = howToPlayTexts[currentLanguage()];
  const dark = useDarkMode();
  const board = (spec: BoardSpec, pieces: string, win: string, example: string) => (
    <section className="how-section" data-testid={`how-${spec.key}`}>
      <h2>{spec.key === "three" ? "3 x 3" : "4 x 4"}</h2>
      <Pieces spec={spec} />
      <p>
        <Phrased text={pieces} />
      </p>
      <p>
        <Phrased text={win} />
      </p>
      <Example spec={spec} />
      <p className="how-caption">
        <Phrased text={example} />
      </p>
    </section>
  );
  const scrollFocus = useScrollFocus<HTMLDivElement>();
  return (
    <div className="how-screen" data-testid="how-to-play" style={{ background: screenGround(dark) }}>
      <BackBar title={t.title} />
      <div className="how-body" ref={scrollFocus}>
        <p>
          <Phrased text={t.intro} />
        </p>
        <p>
          <Phrased text={t.place} />
        </p>
        <p>
          <Phrased text={t.move} />
        </p>
        {board(THREE, t.pieces3, t.win3, t.example3)}
        {board(FOUR, t.pieces4, t.win4, t.example4)}
      </div>
    </div>
  );
}
