/*
 * Draws the seek bar from the player value it is given and passes the user's input to a
 * SeekTracking. Pointer, key and change events go to the tracker, which sends commands through the
 * transport controls and decides which position to show, so a drag can override the reported one.
 * When what it shows changes, it triggers a new render through a counter.
 */
import { useState } from "react";
import { useTranslate } from "../../../core/localization/localization_context";
import { translateWith } from "../../../core/localization/placeholders";
import type { MusicPlayerValue } from "../../../music_player/player";
import { afterNextFrame } from "../../../platform/animation_frame";
import { useTransportControls } from "../../../playermp3/player_widget";
import { colorGrey, colorOrange } from "../../../resource/definitions";
import styles from "./player.module.css";
import { SeekTracking } from "./seek_tracking";
import { TimeStampFormatter } from "./time_stamp_formatter";

/** The seek bar: position, slider over the track's length, and the length. */
export function PlayingProgress(props: { value: MusicPlayerValue }) {
  const controls = useTransportControls();
  const translate = useTranslate();
  const [, setVersion] = useState(0);
  // Created once and kept across renders, because it holds the state of a drag in progress; a new
  // one on each render would lose it.
  const [tracking] = useState(
    () => new SeekTracking(controls, afterNextFrame, () => setVersion((v) => v + 1)),
  );
  const { playbackState, metadata } = props.value;
  // A missing or negative length becomes 0, which means unknown and turns seeking off below.
  const duration = Math.max(0, metadata?.duration ?? 0);
  const position = tracking.displayedPosition(playbackState);
  // The slider needs a value within its range, while the time label shows the position as it is:
  // at 5,000 ms with an unknown length, the label says 00:05 and the slider stays at 0.
  const shown = Math.min(Math.max(position, 0), duration);
  // Share of the bar to colour, such as 50,000 of 200,000 ms giving 25; the check avoids dividing
  // by zero.
  const played = duration > 0 ? (shown / duration) * 100 : 0;
  return (
    <div className={styles.progress}>
      <span className={styles.time} data-testid="position">
        {TimeStampFormatter.formatAsTimeStamp(position)}
      </span>
      <input
        type="range"
        className={styles.slider}
        aria-label={translate("a11y_seek")}
        aria-valuetext={translateWith(translate, "a11y_seek_value", {
          position: TimeStampFormatter.formatAsTimeStamp(shown),
          duration: TimeStampFormatter.formatAsTimeStamp(duration),
        })}
        min={0}
        max={duration}
        step={1}
        value={shown}
        // Not `disabled`: that would drop the focus each time a new track starts, its length unknown.
        aria-disabled={duration <= 0 ? true : undefined}
        style={{
          background: `linear-gradient(to right, ${colorOrange.css} ${played}%, ${colorGrey.css} ${played}%)`,
        }}
        onPointerDown={() => {
          // aria-disabled does not block input, so the handlers check the length themselves.
          if (duration > 0) tracking.start(playbackState);
        }}
        onKeyDown={(e) => {
          // For a claimed key the browser's own slider step of 1 ms is suppressed, which would
          // otherwise arrive as a change and be taken for a drag.
          if (tracking.key(e.key, playbackState, duration)) e.preventDefault();
        }}
        onChange={(e) => {
          if (duration > 0) tracking.move(Number(e.currentTarget.value));
        }}
        onPointerUp={() => tracking.end()}
        onPointerCancel={() => tracking.end()}
      />
      <span className={styles.time} data-testid="duration">
        {TimeStampFormatter.formatAsTimeStamp(duration)}
      </span>
    </div>
  );
}
