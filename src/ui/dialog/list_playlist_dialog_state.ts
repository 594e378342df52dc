import type { PlaylistModel } from "../../core/model/playlist_model";

export interface ListPlaylistDialogProps {
  title: string;
  playlists: PlaylistModel[];
  /** Create mode's OK: the typed name, trimmed, empty or not. */
  onCreate: (name: string) => void;
  onPick: (playlist: PlaylistModel) => void;
  /** Closes the dialog (from the dialog host). */
  close: () => void;
}

/** Height of the picker's list box: the new-playlist button's 80 plus 60 a row, capped at 360. */
export function playlistBoxHeight(count: number): number {
  return count >= 5 ? 360 : 80 + 60 * count;
}

/**
 * The playlist picker's own state: list mode or create mode, and the name typed so far. Every
 * button closes the whole picker except "new playlist", which switches to create mode.
 */
export class ListPlaylistDialogState {
  creating = false;
  typedName = "";
  private version = 0;
  private readonly listeners = new Set<() => void>();

  constructor(private readonly props: ListPlaylistDialogProps) {}

  get boxHeight(): number {
    return playlistBoxHeight(this.props.playlists.length);
  }

  startCreate(): void {
    this.creating = true;
    this.changed();
  }

  onNameChanged(text: string): void {
    this.typedName = text.trim();
  }

  pick(playlist: PlaylistModel): void {
    this.props.close();
    this.props.onPick(playlist);
  }

  confirmCreate(): void {
    this.props.close();
    this.props.onCreate(this.typedName);
  }

  cancel(): void {
    this.props.close();
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getSnapshot = (): number => this.version;

  private changed(): void {
    this.version++;
    for (const l of [...this.listeners]) l();
  }
}
