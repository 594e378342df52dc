/*
 * Draws the player page from three sources: the value the surrounding player widget provides, one
 * page state for playback actions and another for the lyrics. Track data flows down into the
 * title, subtitle, code and artwork, while taps flow back into the two states or, for the queue
 * button, into the pager shared with the neighbouring page. Opening the lyrics swaps them in for
 * the artwork; the text and controls below stay in place.
 */
import { useEffect } from "react";
import { useTranslate } from "../../../core/localization/localization_context";
import { assetUrl } from "../../../platform/asset_bundle";
import { createBrowserOrientation } from "../../../platform/orientation";
import { useListenPlayerValue } from "../../../playermp3/player_widget";
import { CricleImage } from "../../common/cricle_image";
import { playerArtworkSize } from "../../common/layout";
import { SingerLinks } from "../../common/singer_links";
import { useLayout } from "../../common/use_layout";
import { usePageState } from "../../common/use_page_state";
import { BGAudioPlayerScreenState } from "./bg_audio_player_screen_state";
import { LyricsView } from "./lyrics_view";
import { LyricsViewState } from "./lyrics_view_state";
import { PageDots } from "./page_dots";
import styles from "./player.module.css";
import { PlayerControlRow } from "./player_control_row";
import { usePlayerPager } from "./player_pager_context";
import { SleepTimerRemaining } from "./sleep_timer_view";

/**
 * Hidden from assistive technology because the button around it already carries the translated
 * label; without that the drawing could be announced as well.
 */
function QueueIcon() {
  return (
    <svg viewBox="0 0 24 24" width="28" height="28" aria-hidden="true" focusable="false">
      <path fill="#fff" d="M3 6h12v2H3zm0 5h12v2H3zm0 5h8v2H3zm14-6v8.2a3 3 0 1 0 2 2.8V12h3v-2z" />
    </svg>
  );
}

/**
 * Held at module level, so closing and reopening the player reuses one object. It stays undefined
 * until the first effect runs, so merely importing the module creates nothing.
 */
let orientation: ReturnType<typeof createBrowserOrientation> | undefined;

/** The player page: header, turning artwork, track text, seek bar and controls. */
export function BGAudioPlayerScreen() {
  const state = usePageState((ctx) => new BGAudioPlayerScreenState(ctx));
  // Held here and not inside the lyrics view, which is mounted only while `isOpen` is true: the
  // toggle button below needs this state when the view is gone.
  const lyrics = usePageState((ctx) => new LyricsViewState(ctx));
  // There may be no current track, hence the optional reads and the fallbacks in the markup below.
  const { metadata } = useListenPlayerValue();
  const translate = useTranslate();
  // Needs the pager's provider above this page. Page 0 is the queue and page 1 this one, which is
  // why the queue button asks for 0 and the dots mark 1.
  const pager = usePlayerPager();
  // One number sets the width and height of both the box and the image, so the artwork stays
  // square and the two can't drift apart.
  const artSize = playerArtworkSize(useLayout());

  // The player page is portrait only; browsers that refuse the lock are left as they are.
  useEffect(() => {
    // The effect has no dependency list, so it runs after every render; `??=` makes the later runs
    // reuse the first object. Nothing waits for the request's result.
    orientation ??= createBrowserOrientation();
    void orientation.setPreferredOrientations(["portraitUp"]);
  });

  const code = metadata?.code;
  // The getter parses the track's singer records anew on each read, so it is read once per render.
  // Records that fail to parse are dropped: three records with one malformed give two links, and
  // if none survive the plain subtitle is shown instead.
  const singers = state.singers;
  return (
    <div className={styles.screen}>
      <button
        type="button"
        className={styles.header}
        aria-label={translate("a11y_close_player")}
        onClick={() => state.onClose()}
      >
        <img src={assetUrl("images/header_back.png")} alt="" className={styles.headerBack} />
      </button>
      {/* Side by side it takes the focus to the queue beside. */}
      <button
        type="button"
        className={styles.queueButton}
        aria-label={translate("a11y_open_queue")}
        onClick={() => pager.showPage(0)}
      >
        <QueueIcon />
      </button>
      {/* Side by side there is no page to turn to. */}
      {pager.sideBySide ? null : <PageDots current={1} />}
      {lyrics.isOpen ? (
        <LyricsView state={lyrics} />
      ) : (
        <div className={styles.artworkBox} style={{ width: artSize, height: artSize }}>
          <div
            className={`${styles.artwork} ${state.rotating ? styles.rotating : ""}`}
            data-rotating={state.rotating}
            data-testid="player-artwork"
          >
            <CricleImage width={artSize} height={artSize} image={metadata?.iconUri} />
          </div>
        </div>
      )}
      <div className={styles.trackText}>
        <div className={styles.titleRow}>
          <h1 className={styles.title} data-testid="player-title">
            {metadata?.title ?? ""}
          </h1>
          <SleepTimerRemaining timer={state.sleepTimer} />
        </div>
        <p className={styles.subtitle}>
          {singers.length > 0 ? (
            <SingerLinks singers={singers} onOpen={(singer) => state.onSingerTap(singer)} />
          ) : (
            (metadata?.subtitle ?? "")
          )}
        </p>
        {code ? (
          <p className={styles.code}>
            {translate("txt_code")}: {code}
          </p>
        ) : null}
        <div className={styles.extraRow}>
          <button
            type="button"
            className={styles.extraButton}
            aria-pressed={lyrics.isOpen}
            data-testid="lyrics-toggle"
            onClick={() => lyrics.toggle()}
          >
            {translate("title_lyrics")}
          </button>
          <button
            type="button"
            className={styles.extraButton}
            aria-haspopup="dialog"
            data-testid="sleep-timer"
            onClick={() => void state.onSleepTimer()}
          >
            {translate("title_sleep_timer")}
          </button>
        </div>
      </div>
      <PlayerControlRow
        onDownload={() => state.onDownload()}
        downloaded={state.isDownloaded}
        testId="player-controls"
      />
    </div>
  );
}
