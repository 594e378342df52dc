/*
 * Draws a picker with two faces, a list of playlists and a name form, chosen by `state.creating`.
 * The buttons and the form only call methods of one `ListPlaylistDialogState`, which closes the
 * dialog and reports the outcome through the props' callbacks. Its change notices make this
 * component render again when the mode switches.
 */
import { useRef, useState, useSyncExternalStore } from "react";
import { useTranslate } from "../../core/localization/localization_context";
import { useFocusOnMount } from "../common/use_focus_on_mount";
import { DialogButton, DialogFrame, DialogLine } from "./dialog_frame";
import { type ListPlaylistDialogProps, ListPlaylistDialogState } from "./list_playlist_dialog_state";
import styles from "./playlist_dialogs.module.css";

export type { ListPlaylistDialogProps } from "./list_playlist_dialog_state";

/** The playlist picker: add the waiting songs to one of the playlists, or to a new one. */
export function ListPlaylistDialog(props: ListPlaylistDialogProps) {
  const translate = useTranslate();
  // The initializer runs once per mount, so the mode and typed name survive re-renders. The state
  // keeps the props of that first render, and its callbacks and box height come from them.
  const [state] = useState(() => new ListPlaylistDialogState(props));
  // The returned version number is not needed; subscribing is what triggers the render.
  // `onNameChanged` does not raise the version, so typing causes no re-render, and the field can
  // stay uncontrolled.
  useSyncExternalStore(state.subscribe, state.getSnapshot, state.getSnapshot);
  // Create mode exists to type the name: its field takes the focus from the button that left.
  const nameField = useRef<HTMLInputElement>(null);
  useFocusOnMount(nameField, state.creating);

  if (state.creating) {
    // Creating is a step of its own, and says so.
    return (
      <DialogFrame
        title={translate("title_btn_new_playlist")}
        buttons={
          <>
            <DialogButton
              label={translate("title_btn_ok")}
              width={130}
              variant="filled"
              onClick={() => state.confirmCreate()}
            />
            <DialogButton
              label={translate("title_btn_cancel")}
              width={130}
              variant="dark"
              onClick={() => state.cancel()}
            />
          </>
        }
      >
        <form
          onSubmit={(e) => {
            // Enter must act as OK here; the native submit would reload the page.
            e.preventDefault();
            state.confirmCreate();
          }}
        >
          <input
            ref={nameField}
            className={styles.input}
            type="text"
            placeholder={translate("hint_name_playlist")}
            aria-label={translate("hint_name_playlist")}
            onChange={(e) => state.onNameChanged(e.currentTarget.value)}
          />
        </form>
        <DialogLine />
      </DialogFrame>
    );
  }

  // List mode: picking a row closes the dialog first and then reports the playlist. The box height
  // follows the number of playlists, 80 for none and 200 for two, and stops growing at 360.
  return (
    <DialogFrame
      title={props.title}
      buttons={
        <DialogButton label={translate("title_btn_cancel")} width={130} onClick={() => state.cancel()} />
      }
    >
      <div className={styles.box} style={{ height: state.boxHeight }}>
        <div className={styles.newButton}>
          <DialogButton
            label={translate("title_btn_new_playlist")}
            width={250}
            onClick={() => state.startCreate()}
          />
        </div>
        {props.playlists.length > 0 ? (
          <ul className={styles.list}>
            {props.playlists.map((p, i) => (
              <li key={p.id ?? `i${i}`}>
                <button type="button" className={styles.row} onClick={() => state.pick(p)}>
                  {p.name}
                </button>
              </li>
            ))}
          </ul>
        ) : null}
      </div>
      <DialogLine />
    </DialogFrame>
  );
}
