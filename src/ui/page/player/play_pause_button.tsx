import { useTranslate } from "../../../core/localization/localization_context";
import { PlayerState } from "../../../music_player/playback_state";
import { assetUrl } from "../../../platform/asset_bundle";
import { useListenPlayerValue, useTransportControls } from "../../../playermp3/player_widget";
import { Spinner } from "../../common/spinner";
import styles from "./player.module.css";

/** Pause while playing, a spinner while buffering, play otherwise. */
export function PlayPauseButton(props: { size?: number; className?: string }) {
  const { playbackState } = useListenPlayerValue();
  const controls = useTransportControls();
  const translate = useTranslate();
  const size = props.size ?? 40;
  const className = [styles.control, props.className].filter(Boolean).join(" ");
  if (playbackState.state === PlayerState.Buffering)
    return (
      <span className={className} role="status" aria-label={translate("a11y_loading")}>
        <Spinner size={Math.round(size * 0.6)} />
      </span>
    );
  const playing = playbackState.state === PlayerState.Playing;
  return (
    <button
      type="button"
      className={className}
      aria-label={translate(playing ? "a11y_pause" : "a11y_play")}
      onClick={() => void (playing ? controls.pause() : controls.play())}
    >
      <img
        src={assetUrl(playing ? "images/play_pause.png" : "images/play_btn.png")}
        alt=""
        width={size}
        height={size}
      />
    </button>
  );
}
