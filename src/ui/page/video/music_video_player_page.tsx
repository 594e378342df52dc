/*
 * Draws the page of one music video with its related videos. A MusicVideoPlayerPageState holds the
 * song, the playback model, the related list and the error and completed flags; the components
 * read from it while rendering and send playback, quality, full-screen and related-video actions
 * back to it. The window's layout and the state's own mode decide between the full-screen player
 * and the portrait or side-by-side layout, and both show the same model through a video surface
 * under a set of controls. The browser services the state needs come from one platform object
 * shared by all visits to the page.
 */
import { useState } from "react";
import { useTranslate } from "../../../core/localization/localization_context";
import type { SongModel } from "../../../core/model/song_model";
import { Utils } from "../../../core/util/utils";
import { createBrowserOrientation } from "../../../platform/orientation";
import { createBrowserVideoPlayer } from "../../../platform/video_player";
import { devicePixelRatio, viewportSize } from "../../../platform/viewport";
import { createBrowserWakeLock } from "../../../platform/wake_lock";
import { useBackInterceptor, useEscapeAsBack } from "../../../route/route_context";
import { BtnBack } from "../../common/btn_back";
import { type VideoLayout, videoLayout } from "../../common/layout";
import { MusicBasicPage } from "../../common/music_basic_page";
import { NetworkImage } from "../../common/network_image";
import { useLayout } from "../../common/use_layout";
import { usePageState } from "../../common/use_page_state";
import { usePageShortcuts } from "../../common/use_shortcuts";
import styles from "./music_video_player_page.module.css";
import { MusicVideoPlayerPageState, type VideoPlatform } from "./music_video_player_page_state";
import {
  AnimatedMvController,
  MvPlayPauseButton,
  MvQualityMenu,
  MvSeekSlider,
  shownTimes,
} from "./mv_controls";
import { useVideoModel } from "./use_video_model";
import { VideoSurface } from "./video_surface";

/**
 * Kept at module level so that later visits get the same wake lock and orientation objects as the
 * first, rather than a new pair for each page.
 */
let browserPlatform: VideoPlatform | undefined;
function videoPlatform(): VideoPlatform {
  // Built on the first call and not on import, so loading this module alone creates no wake lock
  // or orientation object. The width is passed as a function because the window can be resized or
  // moved to another display: each call measures afresh, so 400 CSS px at a ratio of 3 gives 1200
  // device px.
  browserPlatform ??= {
    createPlayer: createBrowserVideoPlayer,
    wakeLock: createBrowserWakeLock(),
    orientation: createBrowserOrientation(),
    // The player spans the window's width on a phone and most of it beside the list.
    playerWidthPx: () => viewportSize().width * devicePixelRatio(),
  };
  return browserPlatform;
}

const ErrorIcon = () => (
  <svg viewBox="0 0 24 24" width="50" height="50" aria-hidden="true">
    <path fill="#fff" d="M12 2a10 10 0 1 0 0 20 10 10 0 0 0 0-20zm1 15h-2v-2h2zm0-4h-2V7h2z" />
  </svg>
);
/**
 * Without `exit` the corners point outwards, to enter full screen; with it they point inwards, to
 * leave. The drawing is hidden from screen readers, so the button around it has to carry the
 * label.
 */
const FullscreenIcon = ({ exit }: { exit?: boolean }) => (
  <svg viewBox="0 0 24 24" width="24" height="24" aria-hidden="true">
    <path
      fill="#fff"
      d={
        exit
          ? "M5 16h3v3h2v-5H5zm3-8H5v2h5V5H8zm6 11h2v-3h3v-2h-5zm2-11V5h-2v5h5V8z"
          : "M7 14H5v5h5v-2H7zm-2-4h2V7h3V5H5zm12 7h-3v2h5v-5h-2zM14 5v2h3v3h2V5z"
      }
    />
  </svg>
);
/**
 * Takes the text colour of the row it sits in, unlike the white icons above, since it stands
 * beside the view count in the page's text and not over the video.
 */
