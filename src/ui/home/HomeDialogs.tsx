/*
 * Maps the model's list of open dialogs to components, in list order, so that later entries are
 * drawn after earlier ones. The dialog's kind picks the component and narrows its type, which
 * gives each one the fields it needs; widths that depend on the viewport come from the layout.
 */
import { AboutDialog } from "../dialogs/AboutDialog.tsx";
import { AppStoreDialog, ErrorDialog, RateDialog, RateDownDialog } from "../dialogs/InfoDialogs.tsx";
import { NameDialog } from "../dialogs/NameDialog.tsx";
import { PasswordDialog } from "../dialogs/PasswordDialog.tsx";
import { SelectModeDialog } from "../dialogs/SelectModeDialog.tsx";
import type { HomeModel } from "./home-model.ts";
import type { HomeLayout } from "./layout.ts";

/** The home screen's open dialogs, later ones over earlier ones. */
export function HomeDialogs({ model, layout }: { model: HomeModel; layout: HomeLayout }) {
  return (
    <>
      {model.dialogs.map((dialog) => {
        // Keys are dialog ids, not kinds: two open dialogs of one kind keep separate input, and
        // closing one does not reset the others.
        switch (dialog.kind) {
          case "select":
            return (
              <SelectModeDialog
                key={dialog.id}
                model={model}
                dialog={dialog}
                buttonWidth={layout.dialogButtonWidth}
              />
            );
          case "password":
            // Takes no dialog entry, since its calls on the model need no id.
            return <PasswordDialog key={dialog.id} model={model} />;
          case "name":
            return <NameDialog key={dialog.id} model={model} dialog={dialog} />;
          case "rate":
            return <RateDialog key={dialog.id} model={model} dialog={dialog} />;
          case "rateDown":
            return <RateDownDialog key={dialog.id} model={model} dialog={dialog} />;
          case "error":
            return <ErrorDialog key={dialog.id} model={model} dialog={dialog} />;
          case "appStore":
            return <AppStoreDialog key={dialog.id} model={model} dialog={dialog} />;
          case "about":
            return (
              <AboutDialog key={dialog.id} model={model} dialog={dialog} iconWidth={layout.aboutIconWidth} />
            );
        }
        // All kinds of the union return above; a value outside it draws nothing.
        return null;
      })}
    </>
  );
}
