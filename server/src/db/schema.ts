import type { Generated } from "kysely";

/** Row types of every table; column names are snake_case, JSON keys are built in the routes. */
export interface SingerTable {
  id: number;
  name: string;
  search_name: string;
  image: string;
  recommended: number;
}
export interface AlbumTable {
  id: number;
  name: string;
  search_name: string;
  image: string;
  total_like: number;
  total_view: number;
  date_created: number;
  recommended: number;
  /** The 16:10 picture shown where the album stands in a wide slot (the home carousel). */
  image_wide: Generated<string>;
  year: number | null;
}
export interface AlbumSingerTable {
  album_id: number;
  singer_id: number;
  position: number;
}
export interface SongTable {
  id: number;
  name: string;
  search_name: string;
  code: string;
  poster_vertical: string;
  poster_horizontal: string;
  total_like: number;
  total_view: number;
  total_listen: number;
  /** 1 for a music video, 0 for a song. */
  is_video: number;
  album_id: number | null;
  track: number;
  /** Key of the audio clip in the media set ("1".."6" or "short"). */
  audio_clip: string;
  /** Key of the video clip, for music videos only. */
  video_clip: string | null;
  date_created: number;
  recommended: number;
  /** Disc number; songs of an album are ordered by disc, then track. */
  disc: Generated<number>;
  year: number | null;
  genre: string | null;
  duration_ms: number | null;
}
/** One playable file of a song, by quality id (1, 2 audio; 3, 4 video); `path` is under /media/. */
export interface SongFileTable {
  song_id: number;
  quality: number;
  path: string;
  /** The quality's name when it is not the usual one ("256 kbps" for a 256 kbps MP3 used as it is). */
  label?: string | null;
}
/** A song's lyrics: the plain text, and the timed lines when a source has them. */
export interface SongLyricsTable {
  song_id: number;
  text: string;
  /** JSON: [{ "ms": start, "text": line }, …] in time order; null for untimed lyrics. */
  synced: string | null;
  /** Where they came from: "USLT", "SYLT", "LYRICS", "UNSYNCEDLYRICS", "©lyr" or "lrc". */
  source: string;
}
/** EBU R128 integrated loudness and true peak, measured while the song was encoded. */
export interface SongLoudnessTable {
  song_id: number;
  integrated_lufs: number;
  true_peak_db: number;
  duration_ms: number;
}
export interface AlbumLoudnessTable {
  album_id: number;
  integrated_lufs: number;
  true_peak_db: number;
}
/** A file the import could not publish, by its content, so an unchanged one is not tried again. */
export interface LibraryFailureTable {
  hash: string;
  path: string;
  reason: string;
  failed_at: number;
}
export interface SongSingerTable {
  song_id: number;
  singer_id: number;
  position: number;
  /** The song's kind and place, copied by the database (see the migrations); album 0: none. */
  is_video: Generated<number>;
  album_order: Generated<number>;
  disc: Generated<number>;
  track: Generated<number>;
}
export interface TopicTable {
  id: number;
  name: string;
  image: string;
  recommended: number;
  position: number;
}
export interface TopicAlbumTable {
  topic_id: number;
  album_id: number;
  position: number;
}
export interface NewsTable {
  id: number;
  title: string;
  thumbnail: string;
  video_clip: string;
  description: string;
  date_created: number;
  /** Path of the video under /media/, for items whose video is not a published music video. */
  video: Generated<string>;
  /** The music video this item plays, when it plays one. */
  video_song_id: number | null;
}
export interface NewsSingerTable {
  news_id: number;
  singer_id: number;
  position: number;
}
export interface RecommendTable {
  id: number;
  content_id: number;
  type_name: string;
  position: number;
}
export interface SubscriberTable {
  id: Generated<number>;
  phone_number: string;
  created_at: number;
}
export interface OtpTable {
  phone_number: string;
  code_hash: string;
  expires_at: number;
  attempts: number;
}
export interface OtpSendTable {
  id: Generated<number>;
  phone_number: string;
  sent_at: number;
}
export interface RefreshTokenTable {
  id: Generated<number>;
  token_hash: string;
  subscriber_id: number;
  phone_number: string;
  device_id: string;
  created_at: number;
  expires_at: number;
  revoked: number;
}
export interface PlaylistTable {
  id: Generated<number>;
  subscriber_id: number;
  name: string;
  created_at: number;
}
export interface PlaylistSongTable {
  playlist_id: number;
  song_id: number;
  position: number;
}
/** A fixed-window event counter (code requests per address, wrong codes per number). */
export interface RateLimitTable {
  counter_key: string;
  window_start: number;
  count: number;
}
/** What one listener added to one song's listens or views on one day (UTC day number). */
export interface ListenTallyTable {
  subscriber_id: number;
  song_id: number;
  kind: string;
  day: number;
  total: number;
  /** How much the latest upload was allowed to add; read back by that upload. */
  last_added: number;
}
/** A file an import published, by its path on the importing machine, and what it became. */
export interface LibrarySourceTable {
  path: string;
  /** SHA-256 of the file's bytes: the same hash is the same content. */
  hash: string;
  song_id: number;
  size: number;
  published_at: number;
}
/** Bumped by every change to the published catalogue, so running servers reload what they keep. */
export interface CatalogueVersionTable {
  version: number;
}
/** The highest id a catalogue table has given. */
export interface IdMarkTable {
  table_name: string;
  last_id: number;
}
/** A key access tokens are signed with, shared by every host on the database. */
export interface SigningKeyTable {
  kid: string;
  /** base64url. */
  secret: string;
  created_at: number;
  /** Since when it no longer signs; it still checks tokens for one token lifetime. */
  retired_at: number | null;
}
/** Other secrets the hosts share, by name ("otp": keys the hashes of one-time passwords). */
export interface ServerSecretTable {
  name: string;
  secret: string;
}
export interface SchemaVersionTable {
  version: number;
}

export interface Database {
  singer: SingerTable;
  album: AlbumTable;
  album_singer: AlbumSingerTable;
  song: SongTable;
  song_singer: SongSingerTable;
  song_file: SongFileTable;
  library_source: LibrarySourceTable;
  song_lyrics: SongLyricsTable;
  song_loudness: SongLoudnessTable;
  album_loudness: AlbumLoudnessTable;
  library_failure: LibraryFailureTable;
  catalogue_version: CatalogueVersionTable;
  id_mark: IdMarkTable;
  topic: TopicTable;
  topic_album: TopicAlbumTable;
  news: NewsTable;
  news_singer: NewsSingerTable;
  recommend: RecommendTable;
  subscriber: SubscriberTable;
  otp: OtpTable;
  otp_send: OtpSendTable;
  refresh_token: RefreshTokenTable;
  playlist: PlaylistTable;
  playlist_song: PlaylistSongTable;
  rate_limit: RateLimitTable;
  listen_tally: ListenTallyTable;
  signing_key: SigningKeyTable;
  server_secret: ServerSecretTable;
  schema_version: SchemaVersionTable;
}
