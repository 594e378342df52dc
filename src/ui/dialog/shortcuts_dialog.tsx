/*
 * Shows a fixed table of shortcuts as a definition list inside a dialog frame, whose single button
 * calls the caller's close. Each table entry pairs its keys with the translation id of its
 * description, and the render turns every key into a kbd element. The table is display text only:
 * editing it changes what is listed, not what a key does.
 */
import { useTranslate } from "../../core/localization/localization_context";
import { DialogButton, DialogFrame } from "./dialog_frame";
import styles from "./shortcuts_dialog.module.css";

/** The keys of the shortcuts and what they do, as the shortcut handler reads them. */
const SHORTCUTS: readonly { keys: readonly string[]; what: string }[] = [
  { keys: ["txt_key_space"], what: "txt_shortcut_play_pause" },
  { keys: ["←", "→"], what: "txt_shortcut_seek" },
  { keys: ["txt_key_shift", "←", "→"], what: "txt_shortcut_skip" },
  { keys: ["/"], what: "txt_shortcut_search" },
];

/** The list of keyboard shortcuts, opened from the account tab. */
export function ShortcutsDialog(props: { close: () => void }) {
  const translate = useTranslate();
  // Ids starting with txt_key_ are translated, while literal symbols such as "/" are shown as they
  // are. Before each key but the first comes a separator, " / " ahead of "→" and " + " otherwise,
  // so the third entry reads as shift + ← / →.
  const keyText = (k: string) => (k.startsWith("txt_key_") ? translate(k) : k);
  return (
    <DialogFrame
      title={translate("title_shortcuts")}
      buttons={<DialogButton label={translate("title_btn_ok")} width={110} onClick={props.close} autoFocus />}
    >
      <dl className={styles.list} data-testid="shortcut-list">
        {SHORTCUTS.map((s) => (
          <div key={s.what} className={styles.row}>
            <dt className={styles.keys}>
              {s.keys.map((k, i) => (
                <span key={k}>
                  {i > 0 ? (k === "→" ? " / " : " + ") : null}
                  <kbd className={styles.key}>{keyText(k)}</kbd>
                </span>
              ))}
            </dt>
            <dd className={styles.what}>{translate(s.what)}</dd>
          </div>
        ))}
      </dl>
      <p className={styles.note}>{translate("txt_shortcut_note")}</p>
    </DialogFrame>
  );
}