const CameraIcon = () => (
  <svg viewBox="0 0 24 24" width="14" height="14" aria-hidden="true">
    <path
      fill="currentColor"
      d="M17 10.5V7a1 1 0 0 0-1-1H4a1 1 0 0 0-1 1v10a1 1 0 0 0 1 1h12a1 1 0 0 0 1-1v-3.5l4 4v-11z"
    />
  </svg>
);

/** The error row over a video that cannot be played. */
function VideoErrorRow() {
  const translate = useTranslate();
  // The alert role makes screen readers speak the message as soon as the row appears, which
  // matters because playback can fail long after the page has opened.
  return (
    <div className={styles.errorRow} role="alert">
      <ErrorIcon />
      <span>{translate("video_error")}</span>
    </div>
  );
}

/**
 * Plays one music video with its related list; portrait embeds it, landscape fills the screen,
 * and a wide landscape-shaped window shows the player beside the list.
 */
export function MusicVideoPlayerPage({ argument }: { argument?: SongModel }) {
  // The argument is optional in the type but required here: the state is built around a song, so
  // the route has to be opened with one.
  const state = usePageState((ctx) => new MusicVideoPlayerPageState(ctx, argument!, videoPlatform()));
  // The model is undefined for a song without video links, so the hook must accept that. It is
  // called on every render regardless, because React needs the same hooks in the same order each
  // time.
  useVideoModel(state.model);
  // The system back button and the Escape key share one handler, so both leave full screen first
  // when it was entered and close the page otherwise. The handler's true result marks the press as
  // dealt with.
  useBackInterceptor(() => state.onBackPressed());
  useEscapeAsBack(() => state.onBackPressed());
  const layout = videoLayout(useLayout());
  // Two inputs meet here: whether the window has room for two columns, and what the state knows of
  // full screen and orientation. In a landscape window, true gives "sideBySide" and false gives
  // "fullScreen"; once full screen has been entered, it wins even where two columns would fit.
  const mode = state.layoutMode(layout.sideBySide);
  // The keys steer the video here, not the paused audio player below; "/" opens nothing under it.
  usePageShortcuts(
    {
      // The keys use the same state methods as the on-screen controls, so a toggle from the
      // keyboard also replays an ended video from the start.
      playPause: () => state.togglePlay(),
      seekBy: (ms) => state.seekBy(ms),
      // Takes the head of the related list through the same path as a tap, including its refusal
      // with a toast when offline. With an empty list the key does nothing.
      next: () => {
        const next = state.related[0];
        if (next) state.onRelatedTap(next);
      },
    },
    { modal: true },
  );
  // The two branches are different component types, so React unmounts one and mounts the other on
  // a switch, video surface included. Whatever must survive entering or leaving full screen
  // therefore belongs in `state`, not in a component. Portrait and side by side share one
  // component, so a resize between them keeps its local state.
  return (
    <MusicBasicPage state={state} className={styles.page}>
      {mode === "fullScreen" ? (
        <FullScreenMvPlayer state={state} />
      ) : (
        <PortraitLayout state={state} layout={layout} sideBySide={mode === "sideBySide"} />
      )}
    </MusicBasicPage>
  );
}

function TimeText({ state }: { state: MusicVideoPlayerPageState }) {
  // Position and duration come from `shownTimes`, as in the full-screen bar, so both layouts show
  // the same figures for the same model.
  const { position, duration } = shownTimes(state.model);
  return (
    <span className={styles.time}>
      <span className={styles.timeNow}>{Utils.getTimeStamp(position)}</span> / {Utils.getTimeStamp(duration)}
    </span>
  );
}

