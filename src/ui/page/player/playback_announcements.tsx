import { useEffect } from "react";
import { useTranslate } from "../../../core/localization/localization_context";
import { usePlayer } from "../../../playermp3/player_widget";
import { announcer } from "../../common/announcer";
import { PlaybackAnnouncer } from "./playback_announcer";

/** Says what the player does, wherever the listener is; mounted once at the root. */
export function PlaybackAnnouncements() {
  const player = usePlayer();
  const translate = useTranslate();
  useEffect(() => {
    const speaker = new PlaybackAnnouncer((text) => announcer.announce(text), translate);
    let cancel: (() => void) | undefined;
    let live = true;
    // The first reports arrive with the answer to "init": they are where playback stands.
    void player.initialized.then(() => {
      if (!live) return;
      speaker.start(player.value);
      cancel = player.addListener(() => speaker.update(player.value));
    });
    return () => {
      live = false;
      cancel?.();
    };
  }, [player, translate]);
  return null;
}
