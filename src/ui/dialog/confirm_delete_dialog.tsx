/*
 * Asks for a yes or no in the shared dialog frame. It keeps no state of its own: both answers go
 * straight to the caller's callbacks, and cancel only closes.
 */
import { useTranslate } from "../../core/localization/localization_context";
import { DialogButton, DialogFrame } from "./dialog_frame";
import styles from "./playlist_dialogs.module.css";

export interface ConfirmDeleteDialogProps {
  title: string;
  /** Built by the caller. */
  message: string;
  onOk: () => void;
  close: () => void;
}

/** A yes-or-no question before something is deleted. */
export function ConfirmDeleteDialog(props: ConfirmDeleteDialogProps) {
  const translate = useTranslate();
  return (
    <DialogFrame
      title={props.title}
      buttons={
        <>
          <DialogButton
            label={translate("title_btn_ok")}
            width={110}
            onClick={() => {
              // The action runs before the close, so if onOk throws, the dialog stays open.
              props.onOk();
              props.close();
            }}
          />
          <DialogButton label={translate("title_btn_cancel")} width={110} onClick={props.close} autoFocus />
        </>
      }
    >
      <p className={styles.message}>{props.message}</p>
    </DialogFrame>
  );
}
