import { useRef } from "react";
import { useTranslate } from "../../core/localization/localization_context";
import { DialogButton, DialogFrame, DialogLine } from "./dialog_frame";
import styles from "./playlist_dialogs.module.css";

export interface EditPlaylistDialogProps {
  title: string;
  initialName: string;
  /** Receives the input trimmed; an empty name is passed on too. */
  onOk: (name: string) => void;
  close: () => void;
}

/** The playlist name dialog: one input pre-filled with the current name, OK and cancel. */
export function EditPlaylistDialog(props: EditPlaylistDialogProps) {
  const translate = useTranslate();
  const input = useRef<HTMLInputElement>(null);
  const ok = () => {
    props.onOk((input.current?.value ?? "").trim());
    props.close();
  };
  return (
    <DialogFrame
      title={props.title}
      buttons={
        <>
          <DialogButton label={translate("title_btn_ok")} width={110} onClick={ok} />
          <DialogButton label={translate("title_btn_cancel")} width={110} onClick={props.close} />
        </>
      }
    >
      <form
        onSubmit={(e) => {
          e.preventDefault();
          ok();
        }}
      >
        <input
          ref={input}
          className={styles.input}
          type="text"
          defaultValue={props.initialName}
          placeholder={translate("hint_name_playlist")}
          aria-label={translate("hint_name_playlist")}
          // biome-ignore lint/a11y/noAutofocus: the dialog exists to type this name
          autoFocus
        />
      </form>
      <DialogLine />
    </DialogFrame>
  );
}
