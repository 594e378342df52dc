import { useTranslate } from "../../core/localization/localization_context";
import { DialogButton, DialogFrame } from "./dialog_frame";
import styles from "./playlist_dialogs.module.css";

/** What the listener chose; closing the dialog any other way (Escape, back) is neither. */
export type SaveChoice = "save" | "discard";

/** Asked when a screen with unsaved changes is left: save them, or leave them. */
export function SaveChangesDialog(props: {
  title: string;
  message: string;
  close: (choice?: SaveChoice) => void;
}) {
  const translate = useTranslate();
  return (
    <DialogFrame
      title={props.title}
      buttons={
        <>
          <DialogButton
            label={translate("title_btn_save")}
            width={130}
            variant="filled"
            onClick={() => props.close("save")}
            autoFocus
          />
          <DialogButton
            label={translate("title_btn_discard")}
            width={130}
            onClick={() => props.close("discard")}
          />
        </>
      }
    >
      <p className={styles.message}>{props.message}</p>
    </DialogFrame>
  );
}
