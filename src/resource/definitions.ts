import { HexColor } from "../core/extension/hex_color";
import type { SongModel } from "../core/model/song_model";
import { MusicMetadata } from "../music_player/music_metadata";

/**
 * Process-wide lists and flags shared by the pages of the UI runtime. They live until the
 * process ends; only the UI runtime writes them.
 */
export const definitions = {
  /** Tracks of the play queue most recently handed to the player. */
  listSong: [] as MusicMetadata[],
  /** The one song being played from the search page. */
  listSongSearch: [] as SongModel[],
  /** Downloaded songs, mirror of the stored list. */
  listSongDownloaded: [] as MusicMetadata[],
  /** Songs whose download is running. */
  listSongDownloading: [] as MusicMetadata[],
  /** Song ids waiting to be added to a playlist. */
  arrSongAddToPlaylist: [] as number[],
  /** The track whose listen was counted last. */
  globalMusicMetadata: new MusicMetadata({
    mediaId: "0",
    duration: 0,
    selected: false,
    isPlaying: false,
    totalListen: 0,
    code: "",
  }),
  /** The song whose menu was used last. */
  currentSongModel: undefined as SongModel | undefined,
  /** The music video chosen for playback from search. */
  selectVideo: undefined as SongModel | undefined,
  /** A network connection is available (optimistic until the first reading). */
  isConnectInternet: true,
  /** A song-link request is pending. */
  isLoadUrlSong: false,
  /** A video-link request is pending. */
  isLoadUrlVideo: false,
  /** The now-playing queue was emptied; hides the mini player until the player page opens. */
  isDeleteAllNowPlaying: false,
};

export const colorMiniPlayer = HexColor.fromHex("#323232");
export const colorCyan = HexColor.fromHex("#c6e6f1");
export const colorGrey = HexColor.fromHex("#848484");
export const colorBackGround = HexColor.fromHex("#262626");
export const colorOrange = HexColor.fromHex("#eb692a");
/** Every shade of the app bar swatch is the same blue. */
export const appBarColor = HexColor.fromArgb(0xff5472c2);
