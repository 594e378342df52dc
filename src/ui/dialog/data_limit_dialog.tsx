/*
 * Asks for a number in an uncontrolled text field and hands it back through `close`. The OK button
 * and the Enter key both run `ok`, which reads the field through its ref and passes the text to
 * `parseLimitMb`. Refused input keeps the dialog open with an error; anything else closes it with
 * a result object.
 */
import { useId, useRef, useState } from "react";
import { useTranslate } from "../../core/localization/localization_context";
import { parseLimitMb } from "../../core/util/data_usage";
import { DialogButton, DialogFrame, DialogLine } from "./dialog_frame";
import styles from "./playlist_dialogs.module.css";

export interface DataLimitDialogProps {
  /** The limit in force, MB. */
  current: number | undefined;
  /** Closes with the new limit ("none" to remove it), or with nothing on cancel. */
  close: (result?: { limitMb: number | undefined }) => void;
}

/** The monthly data limit in MB; an empty field or 0 removes it. */
export function DataLimitDialog(props: DataLimitDialogProps) {
  const translate = useTranslate();
  const input = useRef<HTMLInputElement>(null);
  const [invalid, setInvalid] = useState(false);
  const errorId = useId();
  // The parsed limit may itself be undefined, so it travels inside an object: `{ limitMb:
  // undefined }` removes the limit, while a bare undefined means cancel.
  const ok = () => {
    const parsed = parseLimitMb(input.current?.value ?? "");
    if (parsed === "invalid") {
      setInvalid(true);
      // Clicking OK moved the focus to the button, so it goes back to the field for correction.
      input.current?.focus();
      return;
    }
    props.close({ limitMb: parsed });
  };
  return (
    <DialogFrame
      title={translate("title_data_limit")}
      buttons={
        <>
          <DialogButton label={translate("title_btn_ok")} width={110} onClick={ok} />
          <DialogButton label={translate("title_btn_cancel")} width={110} onClick={() => props.close()} />
        </>
      }
    >
      <form
        onSubmit={(e) => {
          // Without this, Enter would submit the form natively and reload the page.
          e.preventDefault();
          ok();
        }}
      >
        <input
          ref={input}
          className={styles.input}
          type="text"
          inputMode="decimal"
          defaultValue={props.current === undefined ? "" : String(props.current)}
          placeholder={translate("hint_data_limit")}
          aria-label={translate("hint_data_limit")}
          aria-invalid={invalid}
          aria-describedby={invalid ? errorId : undefined}
          // biome-ignore lint/a11y/noAutofocus: the dialog exists to type this number
          autoFocus
        />
      </form>
      {invalid ? (
        <p id={errorId} role="alert" style={{ color: "#ff8a80", margin: "4px 0", textAlign: "center" }}>
          {translate("msg_data_limit_invalid")}
        </p>
      ) : null}
      <DialogLine />
    </DialogFrame>
  );
}
