import type { MusicMetadata } from "../../music_player/music_metadata";
import { definitions } from "../../resource/definitions";
import type { LinkFileModel } from "../model/link_file_model";
import type { SongModel } from "../model/song_model";

/** The song id kept in a track's `extras`, if it has one. */
export function extrasSongId(metadata: MusicMetadata | undefined | null): unknown {
  const extras = metadata?.extras;
  return extras && typeof extras === "object" ? (extras as Record<string, unknown>).id : undefined;
}

/** The stored path of a downloaded record, if it has one. */
export function recordFilePath(record: MusicMetadata): string | undefined {
  const path = (record.extras as Record<string, unknown> | null)?.filePathDownload;
  return typeof path === "string" && path !== "" ? path : undefined;
}

/**
 * True when the song is among the downloaded songs; then its `filePathDownload` becomes the
 * stored file path, so it plays from the file.
 */
export function checkSongDownloaded(song: SongModel): boolean {
  if (song.id === undefined) return false;
  for (const record of definitions.listSongDownloaded) {
    if (extrasSongId(record) === song.id) {
      const path = (record.extras as Record<string, unknown>).filePathDownload;
      song.filePathDownload = typeof path === "string" ? path : undefined;
      return true;
    }
  }
  return false;
}

/**
 * The entries of the last played list (`listSong`) that are the song of `track`, for the player's
 * download buttons. A run that has handed the player nothing yet (after a reload) has an empty
 * list, while the service plays on the queue it saved from the last run: that queue is then the
 * last list handed to the player, and its entries answer.
 */
export function listSongEntriesOf(
  track: MusicMetadata | null | undefined,
  queue: readonly MusicMetadata[],
): MusicMetadata[] {
  const id = extrasSongId(track);
  if (id === undefined || id === null) return [];
  const played = definitions.listSong.length > 0 ? definitions.listSong : queue;
  return played.filter((m) => extrasSongId(m) === id);
}

/** True when some track of the list is the same song (by the id in `extras`). */
export function checkMediaIemExist(list: readonly MusicMetadata[], metadata: MusicMetadata): boolean {
  const id = extrasSongId(metadata);
  if (id === undefined || id === null) return false;
  return list.some((m) => extrasSongId(m) === id);
}

/** Gives each song the file of the link record with its id; returns the same list. */
export function addFileToSong<T extends SongModel[]>(songs: T, links: readonly LinkFileModel[]): T {
  for (const song of songs) {
    for (const link of links) {
      if (link.songid === song.id) song.file = link.file;
    }
  }
  return songs;
}

/** The song whose menu was used last, with its links attached, as a one-song list. */
export function addLinkToSong(links: readonly LinkFileModel[]): SongModel[] {
  const song = definitions.currentSongModel;
  return addFileToSong(song ? [song] : [], links);
}

/** Most characters of a title kept in a file name, so names stay well under file-system limits. */
const MAX_TITLE_LENGTH = 80;
/** And most UTF-16 units, so that a title of long emoji still gives a name the downloader takes. */
const MAX_TITLE_UNITS = 160;

const graphemes =
  typeof Intl.Segmenter === "function"
    ? new Intl.Segmenter(undefined, { granularity: "grapheme" })
    : undefined;

/** The title cut to whole characters (as a reader counts them: an emoji or a flag is one). */
function boundedTitle(text: string): string {
  const chars = graphemes ? Array.from(graphemes.segment(text), (g) => g.segment) : [...text];
  let out = "";
  let count = 0;
  for (const c of chars) {
    if (count === MAX_TITLE_LENGTH || out.length + c.length > MAX_TITLE_UNITS) break;
    out += c;
    count++;
  }
  return out;
}

/**
 * The download file name of a song: its id, its title and ".mp3". The title is cleaned of
 * anything that could act as a path or break a URL (separators, "..", control and reserved
 * characters) and cut to a bounded length.
 */
export function downloadFileName(songId: unknown, title: string | null | undefined): string {
  const cleaned = (title ?? "")
    .normalize("NFC")
    // biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what we strip
    .replace(/[\u0000-\u001f\u007f]/g, "")
    .replace(/[/\\:*?"<>|#%]/g, "_")
    .replace(/\.{2,}/g, ".")
    .replace(/\s+/g, " ")
    .trim();
  // A trailing dot would meet the one of ".mp3".
  const bounded = boundedTitle(cleaned).replace(/[\s.]+$/, "");
  const id = typeof songId === "number" && Number.isInteger(songId) ? String(songId) : "0";
  return `${id}${bounded}.mp3`;
}
