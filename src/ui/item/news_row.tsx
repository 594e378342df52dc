/*
 * Renders a news item as one button, so a tap on the picture, title or date calls the same onTap.
 * A missing thumbnail or title falls back to an empty string, and NetworkImage receives the
 * placeholder to use.
 */
import type { NewModel } from "../../core/model/new_model";
import { Utils } from "../../core/util/utils";
import { NetworkImage } from "../common/network_image";
import styles from "./news_row.module.css";

/** One news item: thumbnail, title and date; the home tab and the news page share it. */
export function NewsRow({ item, onTap }: { item: NewModel; onTap: () => void }) {
  // The empty alt hides the picture from screen readers, leaving title and date as the button's
  // name. Only an undefined date is left blank; 0 is still formatted.
  return (
    <button type="button" className={styles.row} onClick={onTap}>
      <NetworkImage
        className={styles.thumb}
        width={100}
        height={66.67}
        image={item.thumbnail ?? ""}
        placeholder="images/default_rectangle.png"
        alt=""
        spinnerWhileLoading
      />
      <span className={styles.text}>
        <span className={styles.title}>{item.title ?? ""}</span>
        <span className={styles.date}>
          {item.dateCreated === undefined ? "" : Utils.convertMillisecondsToDate(item.dateCreated)}
        </span>
      </span>
    </button>
  );
}
