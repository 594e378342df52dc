/*
 * The phrase comes from the localization context under one key, so the view passes on just the
 * number and holds no state of its own.
 */
import { useCountText } from "../../core/localization/localization_context";
import { LineView } from "./line_view";
import "./theme.css";
import styles from "./plain_views.module.css";

/** "12 songs" over a light line, above a song list. */
export function CountSongView({ count }: { count: number }) {
  const countText = useCountText();
  return (
    <div className={styles.countSong}>
      <span className={styles.countText}>{countText("txt_count_songs", count)}</span>
      <LineView color="#f5f5f5" />
    </div>
  );
}
