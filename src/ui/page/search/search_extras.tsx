/*
 * Draws the two panels that can take the place of the search tabs: recent searches and the
 * downloaded songs that match offline. Neither keeps state; each receives a list and reports taps
 * through callbacks, by query text in the first and by row index in the second. The caller must
 * therefore keep the list it passed in order to resolve an index.
 */
import { useTranslate } from "../../../core/localization/localization_context";
import type { MusicMetadata } from "../../../music_player/music_metadata";
import { assetUrl } from "../../../platform/asset_bundle";
import { RectangeImage } from "../../common/rectange_image";
import styles from "./search_view_page.module.css";

/** The empty search page: the listener's recent searches, each searched again with a tap. */
export function RecentSearches(props: {
  /**
   * Each text also serves as the React key of its row, so the same text must not occur twice.
   */
  queries: readonly string[];
  /**
   * Receives the stored text unchanged, so the caller can search it without looking anything up.
   */
  onSearch: (query: string) => void;
  /**
   * Receives the exact text and not an index, so the right entry goes even if the list has changed
   * since it was drawn.
   */
  onRemove: (query: string) => void;
  onClear: () => void;
}) {
  // Called ahead of the early return, as React needs the same hooks in the same order on every
  // render; the list can go from filled to empty while the panel is mounted.
  const t = useTranslate();
  // With no searches the container keeps its styling, but the heading and the clear button are
  // left out, as there is nothing to clear.
  if (props.queries.length === 0) return <div className={styles.extras} />;
  return (
    <section className={styles.extras} aria-labelledby="recent-search-title">
      <div className={styles.extrasHeader}>
        <h2 id="recent-search-title" className={styles.extrasTitle}>
          {t("title_recent_search")}
        </h2>
        <button type="button" className={styles.textButton} onClick={props.onClear}>
          {t("txt_clear_recent_search")}
        </button>
      </div>
      <ul className={styles.items}>
        {props.queries.map((q) => (
          <li key={q} className={styles.recentRow}>
            <button type="button" className={styles.recentQuery} onClick={() => props.onSearch(q)}>
              <svg width="20" height="20" viewBox="0 0 24 24" aria-hidden="true" focusable="false">
                <path
                  fill="currentColor"
                  d="M13 3a9 9 0 0 0-9 9H1l3.9 3.9L8.8 12H6a7 7 0 1 1 2.05 4.95l-1.42 1.42A9 9 0 1 0 13 3zm-1 5v5l4.25 2.52.77-1.28-3.52-2.09V8z"
                />
              </svg>
              <span>{q}</span>
            </button>
            <button
              type="button"
              className={styles.recentRemove}
              aria-label={`${t("a11y_remove_recent_search")} ${q}`}
              onClick={() => props.onRemove(q)}
            >
              <svg width="20" height="20" viewBox="0 0 24 24" aria-hidden="true" focusable="false">
                <path
                  fill="currentColor"
                  d="M19 6.41 17.59 5 12 10.59 6.41 5 5 6.41 10.59 12 5 17.59 6.41 19 12 13.41 17.59 19 19 17.59 13.41 12z"
                />
              </svg>
            </button>
          </li>
        ))}
      </ul>
    </section>
  );
}

/** A search that could not reach the catalogue: the reason, and the downloaded songs that match. */
export function OfflineResults(props: { songs: readonly MusicMetadata[]; onPlay: (index: number) => void }) {
  // The connection message shows even when no download matches; only the heading and the list
  // depend on `songs`. A tap passes the row's position in `songs`, so tapping the third row calls
  // `onPlay(2)`, and the caller must apply that to the same list in the same order.
  const t = useTranslate();
  return (
    <section className={styles.extras} aria-labelledby="offline-search-title">
      <p className={styles.offlineMessage} role="alert">
        {t("msg_no_internet")}
      </p>
      {props.songs.length > 0 ? (
        <>
          <h2 id="offline-search-title" className={styles.extrasTitle}>
            {t("title_downloaded")}
          </h2>
          <ul className={styles.items}>
            {props.songs.map((m, i) => (
              <li key={m.mediaId}>
                <button type="button" className={styles.offlineSong} onClick={() => props.onPlay(i)}>
                  <RectangeImage width={50} height={50} image={m.iconUri} />
                  <span className={styles.offlineText}>
                    <span className={styles.offlineTitle}>{m.title ?? ""}</span>
                    <span className={styles.offlineSubtitle}>
                      <img
                        src={assetUrl("images/downloaded.png")}
                        alt={t("a11y_downloaded")}
                        width={14}
                        height={14}
                      />
                      {m.subtitle ?? ""}
                    </span>
                  </span>
                </button>
              </li>
            ))}
          </ul>
        </>
      ) : null}
    </section>
  );
}
