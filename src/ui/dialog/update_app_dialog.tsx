import { DialogButton, DialogFrame } from "./dialog_frame";

/**
 * The version prompt. A forced update shows the update button alone; an optional one also
 * offers cancel. The buttons only report; the opener closes the dialog.
 */
export function UpdateAppDialog(props: {
  title: string;
  message: string;
  isForceUpdate: boolean;
  updateLabel: string;
  cancelLabel: string;
  onUpdate: () => void;
  onCancel?: () => void;
}) {
  const buttons = props.isForceUpdate ? (
    <DialogButton label={props.updateLabel} onClick={props.onUpdate} width={160} autoFocus />
  ) : (
    <>
      <DialogButton label={props.updateLabel} onClick={props.onUpdate} width={120} autoFocus />
      <DialogButton label={props.cancelLabel} onClick={() => props.onCancel?.()} width={120} />
    </>
  );
  return (
    <DialogFrame title={props.title} buttons={buttons}>
      <p style={{ margin: "4px 8px 8px", fontSize: 16, lineHeight: 1.4, textAlign: "center", maxWidth: 320 }}>
        {props.message}
      </p>
    </DialogFrame>
  );
}
