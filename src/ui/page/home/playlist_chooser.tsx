import type { ReactNode } from "react";
import type { PlaylistModel } from "../../../core/model/playlist_model";
import { ListPlaylistDialog } from "../../dialog/list_playlist_dialog";

export interface PlaylistChooserProps {
  title: string;
  playlists: PlaylistModel[];
  onCreate: (name: string) => void;
  onPick: (playlist: PlaylistModel) => void;
  close: (result?: unknown) => void;
}

/** The add-to-playlist chooser the home tab opens for every page's song menu. */
export function renderPlaylistChooser(props: PlaylistChooserProps): ReactNode {
  return <ListPlaylistDialog {...props} />;
}
