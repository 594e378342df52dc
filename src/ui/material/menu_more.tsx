import { useTranslate } from "../../core/localization/localization_context";
import { SongAction } from "../common/enum_class";
import { PopupMenu } from "./popup_menu";

const ENTRIES = [
  { key: "item_add_to_playlist", value: SongAction.addToPlaylist },
  { key: "item_add_to_nowplaying", value: SongAction.addToNowPlaying },
  { key: "item_download", value: SongAction.download },
] as const;

/** A song's menu: add to a playlist, add to the play queue, download. */
export function MenuMore({ onAction }: { onAction: (action: SongAction) => void }) {
  const translate = useTranslate();
  return (
    <PopupMenu
      label={translate("a11y_song_menu")}
      entries={ENTRIES.map((e) => ({ label: translate(e.key), value: e.value }))}
      onSelect={onAction}
    />
  );
}
