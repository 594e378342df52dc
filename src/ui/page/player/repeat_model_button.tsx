import { useTranslate } from "../../../core/localization/localization_context";
import { PlayMode } from "../../../music_player/play_mode";
import { assetUrl } from "../../../platform/asset_bundle";
import { useListenPlayerValue, useTransportControls } from "../../../playermp3/player_widget";
import styles from "./player.module.css";

/** The icon of a mode; a mode the app does not know shows as plain repeat. */
export function repeatIcon(mode: PlayMode): string {
  if (mode.equals(PlayMode.shuffle)) return "images/play_btn_random.png";
  if (mode.equals(PlayMode.single)) return "images/play_repeat_one.png";
  return "images/play_repeat.png";
}

/**
 * sequence → shuffle → single → sequence. A mode outside the three looks like sequence on the
 * button, so a tap moves on from it as from sequence.
 */
export function getNext(mode: PlayMode): PlayMode {
  if (mode.equals(PlayMode.shuffle)) return PlayMode.single;
  if (mode.equals(PlayMode.single)) return PlayMode.sequence;
  return PlayMode.shuffle;
}

const labels = new Map<number, string>([
  [PlayMode.shuffle.number, "a11y_mode_shuffle"],
  [PlayMode.single.number, "a11y_mode_single"],
]);

/** The translation key naming a mode; an unknown one reads as play in order, as it looks. */
export function modeLabelKey(mode: PlayMode): string {
  return labels.get(mode.number) ?? "a11y_mode_sequence";
}

/** Cycles the play mode; the icon changes only when the player reports the new mode. */
export function RepeatModelButton() {
  const { playMode } = useListenPlayerValue();
  const controls = useTransportControls();
  const translate = useTranslate();
  return (
    <button
      type="button"
      className={styles.control}
      aria-label={translate(modeLabelKey(playMode))}
      data-mode={playMode.number}
      data-testid="repeat-button"
      onClick={() => void controls.setPlayMode(getNext(playMode))}
    >
      <img src={assetUrl(repeatIcon(playMode))} alt="" />
    </button>
  );
}

RepeatModelButton.getNext = getNext;
