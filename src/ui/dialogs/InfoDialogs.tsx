/*
 * Small notices of the home screen, each a `Dialog` filled from the localized texts and closed
 * through the model by its own id. They hold no state: what changes between showings comes in with
 * the `dialog` object, as the ratings before and after a loss do. All but the update dialog have
 * no buttons and are left by Escape, the back action or a tap outside.
 */
import { useTexts } from "../app/texts.tsx";
import { useDarkMode } from "../app/theme.ts";
import { Dialog } from "../components/Dialog.tsx";
import { Phrased } from "../components/Phrased.tsx";
import type { OpenDialog } from "../home/home-dialogs.ts";
import type { HomeModel } from "../home/home-model.ts";

interface Props {
  model: HomeModel;
  dialog: OpenDialog;
}

/** The rating rules, from the ratings of the player card. */
export function RateDialog({ model, dialog }: Props) {
  const t = useTexts();
  // Joined into one string below, because `Dialog` sends only a string child through `Phrased`,
  // which keeps the line breaks; an array would skip that.
  const body = [
    t.rateFluctuatesOnlyFree,
    "",
    t.rateFirstWin,
    t.rateFirstLose,
    t.rateSecondWin,
    t.rateSecondLose,
  ];
  // `replace` with a string pattern removes the first colon only: a label "Rate:" gives the title
  // "Rate".
  return (
    <Dialog
      title={t.rate.replace(":", "")}
      onDismiss={() => model.closeDialog(dialog.id)}
      testId="rate-dialog"
    >
      {body.join("\n")}
    </Dialog>
  );
}

/** The charge for an abandoned free match. */
export function RateDownDialog({ model, dialog }: Props & { dialog: OpenDialog & { kind: "rateDown" } }) {
  const t = useTexts();
  // The body is one template string, not JSX text mixed with expressions, which would reach
  // `Dialog` as an array and lose the phrase wrapping.
  return (
    <Dialog title={t.rate} onDismiss={() => model.closeDialog(dialog.id)} testId="rate-down-dialog">
      {`${t.rateDroppedAbandoned}\n\n${t.rate}${dialog.before} → ${dialog.after}`}
    </Dialog>
  );
}

/** The recorded unauthorised operation. */
export function ErrorDialog({ model, dialog }: Props) {
  const t = useTexts();
  return (
    <Dialog title={t.error} onDismiss={() => model.closeDialog(dialog.id)} testId="error-dialog">
      {t.unauthorizedOperation}
    </Dialog>
  );
}

/** The version gate's update dialog. */
export function AppStoreDialog({ model, dialog }: Props) {
  const t = useTexts();
  const dark = useDarkMode();
  return (
    <Dialog
      title={t.latestVersion}
      onDismiss={() => model.closeDialog(dialog.id)}
      testId="app-store-dialog"
      actions={
        <button
          type="button"
          style={{ color: dark ? "#FFFFFF" : "#000000" }}
          data-testid="download"
          onClick={() => model.openStorePage(dialog.id)}
        >
          <Phrased text={t.download} />
        </button>
      }
    >
      {t.downloadLatestVersion}
    </Dialog>
  );
}
