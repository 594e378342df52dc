import { PlaylistAction } from "../../blocs/enum_class";
import { useTranslate } from "../../core/localization/localization_context";
import { PopupMenu } from "./popup_menu";

export interface PlaylistMenuProps {
  onDelete: () => void;
  onRename: () => void;
  /** With it, the menu offers to keep the playlist offline (or to stop, when `kept`). */
  onKeepOffline?: () => void;
  kept?: boolean;
}

/** A playlist's menu: rename, delete and, where offered, keep offline. */
export function PlaylistMenu({ onDelete, onRename, onKeepOffline, kept }: PlaylistMenuProps) {
  const translate = useTranslate();
  const entries = [
    { label: translate("item_edit_name_playlist"), value: PlaylistAction.editName },
    { label: translate("item_delete_playlist"), value: PlaylistAction.delete },
  ];
  if (onKeepOffline)
    entries.push({
      label: translate(kept ? "title_stop_keep_offline" : "title_keep_offline"),
      value: PlaylistAction.keepOffline,
    });
  return (
    <PopupMenu
      label={translate("a11y_playlist_menu")}
      entries={entries}
      onSelect={(action) => {
        if (action === PlaylistAction.delete) onDelete();
        else if (action === PlaylistAction.keepOffline) onKeepOffline?.();
        else onRename();
      }}
    />
  );
}
