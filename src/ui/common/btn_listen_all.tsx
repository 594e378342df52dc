/*
 * Draws a button with an icon and a visible label. The translated text already names the button,
 * so there is no aria-label and the image's alt stays empty; what gets played is up to onTap.
 */
import { useTranslate } from "../../core/localization/localization_context";
import { assetUrl } from "../../platform/asset_bundle";
import "./theme.css";
import styles from "./buttons.module.css";

/** The orange pill that plays a whole list. */
export function BtnListenAll({ onTap }: { onTap: () => void }) {
  const translate = useTranslate();
  return (
    <button type="button" className={`${styles.reset} ${styles.listenAll}`} onClick={onTap}>
      <img
        className={styles.listenAllIcon}
        src={assetUrl("images/ic_listen_all.png")}
        alt=""
        width={25}
        height={25}
        loading="lazy"
        decoding="async"
      />
      <span className={styles.listenAllText}>{translate("title_btn_listen_all")}</span>
    </button>
  );
}
