/*
 * Edits the player's display name in a local draft and hands it to the model only when OK is
 * pressed. Each keystroke passes through `CountedTextField`, which cuts it to the limit, and the
 * new draft is checked again on the render that follows. A refused draft shows its reason under
 * the field and disables OK, so the message and the button can't disagree. Cancelling drops the
 * draft.
 */
import { useState } from "react";
import type { AppLocalizations } from "../../l10n/index.ts";
import { type NameProblem, nameProblem } from "../../online/display-name.ts";
import { useTexts } from "../app/texts.tsx";
import { CountedTextField } from "../components/CountedTextField.tsx";
import { Dialog } from "../components/Dialog.tsx";
import { Phrased } from "../components/Phrased.tsx";
import { type OpenDialog, TEXT_FIELD_MAX } from "../home/home-dialogs.ts";
import type { HomeModel } from "../home/home-model.ts";

/**
 * No problem gives null by way of `&&`; otherwise the problem is the key of its message, so "bidi"
 * gives `nameRefusedBidi`.
 */
const refusal = (t: AppLocalizations, problem: NameProblem | null): string | null =>
  problem &&
  {
    bidi: t.nameRefusedBidi,
    control: t.nameRefusedControl,
    invisible: t.nameRefusedInvisible,
    marks: t.nameRefusedMarks,
  }[problem];

/**
 * The display name; any non-empty text of up to 10 characters, kept as typed, unless it holds
 * what the services refuse (it could pose as another text): then the dialog says why.
 */
export function NameDialog({ model, dialog }: { model: HomeModel; dialog: OpenDialog }) {
  const t = useTexts();
  // The model's name is only the starting value: a later change of it doesn't overwrite what is
  // being typed.
  const [name, setName] = useState(model.userName);
  const refused = refusal(t, nameProblem(name));
  const [saving, setSaving] = useState(false);
  const close = () => model.closeDialog(dialog.id);
  const save = async () => {
    // OK is disabled until the save settles, so a second press can't send the name again
    // meanwhile. The draft goes out untrimmed.
    setSaving(true);
    await model.saveName(dialog.id, name);
    setSaving(false);
  };
  return (
    <Dialog
      title={t.name}
      onDismiss={close}
      testId="name-dialog"
      actions={
        <>
          <button type="button" data-testid="name-cancel" onClick={close}>
            <Phrased text={t.cancel} />
          </button>
          <button
            type="button"
            data-testid="name-ok"
            disabled={name === "" || refused !== null || saving}
            onClick={save}
          >
            {t.ok}
          </button>
        </>
      }
    >
      <CountedTextField
        value={name}
        onChange={setName}
        max={TEXT_FIELD_MAX}
        placeholder={t.enterHere}
        testId="name-input"
      />
      {refused && (
        <p className="name-refused" role="alert" data-testid="name-refused">
          {refused}
        </p>
      )}
    </Dialog>
  );
}