/** The embedded 16:9 player of the portrait layout. */
function SimpleMusicVideo({ state }: { state: MusicVideoPlayerPageState }) {
  // The controls stay visible once the video has completed, so the replay button remains in reach,
  // and the indicator is dropped on an error so that it does not compete with the error row. The
  // back button here pops the page directly, with no result: this layout is not drawn in full
  // screen, so there is nothing to leave first.
  const translate = useTranslate();
  const model = state.model;
  return (
    <div className={styles.embedded}>
      <VideoSurface model={model} className={styles.surface} />
      {state.videoError ? <VideoErrorRow /> : null}
      <AnimatedMvController
        model={model}
        showIndicator={!state.videoError}
        keepVisible={state.completed}
        onTogglePlay={() => state.togglePlay()}
        topBar={
          <div className={styles.simpleTop}>
            <BtnBack onTap={() => state.ctx.navigator.pop()} />
          </div>
        }
        center={<MvPlayPauseButton model={model} onTap={() => state.togglePlay()} />}
        bottomBar={
          <div className={styles.bottomRow}>
            <TimeText state={state} />
            <MvSeekSlider model={model} />
            <MvQualityMenu model={model} onSelect={(q) => state.selectQualityPortrait(q)} />
            <button
              type="button"
              className={styles.iconButton}
              aria-label={translate("a11y_fullscreen")}
              onClick={() => void state.enterFullScreen()}
            >
              <FullscreenIcon />
            </button>
          </div>
        }
      />
    </div>
  );
}

/** The landscape layout: the video over the whole screen with its own bars. */
function FullScreenMvPlayer({ state }: { state: MusicVideoPlayerPageState }) {
  // Also drawn when a phone-sized window is merely turned sideways, without full screen having
  // been entered. Its back button therefore goes through `onBackPressed`, which tells the two
  // cases apart: it leaves full screen in the first and pops the page in the second. Quality
  // choices go to the landscape handler, while the embedded player uses the portrait one.
  const translate = useTranslate();
  const model = state.model;
  const { position, duration } = shownTimes(model);
  const song = state.current;
  return (
    <div className={styles.fullScreen}>
      <VideoSurface model={model} className={styles.surface} />
      {state.videoError ? <VideoErrorRow /> : null}
      <AnimatedMvController
        model={model}
        showIndicator={false}
        keepVisible={state.completed}
        onTogglePlay={() => state.togglePlay()}
        topBar={
          <div className={styles.fullTop}>
            <button
              type="button"
              className={styles.iconButton}
              aria-label={translate("a11y_back")}
              onClick={() => state.onBackPressed()}
            >
              <svg viewBox="0 0 24 24" width="24" height="24" aria-hidden="true">
                <path fill="#fff" d="M20 11H7.8l5.6-5.6L12 4l-8 8 8 8 1.4-1.4L7.8 13H20z" />
              </svg>
            </button>
            <div className={styles.fullTitles}>
              <div className={styles.fullName}>{song.name ?? ""}</div>
              <div className={styles.fullSingers}>{song.getSinger()}</div>
            </div>
          </div>
        }
        center={<MvPlayPauseButton model={model} onTap={() => state.togglePlay()} />}
        bottomBar={
          <div className={styles.bottomRow}>
            <span className={styles.timeNow}>{Utils.getTimeStamp(position)}</span>
            <MvSeekSlider model={model} />
            <span className={styles.time}>{Utils.getTimeStamp(duration)}</span>
            <MvQualityMenu model={model} onSelect={(q) => state.selectQualityLandscape(q)} />
            <button
              type="button"
              className={styles.iconButton}
              aria-label={translate("a11y_exit_fullscreen")}
              onClick={() => void state.exitFullScreen()}
            >
              <FullscreenIcon exit />
            </button>
          </div>
        }
      />
    </div>
  );
}

