import { MusicPlayer } from "../music_player/music_player";
import { provideRuntimePlayer } from "../music_player/runtime_player";
// Every page from here on may play: the player's code and the play actions come with this
// table, before any of them, so the page base finds them loaded when a song is tapped.
import "../ui/common/play_actions";
// And the catalogue's operations, which the state machines load on first use: their loader is
// started here, so the home tab's first events are handled at once, not a turn later.
import { catalogueCode } from "../blocs/catalogue_code";
import "../core/service/video_service";
// Every signed-in session starts on the main tabs, the home tab showing, and every other page
// opens over them: their code comes with this table, side by side with it rather than after it.
import * as tabPage from "../ui/page/tab/tab_page";

provideRuntimePlayer(() => MusicPlayer.instance());
void catalogueCode();

/**
 * The code of every page past the sign-in pages, one loader each. This table (with what the
 * build writes beside each loader: the list of files each page needs) is itself loaded only
 * when one of these pages is first asked for, so the first screen does not carry it.
 */
export const laterPages = {
  /** The main tabs with the home tab (already here, see above). */
  TabPage: async (): Promise<typeof tabPage> => tabPage,
  MusicVideoPlayerPage: () => import("../ui/page/video/music_video_player_page"),
  NewAlbumPage: () => import("../ui/page/new/new_album_page"),
  AudioPlayerViewPage: () => import("../ui/page/player/audio_player_view_page"),
  DetailAlbumPage: () => import("../ui/page/album/detail_album_page"),
  DetailTopicPage: () => import("../ui/page/topic/detail_topic_page"),
  DetailSingerPage: () => import("../ui/page/singer/detail_singer_page"),
  ListSingerPage: () => import("../ui/page/singer/list_singer_page"),
  ListPlaylist: () => import("../ui/page/playlist/list_playlist"),
  DetailPlaylistPage: () => import("../ui/page/playlist/detail_playlist_page"),
  EditPlaylist: () => import("../ui/page/playlist/edit_playlist"),
  DownloadedPage: () => import("../ui/page/download/downloaded_page"),
  SearchViewPage: () => import("../ui/page/search/search_view_page"),
  NewMorePage: () => import("../ui/page/new/new_more_page"),
};
