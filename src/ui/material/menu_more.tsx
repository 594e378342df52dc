import { SongAction } from "../../blocs/enum_class";
import { useTranslate } from "../../core/localization/localization_context";
import { translateWith } from "../../core/localization/placeholders";
import { PopupMenu } from "./popup_menu";

const ENTRIES = [
  { key: "item_add_to_playlist", value: SongAction.addToPlaylist },
  { key: "item_add_to_nowplaying", value: SongAction.addToNowPlaying },
  { key: "item_download", value: SongAction.download },
] as const;

/**
 * A song's menu: add to a playlist, add to the play queue, download. Its button names the song
 * ("Options for <title>"), so a list of them reads as more than the same words again and again.
 */
export function MenuMore({
  onAction,
  title,
}: {
  onAction: (action: SongAction) => void;
  title?: string | null;
}) {
  const translate = useTranslate();
  return (
    <PopupMenu
      label={title ? translateWith(translate, "a11y_song_menu_for", { title }) : translate("a11y_song_menu")}
      entries={ENTRIES.map((e) => ({ label: translate(e.key), value: e.value }))}
      onSelect={onAction}
    />
  );
}
