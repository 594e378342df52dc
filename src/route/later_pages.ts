import { MusicPlayer } from "../music_player/music_player";
import { provideRuntimePlayer } from "../music_player/runtime_player";
// Every page from here on may play: the player's code and the play actions come with this
// table, before any of them, so the page base finds them loaded when a song is tapped.
import "../ui/common/play_actions";
// And the catalogue's operations, which the state machines load on first use: their loader is
// started here, so the home tab's first events are handled at once, not a turn later.
import { catalogueCode } from "../blocs/catalogue_code";
import "../core/service/video_service";
import { startDataAware } from "../core/util/data_aware_start";
import { DetailAlbumPage } from "../ui/page/album/detail_album_page";
import { DownloadedPage } from "../ui/page/download/downloaded_page";
import { NewAlbumPage } from "../ui/page/new/new_album_page";
import { NewMorePage } from "../ui/page/new/new_more_page";
import { AudioPlayerViewPage } from "../ui/page/player/audio_player_view_page";
import { DetailPlaylistPage } from "../ui/page/playlist/detail_playlist_page";
import { EditPlaylist } from "../ui/page/playlist/edit_playlist";
import { ListPlaylist } from "../ui/page/playlist/list_playlist";
import { SearchViewPage } from "../ui/page/search/search_view_page";
import { DetailSingerPage } from "../ui/page/singer/detail_singer_page";
import { ListSingerPage } from "../ui/page/singer/list_singer_page";
// Every signed-in session starts on the main tabs, the home tab showing, and every other page
// opens over them: their code comes with this table, side by side with it rather than after it.
import * as tabPage from "../ui/page/tab/tab_page";
import { DetailTopicPage } from "../ui/page/topic/detail_topic_page";
import { MusicVideoPlayerPage } from "../ui/page/video/music_video_player_page";

provideRuntimePlayer(() => MusicPlayer.instance());
// The data settings and the month's counter start with the signed-in screens, before any
// play reads them; the first screen needs neither, and the counter's observer takes in what
// the start fetched before it ran.
void startDataAware().catch((e: unknown) => console.log(`data settings unavailable: ${String(e)}`));
void catalogueCode();

/**
 * The code of every page past the sign-in pages, one loader each. This table, with the pages
 * (one file with it: see the build's chunks), is itself loaded only when one of these pages is
 * first asked for, so the first screen does not carry it.
 */
export const laterPages = {
  /** The main tabs with the home tab (already here, see above). */
  TabPage: async (): Promise<typeof tabPage> => tabPage,
  MusicVideoPlayerPage: async () => ({ MusicVideoPlayerPage }),
  NewAlbumPage: async () => ({ NewAlbumPage }),
  AudioPlayerViewPage: async () => ({ AudioPlayerViewPage }),
  DetailAlbumPage: async () => ({ DetailAlbumPage }),
  DetailTopicPage: async () => ({ DetailTopicPage }),
  DetailSingerPage: async () => ({ DetailSingerPage }),
  ListSingerPage: async () => ({ ListSingerPage }),
  ListPlaylist: async () => ({ ListPlaylist }),
  DetailPlaylistPage: async () => ({ DetailPlaylistPage }),
  EditPlaylist: async () => ({ EditPlaylist }),
  DownloadedPage: async () => ({ DownloadedPage }),
  SearchViewPage: async () => ({ SearchViewPage }),
  NewMorePage: async () => ({ NewMorePage }),
};
