import type { MusicBloc } from "../../blocs/music_bloc";
import type { VideoBloc } from "../../blocs/video_bloc";
import type { SongModel } from "../../core/model/song_model";
import type { MusicPlayer } from "../../music_player/music_player";
import type { Connectivity } from "../../platform/connectivity";
import type { AppNavigator } from "../../route/app_navigator";
import type { DialogHost } from "../dialog/dialog_controller";

/** Everything a page state object needs from the world, handed over in one piece. */
export interface PageContext {
  navigator: AppNavigator;
  videoBloc: VideoBloc;
  musicBloc: MusicBloc;
  player: MusicPlayer;
  /** Translation of a key, or the key itself when the table lacks it. */
  translate(key: string): string;
  /** Shows a toast at the bottom; the text is shown as given (translate keys first). */
  toast(message: string): void;
  /** Says a translated text once through the app's polite live region. */
  announce(message: string): void;
  connectivity: Connectivity;
  dialogs: DialogHost;
}

/**
 * What the shared play and download actions need of the page that runs them (the page base gives
 * all of it); they reach the page through this, so the base can offer them without a cycle.
 */
export interface ActionPage {
  readonly ctx: PageContext;
  translate(key: string): string;
  /** Asks the page's view to repaint. */
  setState(): void;
  playListSong(songs: SongModel[] | undefined, index: number): Promise<void>;
  addSongToNowPlaying(song: SongModel | undefined): Promise<void>;
  downloadSong(song: SongModel): Promise<void>;
}
