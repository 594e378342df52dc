import { type ReactNode, useContext } from "react";
import styles from "./dialog_frame.module.css";
import { DialogTitleIdContext } from "./dialog_host";

/**
 * The dark box every dialog of the app is drawn in: bold white title, a thin line, the content,
 * then the buttons (pass `buttons` to get them laid out side by side).
 */
export function DialogFrame(props: { title: string; children?: ReactNode; buttons?: ReactNode }) {
  const titleId = useContext(DialogTitleIdContext);
  return (
    <div className={styles.box}>
      <h2 id={titleId} className={styles.title}>
        {props.title}
      </h2>
      <hr className={styles.line} />
      {props.children}
      {props.buttons ? <div className={styles.buttons}>{props.buttons}</div> : null}
    </div>
  );
}

/** A thin light separator, as under a dialog's title. */
export function DialogLine() {
  return <hr className={styles.line} />;
}

export type DialogButtonVariant = "outline" | "filled" | "dark";

/** A rounded dialog button: orange outline and white label; `filled` / `dark` fill it. */
export function DialogButton(props: {
  label: string;
  onClick: () => void;
  width?: number;
  variant?: DialogButtonVariant;
  autoFocus?: boolean;
}) {
  const variant = props.variant ?? "outline";
  const className = [
    styles.button,
    variant === "filled" ? styles.filled : "",
    variant === "dark" ? styles.dark : "",
  ]
    .filter(Boolean)
    .join(" ");
  return (
    <button
      type="button"
      className={className}
      style={props.width !== undefined ? { width: props.width } : undefined}
      onClick={props.onClick}
      // biome-ignore lint/a11y/noAutofocus: a dialog's first action takes the focus showModal gives it
      autoFocus={props.autoFocus}
    >
      {props.label}
    </button>
  );
}
