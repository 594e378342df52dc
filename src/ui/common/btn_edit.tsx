/*
 * Draws an icon-only button whose inline SVG is hidden from screen readers, so the translated
 * aria-label is its whole name. The path fills with currentColor, so the pencil's colour follows
 * the CSS text colour it inherits.
 */
import { useTranslate } from "../../core/localization/localization_context";
import "./theme.css";
import styles from "./buttons.module.css";

/** A white pencil that opens the editor of what the page shows. */
export function BtnEdit({ onTap }: { onTap: () => void }) {
  const translate = useTranslate();
  return (
    <button
      type="button"
      className={`${styles.reset} ${styles.edit}`}
      aria-label={translate("a11y_edit")}
      onClick={onTap}
    >
      <svg width="20" height="20" viewBox="0 0 24 24" aria-hidden="true" focusable="false">
        <path
          fill="currentColor"
          d="M3 17.25V21h3.75L17.8 9.94l-3.75-3.75L3 17.25zm17.7-10.2a1 1 0 0 0 0-1.41l-2.34-2.34a1 1 0 0 0-1.41 0l-1.83 1.83 3.75 3.75 1.83-1.83z"
        />
      </svg>
    </button>
  );
}
