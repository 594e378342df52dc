import type { CSSProperties } from "react";
import { useTranslate } from "../../core/localization/localization_context";
import "./theme.css";
import styles from "./spinner.module.css";

export interface SpinnerProps {
  size?: number;
  strokeWidth?: number;
  color?: string;
  className?: string;
  /** Inside a control that already says it is loading: drawn only, not announced. */
  decorative?: boolean;
}

/** An indeterminate circular spinner, announced as "loading". */
export function Spinner({
  size = 36,
  strokeWidth = 4,
  color = "#ffffff",
  className,
  decorative,
}: SpinnerProps) {
  const translate = useTranslate();
  const style = {
    width: size,
    height: size,
    borderWidth: strokeWidth,
    "--spinner-color": color,
  } as CSSProperties;
  return (
    <span
      className={className ? `${styles.spinner} ${className}` : styles.spinner}
      style={style}
      {...(decorative
        ? { "aria-hidden": true }
        : { role: "progressbar", "aria-label": translate("a11y_loading") })}
    />
  );
}
