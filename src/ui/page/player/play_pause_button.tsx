import { useTranslate } from "../../../core/localization/localization_context";
import { PlayerState, waitsForLink } from "../../../music_player/playback_state";
import { assetUrl } from "../../../platform/asset_bundle";
import { useListenPlayerValue, useTransportControls } from "../../../playermp3/player_widget";
import { Spinner } from "../../common/spinner";
import styles from "./player.module.css";

/**
 * Pause while playing, a spinner while buffering, play otherwise. It stays one button through
 * every state, so a keyboard user who pressed it keeps the focus on it; while buffering it is
 * marked unavailable (aria-disabled, not disabled, which would drop the focus) and does nothing.
 * Waiting for a lost link may last minutes: the spinner stays, and the button pauses.
 */
export function PlayPauseButton(props: { size?: number; className?: string }) {
  const { playbackState } = useListenPlayerValue();
  const controls = useTransportControls();
  const translate = useTranslate();
  const size = props.size ?? 40;
  const className = [styles.control, props.className].filter(Boolean).join(" ");
  const waiting = waitsForLink(playbackState);
  const buffering = playbackState.state === PlayerState.Buffering && !waiting;
  const playing = playbackState.state === PlayerState.Playing || waiting;
  const label = waiting
    ? "a11y_waiting_connection"
    : buffering
      ? "a11y_loading"
      : playing
        ? "a11y_pause"
        : "a11y_play";
  return (
    <button
      type="button"
      className={className}
      aria-label={translate(label)}
      aria-disabled={buffering ? true : undefined}
      data-testid="play-pause"
      onClick={() => {
        if (buffering) return;
        void (playing ? controls.pause() : controls.play());
      }}
    >
      {buffering || waiting ? (
        <Spinner size={Math.round(size * 0.6)} decorative />
      ) : (
        <img
          src={assetUrl(playing ? "images/play_pause.png" : "images/play_btn.png")}
          alt=""
          width={size}
          height={size}
        />
      )}
    </button>
  );
}
