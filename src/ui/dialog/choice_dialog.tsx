import { useTranslate } from "../../core/localization/localization_context";
import styles from "./choice_dialog.module.css";
import { DialogButton, DialogFrame, DialogLine } from "./dialog_frame";

export interface ChoiceDialogProps<T extends string> {
  title: string;
  /** The values in order, each with its translation key. */
  options: readonly { value: T; label: string }[];
  current: T;
  /** Closes with the chosen value, or with nothing on cancel. */
  close: (value?: T) => void;
}

/** One choice among a few, the current one marked; a tap chooses and closes. */
export function ChoiceDialog<T extends string>(props: ChoiceDialogProps<T>) {
  const translate = useTranslate();
  return (
    <DialogFrame
      title={props.title}
      buttons={
        <DialogButton label={translate("title_btn_cancel")} width={130} onClick={() => props.close()} />
      }
    >
      <div className={styles.list}>
        {props.options.map((o) => (
          <button
            key={o.value}
            type="button"
            aria-pressed={o.value === props.current}
            className={styles.row}
            data-value={o.value}
            // biome-ignore lint/a11y/noAutofocus: the focus starts on the choice in force
            autoFocus={o.value === props.current}
            onClick={() => props.close(o.value)}
          >
            <span className={styles.mark} aria-hidden="true">
              {o.value === props.current ? "●" : "○"}
            </span>
            {translate(o.label)}
          </button>
        ))}
      </div>
      <DialogLine />
    </DialogFrame>
  );
}
