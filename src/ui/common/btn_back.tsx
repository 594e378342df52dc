/*
 * Draws an icon-only button. The image has an empty alt, so the translated aria-label alone gives
 * the button its name, and where a tap leads is left entirely to the caller's onTap.
 */
import { useTranslate } from "../../core/localization/localization_context";
import { assetUrl } from "../../platform/asset_bundle";
import "./theme.css";
import styles from "./buttons.module.css";

/** The round back arrow over a detail page's header. */
export function BtnBack({ onTap }: { onTap: () => void }) {
  const translate = useTranslate();
  return (
    <button
      type="button"
      className={`${styles.reset} ${styles.back}`}
      aria-label={translate("a11y_back")}
      onClick={onTap}
    >
      <img
        src={assetUrl("images/ic_back.png")}
        alt=""
        width={32}
        height={32}
        loading="lazy"
        decoding="async"
      />
    </button>
  );
}
