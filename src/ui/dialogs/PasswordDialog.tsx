/*
 * Collects a password and a turn time for a friend match and passes them to the model by one of
 * three ways: starting the match, inviting, or sharing the password. Both values live here while
 * the dialog is open and reach the model only with a button press. Starting needs a password and
 * sends both values, while an invitation carries the turn time alone. Every way of dismissing the
 * dialog calls the same cancel.
 */
import { useState } from "react";
import { useTexts } from "../app/texts.tsx";
import { CountedTextField } from "../components/CountedTextField.tsx";
import { Dialog } from "../components/Dialog.tsx";
import { LineLogo } from "../components/icons.tsx";
import { Phrased } from "../components/Phrased.tsx";
import { DEFAULT_TURN_TIME, TEXT_FIELD_MAX, TURN_TIMES } from "../home/home-dialogs.ts";
import type { HomeModel } from "../home/home-model.ts";

/** The friend match's password and turn time, over the online "Select mode" dialog. */
export function PasswordDialog({ model }: { model: HomeModel }) {
  const t = useTexts();
  // Starts empty, which keeps OK disabled until something is typed. `CountedTextField` cuts the
  // text before it arrives here, so it never exceeds `TEXT_FIELD_MAX` characters.
  const [password, setPassword] = useState("");
  // Held as a string because that is what a select element reports, and turned into a number only
  // when it is sent: an option "20" would go out as 20. The type is written out so that the setter
  // takes any string, even if the constant has a narrower type.
  const [turnTime, setTurnTime] = useState<string>(DEFAULT_TURN_TIME);
  // Takes no dialog id, unlike the closing of the other dialogs: the model is told that the friend
  // match is called off.
  const cancel = () => model.cancelFriend();

  return (
    <Dialog
      title={t.password}
      onDismiss={cancel}
      testId="password-dialog"
      actions={
        <>
          <button type="button" data-testid="password-cancel" onClick={cancel}>
            <Phrased text={t.cancel} />
          </button>
          <button
            type="button"
            aria-label="LINE"
            data-testid="line-share"
            style={{ padding: 4 }}
            onClick={() => model.sharePassword(password)}
          >
            <LineLogo size={28} />
          </button>
          <button type="button" data-testid="invite" onClick={() => model.invite(Number(turnTime))}>
            <Phrased text={t.invite} />
          </button>
          <button
            type="button"
            data-testid="password-ok"
            disabled={password === ""}
            onClick={() => model.playFriend({ password, timeout: Number(turnTime) })}
          >
            <Phrased text={t.ok} />
          </button>
        </>
      }
    >
      <CountedTextField
        value={password}
        onChange={setPassword}
        max={TEXT_FIELD_MAX}
        placeholder={t.enterHere}
        testId="password-input"
      />
      <div style={{ display: "flex", alignItems: "center", gap: 6, margin: "12px 0" }}>
        <span>{t.timeout}：</span>
        <select
          value={turnTime}
          aria-label={t.timeout}
          data-testid="turn-time"
          style={{ font: "inherit", fontSize: 16, padding: "2px 4px" }}
          onChange={(e) => setTurnTime(e.target.value)}
        >
          {TURN_TIMES.map((time) => (
            <option key={time} value={time}>
              {time}
            </option>
          ))}
        </select>
        <span>{t.second}</span>
      </div>
      <div style={{ fontSize: 13 }} data-testid="password-note">
        {t.longerTimeoutAdopted}
      </div>
    </Dialog>
  );
}
