/*
 * Lays out the seek bar above a row of five buttons and connects them to playback.
 * ProgressTrackingContainer hands each player value to PlayingProgress, the skip buttons call the
 * transport controls directly, and play/pause and repeat are components that look after
 * themselves. Download is left to the caller, which also supplies its progress styling and its
 * downloaded state; the row keeps no state of its own.
 */
import type { ReactNode } from "react";
import { useTranslate } from "../../../core/localization/localization_context";
import { assetUrl } from "../../../platform/asset_bundle";
import { useTransportControls } from "../../../playermp3/player_widget";
import { PlayPauseButton } from "./play_pause_button";
import styles from "./player.module.css";
import { PlayingProgress } from "./playing_progress";
import { ProgressTrackingContainer } from "./progress_tracking_container";
import { RepeatModelButton } from "./repeat_model_button";

/** The seek bar and the control row of both player pages: download, previous, play/pause, next, repeat. */
export function PlayerControlRow(props: {
  /**
   * Called on every tap, also when the track is marked as downloaded: that flag changes the icon
   * and the label but does not disable the button.
   */
  onDownload: () => void;
  /** The queue page rings the download button with the song's download progress. */
  downloadClassName?: string;
  /**
   * Drawn inside the download button, so a tap on it counts as a tap on the button, and the
   * button's aria-label remains its spoken name.
   */
  downloadBadge?: ReactNode;
  /** The track is on the device already: the button shows it, and says so. */
  downloaded?: boolean;
  /**
   * Set on the row's element, not on the seek bar above it; when omitted, the attribute is not
   * rendered.
   */
  testId?: string;
}) {
  const translate = useTranslate();
  const controls = useTransportControls();
  return (
    <>
      <ProgressTrackingContainer builder={(value) => <PlayingProgress value={value} />} />
      <div className={styles.controlRow} data-testid={props.testId}>
        <button
          type="button"
          className={
            props.downloadClassName ? `${styles.control} ${props.downloadClassName}` : styles.control
          }
          aria-label={translate(props.downloaded ? "a11y_downloaded" : "item_download")}
          onClick={props.onDownload}
        >
          <img
            src={assetUrl(props.downloaded ? "images/downloaded.png" : "images/play_down.png")}
            alt=""
            className={props.downloaded ? styles.downloadedMark : undefined}
          />
          {props.downloadBadge}
        </button>
        <button
          type="button"
          className={styles.control}
          aria-label={translate("a11y_previous")}
          onClick={() => void controls.skipToPrevious()}
        >
          <img src={assetUrl("images/play_back.png")} alt="" />
        </button>
        <PlayPauseButton size={64} className={styles.wide} />
        <button
          type="button"
          className={styles.control}
          aria-label={translate("a11y_next")}
          onClick={() => void controls.skipToNext()}
        >
          <img src={assetUrl("images/play_next.png")} alt="" />
        </button>
        <RepeatModelButton />
      </div>
    </>
  );
}
