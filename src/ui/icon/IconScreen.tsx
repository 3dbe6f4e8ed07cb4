/*
 * Shows the icon grid and passes taps and the video button to an `IconModel`, which holds the
 * owned icons, the selection and the open dialog. The model is loaded after the first frame, and
 * the screen redraws when its version changes, reading everything it shows straight from the
 * model. A dialog appears when the model names one and goes when it is closed there.
 */
import { useEffect, useState, useSyncExternalStore } from "react";
import { debugLog, ThreeAllState } from "../../engine/index.ts";
import { ICON_COUNT } from "../../online/icon-grant.ts";
import { useTexts } from "../app/texts.tsx";
import { screenGround, useDarkMode } from "../app/theme.ts";
import { Dialog } from "../components/Dialog.tsx";
import { Phrased } from "../components/Phrased.tsx";
import { BackBar } from "../ranking/BackBar.tsx";
import { IconModel } from "./icon-model.ts";
import { getIcon } from "./icon-picture.tsx";
import "./icon.css";

// The online code loads on first use, as on the home screen.
const changeIcon = async (iconNo: number): Promise<void> =>
  (await import("../../online/app-online.ts")).changeIcon(iconNo);

/**
 * Icon numbers run from 0 to `ICON_COUNT` − 1; a count of 3 would give 0, 1, 2.
 */
const ICONS = Array.from({ length: ICON_COUNT }, (_, n) => n);

/** Collecting icons, one per opening, and choosing one of those owned. */
export default function IconScreen() {
  const t = useTexts();
  const dark = useDarkMode();
  // The initialiser function runs once per mount, so redraws keep the same model; a new one each
  // time would lose its state and trigger the load effect again.
  const [model] = useState(
    () =>
      new IconModel({
        state: ThreeAllState.instance(),
        changeIcon,
      }),
  );
  // The model changes in place, so React learns of a change only through a different version. Both
  // methods are handed over detached and must work without being called on `model`.
  useSyncExternalStore(model.subscribe, model.getVersion);

  useEffect(() => {
    const frame = requestAnimationFrame(() => {
      model.load().catch((error: unknown) => debugLog(`loadIcon: ${String(error)}`));
    });
    // Leaving before the frame arrives cancels the load; one already begun is not stopped.
    return () => cancelAnimationFrame(frame);
  }, [model]);

  // The click handler does not wait for the promise, so a failed save is caught and logged here
  // instead of becoming an unhandled rejection.
  const tap = (n: number) => {
    model.tapIcon(n).catch((error: unknown) => debugLog(`saveIconNo: ${String(error)}`));
  };

  return (
    <div className="icon-screen" data-testid="icon-screen" style={{ background: screenGround(dark) }}>
      <BackBar title={t.icon} />
      <p className="icon-lead">
        <Phrased text={t.watchVideoAdsGetIcons} />
      </p>
      <button
        type="button"
        className="icon-watch"
        data-testid="watch-video"
        disabled={!model.canGetIcon}
        onClick={() => model.watchVideo()}
      >
        {t.watchVideo}
      </button>
      <div className="icon-grid" data-testid="icon-grid">
        {ICONS.map((n) => {
          // Ownership only changes the opacity and a data attribute. The button stays enabled, so
          // `tapIcon` also receives the numbers of icons not owned.
          const owned = model.isOwned(n);
          const selected = n === model.selectedIconNo;
          return (
            <button
              type="button"
              key={n}
              className="icon-cell"
              data-testid={`icon-${n}`}
              data-owned={owned}
              data-selected={selected}
              aria-pressed={selected}
              aria-label={`icon ${n}`}
              style={{ borderColor: selected ? "#57BAAC" : "transparent", opacity: owned ? 1 : 0.5 }}
              onClick={() => tap(n)}
            >
              {getIcon(n)}
            </button>
          );
        })}
      </div>
      {model.dialog === "got" && (
        <Dialog title={t.icon} onDismiss={() => model.closeDialog()} testId="got-icon-dialog">
          <div className="icon-got">
            <span data-testid="got-icon" data-icon={model.gotIconNo}>
              {getIcon(model.gotIconNo)}
            </span>
            <span>{t.gotIcon}</span>
          </div>
        </Dialog>
      )}
      {model.dialog === "all" && (
        <Dialog title={t.icon} onDismiss={() => model.closeDialog()} testId="all-icons-dialog">
          {t.gotAllIcons}
        </Dialog>
      )}
    </div>
  );
}
