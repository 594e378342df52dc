import {
  createContext,
  type MouseEvent,
  useContext,
  useEffect,
  useId,
  useRef,
  useSyncExternalStore,
} from "react";
import { captureOpener } from "../common/focus";
import { DialogController, type OpenDialog } from "./dialog_controller";
import styles from "./dialog_host.module.css";

export { DialogController };

const DialogHostContext = createContext<DialogController | null>(null);

/** The id of the open dialog's title, so the frame can label the dialog. */
export const DialogTitleIdContext = createContext<string | undefined>(undefined);

export function DialogHostProvider(props: { controller: DialogController; children: React.ReactNode }) {
  return <DialogHostContext.Provider value={props.controller}>{props.children}</DialogHostContext.Provider>;
}

export function useDialogHost(): DialogController {
  const host = useContext(DialogHostContext);
  if (!host) throw new Error("useDialogHost outside DialogHostProvider");
  return host;
}

/** Draws the open dialogs, each in a native modal <dialog>, over everything else. */
export function DialogHostView(props: { controller: DialogController }) {
  const { controller } = props;
  const dialogs = useSyncExternalStore(controller.subscribe, controller.getSnapshot, controller.getSnapshot);
  return (
    <>
      {dialogs.map((d) => (
        <ModalDialog key={d.id} entry={d} />
      ))}
    </>
  );
}

function ModalDialog(props: { entry: OpenDialog }) {
  const { entry } = props;
  const ref = useRef<HTMLDialogElement>(null);
  const titleId = useId();

  useEffect(() => {
    const el = ref.current;
    // What had the focus before the dialog: the control that opened it gets it back on close.
    const giveBack = captureOpener(el?.ownerDocument);
    // showModal moves focus in and makes everything behind inert.
    if (el && !el.open) el.showModal();
    return giveBack;
  }, []);

  const onBackdropClick = (e: MouseEvent<HTMLDialogElement>) => {
    // A click on the dialog element itself (not its content) lands on the backdrop.
    if (e.target === e.currentTarget && entry.barrierDismissible) entry.close(undefined);
  };

  return (
    // biome-ignore lint/a11y/useKeyWithClickEvents: Escape closes it through the cancel event; the click is only the backdrop tap
    <dialog
      ref={ref}
      className={styles.dialog}
      aria-labelledby={titleId}
      onCancel={(e) => {
        // Escape: we decide, so that a forced prompt stays open.
        e.preventDefault();
        if (entry.dismissible) entry.close(undefined);
      }}
      onClick={onBackdropClick}
    >
      <DialogTitleIdContext.Provider value={titleId}>
        {entry.render(entry.close)}
      </DialogTitleIdContext.Provider>
    </dialog>
  );
}
