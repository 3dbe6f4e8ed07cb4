import { memo, useDeferredValue, useLayoutEffect, useState, useSyncExternalStore } from "react";
import type { AppLocalizations } from "../../l10n/index.ts";
import { session } from "../../online/session.ts";
import type { RankingColumn, UserRank } from "../../online/user-rank.ts";
import { LoadingBar } from "../app/LoadingBar.tsx";
import { currentLanguage, useTexts } from "../app/texts.tsx";
import { screenGround, useDarkMode } from "../app/theme.ts";
import { inNextTask } from "../components/after-task.ts";
import { Phrased } from "../components/Phrased.tsx";
import { useScrollFocus } from "../components/use-scroll-focus.ts";
import { getIcon } from "../icon/icon-picture.tsx";
import { BackBar } from "./BackBar.tsx";
import { OUT_OF_RANKING, RankingModel, type RankingView, rateOn } from "./ranking-model.ts";
import { type RankingTexts, rankingTexts } from "./ranking-texts.ts";
import { useProgressiveCount } from "./use-progressive-count.ts";
import { WaitIndicator } from "./WaitIndicator.tsx";
import "./ranking.css";

// The online code loads on first use, as on the home screen.
// The ranking is for signed-in users: opened before the start-up sign-in is done, it waits for it.
const load = async (column: RankingColumn): Promise<UserRank[]> => {
  const { getOnline, signIn } = await import("../../online/app-online.ts");
  if (!session.currentUid) await signIn();
  return (await getOnline()).ranking.getRanking(column);
};

// A phone shows about seven cards: those are drawn at once, the rest in small batches a frame apart.
const FIRST_CARDS = 8;
const CARDS_PER_FRAME = 6;

const YELLOW = "#FFEB3B";
const BLUE = "#2196F3";

/** One row of the list; a card is drawn again only when its own values change. */
const RankingCard = memo(function RankingCard({
  row,
  place,
  rate,
  me,
}: {
  row: UserRank;
  place: number;
  rate: number | null;
  me: boolean;
}) {
  return (
    <li className="ranking-card" data-testid="ranking-row" data-uid={row.uid} data-me={me}>
      {getIcon(row.iconNo)}
      <div className="ranking-who">
        <span>{`No.${place}`}</span>
        <bdi className="ranking-name" data-testid="ranking-name">
          {row.userName}
        </bdi>
      </div>
      <span className="ranking-rate" data-testid="ranking-rate">
        {rate === null ? "-" : String(rate)}
      </span>
    </li>
  );
});

interface BodyProps {
  model: RankingModel;
  view: RankingView;
  t: AppLocalizations;
  own: RankingTexts;
  dark: boolean;
}

/** Everything below the title bar, drawn from one moment of the model's state. */
const RankingBody = memo(function RankingBody({ model, view, t, own, dark }: BodyProps) {
  const cards = useProgressiveCount(view.rankRows, view.rankRows.length, FIRST_CARDS, CARDS_PER_FRAME);
  const scrollFocus = useScrollFocus<HTMLOListElement>();

  const ranked = view.myRank !== OUT_OF_RANKING;
  const boardButton = (label: string, selected: boolean, press: () => Promise<void>, testId: string) => (
    <button
      type="button"
      className="ranking-board"
      data-testid={testId}
      aria-pressed={selected}
      data-accent-mark={selected || undefined}
      style={{ color: selected ? "var(--on-accent-mark)" : "var(--on-accent)" }}
      onClick={() => void press()}
    >
      {label}
    </button>
  );

  return (
    <>
      <p
        className="ranking-place"
        data-testid="my-rank"
        data-rank={view.myRank}
        style={{ color: ranked ? (dark ? YELLOW : BLUE) : undefined }}
      >
        {/* A narrow column breaks after the colon, and a Japanese line between phrases only. */}
        <Phrased text={`${t.yourRanking}:`} />
        <wbr />
        <span className="ranking-place-no">
          {ranked ? `No.${view.myRank}` : `No.${OUT_OF_RANKING}${t.over}`}
        </span>
      </p>
      <p className="ranking-note">
        <Phrased text={t.rankingNote} />
      </p>
      <div className="ranking-boards">
        {boardButton("3 x 3", !view.is4x4Selected, () => model.press3x3(), "ranking-3x3")}
        {boardButton("4 x 4", view.is4x4Selected, () => model.press4x4(), "ranking-4x4")}
      </div>
      {view.isEmpty && (
        <p className="ranking-empty" data-testid="ranking-empty">
          <Phrased text={own.empty} />
        </p>
      )}
      <ol
        className="ranking-list"
        data-testid="ranking-list"
        data-board={view.is3x3 ? "3" : "4"}
        ref={scrollFocus}
      >
        {view.rankRows.slice(0, cards).map((row, i) => (
          <RankingCard
            // biome-ignore lint/suspicious/noArrayIndexKey: one user can have two rows (sends that overlapped), so the uid is no key; cards hold no state
            key={i}
            row={row}
            place={i + 1}
            rate={rateOn(row, view.is3x3)}
            me={row.uid === session.currentUid}
          />
        ))}
      </ol>
      {view.wait !== "hidden" && (
        <WaitIndicator
          state={view.wait}
          texts={own}
          cancel={t.cancel}
          onRetry={() => void model.retry()}
          onCancel={() => model.dismissFailure()}
        />
      )}
    </>
  );
});

/** This month's top 200 of one board and the user's own place among them. */
export default function RankingScreen() {
  const t = useTexts();
  const own = rankingTexts[currentLanguage()];
  const dark = useDarkMode();
  const [model] = useState(() => new RankingModel({ load, uid: () => session.currentUid }));
  const view = useSyncExternalStore(model.subscribe, model.getView);
  // The tap that opens the screen draws the ground and the title bar's place; the screen itself
  // follows, and follows each change, in a render React splits into short tasks, so that neither
  // the opening nor the arrival of a list holds a slow phone's main thread for long.
  const shown = useDeferredValue<RankingView | null>(view, null);

  // Asked for right after the commit that mounts the screen, not a frame later, but in a task of
  // its own: setting the request up is no part of the tap's task.
  useLayoutEffect(() => {
    let mounted = true;
    inNextTask(() => {
      if (mounted) void model.getRanking();
    });
    return () => {
      mounted = false;
    };
  }, [model]);

  return (
    <div className="ranking-screen" data-testid="ranking-screen" style={{ background: screenGround(dark) }}>
      {shown ? (
        <>
          <BackBar title={t.ranking} />
          <RankingBody model={model} view={shown} t={t} own={own} dark={dark} />
        </>
      ) : (
        <LoadingBar />
      )}
    </div>
  );
}