function PortraitLayout({
  state,
  layout,
  sideBySide,
}: {
  state: MusicVideoPlayerPageState;
  layout: VideoLayout;
  /**
   * Turns the same markup into two columns: a related width of 360 gives `minmax(0, 1fr) 360px`.
   * The zero minimum lets the player's column shrink below its content's natural width, so a long
   * title cannot push the list out of the window. When false, no inline columns are set and the
   * stylesheet decides.
   */
  sideBySide: boolean;
}) {
  const translate = useTranslate();
  const song = state.current;
  // Belongs to the layout and not to the song: choosing another news video keeps the description
  // as it was, open or closed, while a trip through full screen remounts the layout and closes it
  // again.
  const [expanded, setExpanded] = useState(false);
  return (
    <div
      className={sideBySide ? `${styles.portrait} ${styles.sideBySide}` : styles.portrait}
      style={sideBySide ? { gridTemplateColumns: `minmax(0, 1fr) ${layout.relatedWidth}px` } : undefined}
      data-testid="video-layout"
      data-mode={sideBySide ? "sideBySide" : "portrait"}
    >
      <div className={styles.main}>
        <SimpleMusicVideo state={state} />
        <h1 className={styles.name}>{song.name ?? ""}</h1>
        {song.isNews ? (
          <>
            <div className={styles.metaRow}>
              <span className={styles.singers}>{song.getSinger()}</span>
              <span>{Utils.convertMillisecondsToDate(song.dateCreated ?? 0)}</span>
            </div>
            <div className={styles.description} data-expanded={expanded}>
              <p>{song.description ?? ""}</p>
              <button
                type="button"
                className={styles.expand}
                aria-expanded={expanded}
                aria-label={translate(expanded ? "a11y_collapse" : "a11y_expand")}
                onClick={() => setExpanded((e) => !e)}
              >
                <svg viewBox="0 0 24 24" width="24" height="24" aria-hidden="true">
                  <path fill="#fff" d="M7.4 8.6 12 13.2l4.6-4.6L18 10l-6 6-6-6z" />
                </svg>
              </button>
            </div>
          </>
        ) : (
          <>
            <div className={styles.metaRow}>
              <span className={styles.singers}>{song.getSinger()}</span>
              <CameraIcon />
              <span>{song.totalView === undefined ? "" : Utils.formatNumber(song.totalView)}</span>
            </div>
            <div className={styles.autoRow}>
              <span>{translate("title_continue")}</span>
              <label className={styles.autoSwitch}>
                <span>{translate("title_auto")}</span>
                <input
                  type="checkbox"
                  role="switch"
                  aria-checked={state.autoNext}
                  checked={state.autoNext}
                  onChange={(e) => state.setAutoNext(e.currentTarget.checked)}
                />
              </label>
            </div>
          </>
        )}
      </div>
      <ul className={styles.related}>
        {state.related.map((s, i) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: the related list may repeat a video
          <li key={`${s.id}-${i}`}>
            <button type="button" className={styles.relatedRow} onClick={() => state.onRelatedTap(s)}>
              <RelatedThumb song={s} width={layout.thumbWidth} />
              <span className={styles.relatedText}>
                <span className={styles.relatedName}>{s.name ?? ""}</span>
                {s.isNews ? (
                  <span className={styles.meta}>{Utils.convertMillisecondsToDate(s.dateCreated ?? 0)}</span>
                ) : null}
                <span className={styles.meta}>{s.getSinger()}</span>
                {s.isNews ? null : (
                  <span className={styles.meta}>
                    <CameraIcon /> {s.totalView === undefined ? "" : Utils.formatNumber(s.totalView)}
                  </span>
                )}
              </span>
            </button>
          </li>
        ))}
      </ul>
    </div>
  );
}

function RelatedThumb({ song, width }: { song: SongModel; width: number }) {
  // Posters keep a 165 by 100 shape at the width the layout gives, with the height rounded to a
  // whole pixel: 165 gives 100, and 120 gives 72.7, so 73.
  return (
    <NetworkImage
      width={width}
      height={Math.round((width * 100) / 165)}
      image={song.posterHorizontal}
      placeholder="images/default_rectangle.png"
      alt=""
    />
  );
}
