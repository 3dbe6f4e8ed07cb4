import { useState } from "react";
import { currentLanguage } from "../app/texts.tsx";
import { Dialog } from "../components/Dialog.tsx";
import { picture } from "../components/piece-image.ts";
import type { OpenDialog } from "../home/home-dialogs.ts";
import type { HomeModel } from "../home/home-model.ts";
import { appLicences } from "./licences.ts";

// The about box's own controls, as a toolkit would word them.
const CONTROLS = {
  en: { viewLicences: "View licenses", close: "Close", licences: "Licenses" },
  ja: { viewLicences: "ライセンスを表示", close: "閉じる", licences: "ライセンス" },
} as const;

/** The about box: icon, name and version; the licences of the components used. */
export function AboutDialog({
  model,
  dialog,
  iconWidth,
}: {
  model: HomeModel;
  dialog: OpenDialog;
  iconWidth: number;
}) {
  const c = CONTROLS[currentLanguage()];
  const [licences, setLicences] = useState(false);
  const close = () => model.closeDialog(dialog.id);
  return (
    <Dialog
      onDismiss={close}
      testId="about-dialog"
      actions={
        <>
          {!licences && (
            <button type="button" data-testid="view-licences" onClick={() => setLicences(true)}>
              {c.viewLicences}
            </button>
          )}
          <button type="button" data-testid="about-close" onClick={close}>
            {c.close}
          </button>
        </>
      }
    >
      {licences ? (
        <div data-testid="licences">
          <h2 className="app-dialog-title">{c.licences}</h2>
          <ul style={{ paddingLeft: 18, margin: 0, whiteSpace: "normal" }}>
            {appLicences.map((l) => (
              <li key={l.name}>
                {l.name} {l.version} — {l.license}
              </li>
            ))}
          </ul>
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
