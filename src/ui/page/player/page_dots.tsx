import { useTranslate } from "../../../core/localization/localization_context";
import styles from "./player.module.css";
import { usePlayerPager } from "./player_pager_context";

const pages = ["a11y_now_playing", "a11y_player_page"];

/**
 * The two dots under the header, the current page's in orange: small to the eye, each a
 * finger-sized target that turns to its page.
 */
export function PageDots(props: { current: number }) {
  const translate = useTranslate();
  const pager = usePlayerPager();
  return (
    <div className={styles.dots}>
      {pages.map((label, i) => (
        <button
          key={label}
          type="button"
          className={styles.dot}
          aria-label={translate(label)}
          aria-current={i === props.current ? "page" : undefined}
          onClick={() => pager.showPage(i)}
        >
          <span
            className={styles.dotMark}
            style={{ background: i === props.current ? "#eb692a" : "#ffffff" }}
            aria-hidden="true"
          />
        </button>
      ))}
    </div>
  );
}
