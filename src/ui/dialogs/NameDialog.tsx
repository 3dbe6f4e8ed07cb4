import { useState } from "react";
import { useTexts } from "../app/texts.tsx";
import { CountedTextField } from "../components/CountedTextField.tsx";
import { Dialog } from "../components/Dialog.tsx";
import { Phrased } from "../components/Phrased.tsx";
import { type OpenDialog, TEXT_FIELD_MAX } from "../home/home-dialogs.ts";
import type { HomeModel } from "../home/home-model.ts";

/** The display name; any non-empty text of up to 10 characters, kept as typed. */
export function NameDialog({ model, dialog }: { model: HomeModel; dialog: OpenDialog }) {
  const t = useTexts();
  const [name, setName] = useState(model.userName);
  const [saving, setSaving] = useState(false);
  const close = () => model.closeDialog(dialog.id);
  const save = async () => {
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
          <button type="button" data-testid="name-ok" disabled={name === "" || saving} onClick={save}>
            <Phrased text={t.ok} />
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
    </Dialog>
  );
}
