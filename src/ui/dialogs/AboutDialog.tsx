/*
 * Shows the app's icon, name and version, and on request swaps that view for the licences of the
 * shipped packages inside the same dialog. One state value, `licences`, decides the title, the
 * buttons and the body, so the three change together. Pressing the view button starts the load,
 * and its outcome lands in that state as a list or as a failure. Closing goes through the model
 * with this dialog's id, whether by the button or by the dismissals that `Dialog` handles.
 */
import { useState } from "react";
import { debugLog } from "../../engine/index.ts";
import { currentLanguage } from "../app/texts.tsx";
import { Dialog } from "../components/Dialog.tsx";
import { Phrased } from "../components/Phrased.tsx";
import { picture } from "../components/piece-image.ts";
import type { OpenDialog } from "../home/home-dialogs.ts";
import type { HomeModel } from "../home/home-model.ts";
import { loadLicences, type PackageLicence, reflowLicence } from "./licences.ts";

// The about box's own controls, as a toolkit would word them.
const CONTROLS = {
  en: {
    viewLicences: "View licenses",
    close: "Close",
    licences: "Licenses",
    loading: "Loading…",
    failed: "The licenses could not be loaded.",
  },
  ja: {
    viewLicences: "ライセンスを表示",
    close: "閉じる",
    licences: "ライセンス",
    loading: "読み込み中…",
    failed: "ライセンスを読み込めませんでした。",
  },
} as const;

/** The about box: icon, name and version; the full licences of the packages that ship in the app. */
export function AboutDialog({
  model,
  dialog,
  iconWidth,
}: {
  model: HomeModel;
  dialog: OpenDialog;
  iconWidth: number;
}) {
  // Looked up on each render, so the wording follows the language current at that moment.
  const c = CONTROLS[currentLanguage()];
  // Null means the about view. Every other value is truthy, an empty list included, so a plain
  // truth test is enough to switch the title and body to the licences.
  const [licences, setLicences] = useState<PackageLicence[] | "loading" | "failed" | null>(null);
  // Reached only while `licences` is null, because the button is drawn for that value alone;
  // setting "loading" removes the button and so keeps a second load from starting.
  const showLicences = () => {
    setLicences("loading");
    // The failure handler is the second argument of `then`, so it hears a rejected load only. The
    // error text goes to the debug log, while the user sees the general message.
    loadLicences().then(setLicences, (error: unknown) => {
      debugLog(`licences: ${String(error)}`);
      setLicences("failed");
    });
  };
  const close = () => model.closeDialog(dialog.id);
  return (
    <Dialog
      onDismiss={close}
      testId="about-dialog"
      title={licences ? c.licences : undefined}
      label={model.appName}
      actions={
        <>
          {licences === null && (
            <button type="button" data-testid="view-licences" onClick={showLicences}>
              <Phrased text={c.viewLicences} />
            </button>
          )}
          <button type="button" data-testid="about-close" onClick={close}>
            <Phrased text={c.close} />
          </button>
        </>
      }
    >
      {licences ? (
        <div data-testid="licences">
          {licences === "loading" && <p>{c.loading}</p>}
          {licences === "failed" && <p>{c.failed}</p>}
          {Array.isArray(licences) &&
            licences.map((l) => (
              <section key={`${l.name}@${l.version}`} className="about-licence" data-testid="licence">
                <h3>{`${l.name} ${l.version} (${l.license})`}</h3>
                <div className="licence-text">
                  {reflowLicence(l.text).map((paragraph, i) => (
                    // biome-ignore lint/suspicious/noArrayIndexKey: the paragraphs of a fixed text
                    <p key={i}>{paragraph}</p>
                  ))}
                </div>
              </section>
            ))}
        </div>
      ) : (
        <div style={{ display: "flex", gap: 16, alignItems: "flex-start" }}>
          <img src={picture("icon.webp")} alt="" style={{ width: iconWidth, flex: "none" }} />
          <div>
            <div style={{ fontSize: 22 }} data-testid="about-name">
              {model.appName}
            </div>
            <div data-testid="about-version">{model.appVersion}</div>
          </div>
        </div>
      )}
    </Dialog>
  );
}
