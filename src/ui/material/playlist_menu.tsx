/*
 * Feeds the generic popup menu two translated entries and turns the chosen value into one of two
 * callbacks without arguments, so callers never handle the action values.
 */
import { PlaylistAction } from "../../blocs/enum_class";
import { useTranslate } from "../../core/localization/localization_context";
import { PopupMenu } from "./popup_menu";

export interface PlaylistMenuProps {
  onDelete: () => void;
  onRename: () => void;
}

/** A playlist's menu: rename, delete. */
export function PlaylistMenu({ onDelete, onRename }: PlaylistMenuProps) {
  const translate = useTranslate();
  // Any value other than delete ends in `onRename`, so a further entry needs its own branch.
  return (
    <PopupMenu
      label={translate("a11y_playlist_menu")}
      entries={[
        { label: translate("item_edit_name_playlist"), value: PlaylistAction.editName },
        { label: translate("item_delete_playlist"), value: PlaylistAction.delete },
      ]}
      onSelect={(action) => (action === PlaylistAction.delete ? onDelete() : onRename())}
    />
  );
}
