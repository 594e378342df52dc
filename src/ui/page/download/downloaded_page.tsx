/*
 * Shows the downloads as two lists in one: tasks still running, fed by the progress hook, and
 * below them the finished songs held by DownloadedPageState. The state does the work behind the
 * taps, such as confirming a deletion or starting playback, and the page passes it only a row's
 * position. Storage figures and kept playlists come from the same state through StorageInfo, which
 * stands above the list and is drawn even when there are no songs.
 */
import { useTranslate } from "../../../core/localization/localization_context";
import { formatFileSize } from "../../../core/util/utils_base";
import { assetUrl } from "../../../platform/asset_bundle";
import { AppBarCustom, MusicBasicPage } from "../../common/music_basic_page";
import { columnPadding, useLayout } from "../../common/use_layout";
import { usePageState } from "../../common/use_page_state";
import styles from "./downloaded_page.module.css";
import { DownloadedPageState } from "./downloaded_page_state";
import { useDownloadProgress } from "./use_download_progress";

/**
 * Hidden from screen readers because the button around it carries a label with the song's title.
 */
function MinusCircle() {
  return (
    <svg viewBox="0 0 24 24" aria-hidden="true">
      <circle cx="12" cy="12" r="10" fill="none" stroke="#e53935" strokeWidth="2" />
      <line x1="7" y1="12" x2="17" y2="12" stroke="#e53935" strokeWidth="2.5" strokeLinecap="round" />
    </svg>
  );
}

/** The songs kept on the phone; they play from their files with no connection. */
export function DownloadedPage(_props: { argument?: never }) {
  const state = usePageState((ctx) => new DownloadedPageState(ctx));
  const translate = useTranslate();
  // Downloads still running are shown above the finished ones, and a finished one joins the list.
  const inFlight = useDownloadProgress();
  // This is the shared downloaded list itself, edited in place, so its identity does not tell
  // React that it changed; the state's `setState` calls do. Positions are passed on from zero
  // while the text counts from one: the first row reads "1." but calls `play(0)`. `askDelete`
  // looks the record up before its dialog opens, so a list that shifts meanwhile does not change
  // which song goes.
  const songs = state.songs;
  const layout = useLayout();
  // Either list alone is enough to draw the `ul`. Running tasks are keyed by task id; a song
  // without a `mediaId` falls back to its position, so its key moves to another row when an
  // earlier song is deleted.
  return (
    <MusicBasicPage state={state} appBar={<AppBarCustom title={translate("title_downloaded")} />}>
      <div className={styles.content} style={columnPadding(layout)}>
        <StorageInfo state={state} />
        {songs.length > 0 || inFlight.length > 0 ? (
          <ul className={styles.list}>
            {inFlight.map((d) => (
              <li key={d.taskId} className={styles.inFlight} data-testid="download-in-flight">
                <span className={styles.title}>{d.title}</span>
                <progress
                  className={styles.progress}
                  max={100}
                  value={d.progress}
                  aria-label={`${translate("txt_donwloading")} ${d.title}`}
                />
              </li>
            ))}
            {songs.map((song, i) => (
              <li key={song.mediaId ?? `row-${i}`} className={styles.row} data-testid="downloaded-song">
                <button
                  type="button"
                  className={styles.delete}
                  aria-label={`${translate("a11y_delete_song")} ${song.title ?? ""}`}
                  onClick={() => void state.askDelete(i)}
                >
                  <MinusCircle />
                </button>
                <button type="button" className={styles.play} onClick={() => state.play(i)}>
                  <span className={styles.title}>{`${i + 1}. ${song.title ?? ""}`}</span>
                  <span className={styles.subtitle}>
                    <img className={styles.mark} src={assetUrl("images/downloaded.png")} alt="" />
                    {song.subtitle ?? ""}
                  </span>
                </button>
              </li>
            ))}
          </ul>
        ) : null}
      </div>
    </MusicBasicPage>
  );
}

/** What the downloads take, what the browser allows, and the kept playlists' files. */
function StorageInfo({ state }: { state: DownloadedPageState }) {
  const translate = useTranslate();
  // Undefined until the estimate has been read, and also where the browser gives none; the usage
  // line is then left out instead of showing zeros.
  const s = state.storage;
  // The full warning does not depend on the usage line: a noted full storage raises it even
  // without an estimate, otherwise too little room between quota and usage does. Removing a kept
  // playlist asks first, then the state reads the kept list and the storage again, so the row and
  // the figures follow without any work here.
  return (
    <section className={styles.storage} aria-label={translate("title_storage")}>
      {s ? (
        <p data-testid="storage-used">
          {translate("txt_storage_used")
            .replace("{used}", formatFileSize(s.usage))
            .replace("{quota}", formatFileSize(s.quota))}
        </p>
      ) : null}
      {state.storageFull ? (
        <p className={styles.full} role="alert" data-testid="storage-full">
          {translate("msg_storage_full")}
        </p>
      ) : null}
      {state.kept.map((k) => (
        <div key={k.id} className={styles.kept} data-testid="kept-playlist">
          <span className={styles.title}>{`${translate("title_keep_offline")}: ${k.name}`}</span>
          <button type="button" className={styles.removeKept} onClick={() => void state.removeKept(k)}>
            {translate("title_remove_kept_files")}
          </button>
        </div>
      ))}
    </section>
  );
}
