import { MusicMetadata } from "../../music_player/music_metadata";
import { readFileValue, type UrlModel } from "../model/file_model";
import type { SongModel } from "../model/song_model";
import { TimesListen } from "../model/times_listen";
import { currentQualityTier } from "./data_settings";
import { Debug } from "./debug";
import { PrefKeys } from "./prefs";
import { chooseAudioIndex } from "./stream_quality";
import * as base from "./utils_base";
import * as download from "./utils_download";

/** The query of the song-link request: "?song-id=1&song-id=2…" in list order. */
export function createBodyRequest(songs: readonly SongModel[]): string {
  return songs.map((s, i) => `${i === 0 ? "?" : "&"}song-id=${s.id}`).join("");
}

/**
 * Player tracks for catalogue songs, in order. A downloaded song plays from its stored file,
 * otherwise from the audio link the streaming quality calls for (the first one with the
 * settings at their defaults); `extras` keeps the song's JSON form so the player
 * screens can find their way back to it.
 */
export function convertSongToMusicMetadata(
  songs: readonly SongModel[] | undefined | null,
  path?: string,
): MusicMetadata[] {
  if (!songs || songs.length === 0) return [];
  const tier = currentQualityTier();
  return songs.map((song) => {
    song.filePathDownload = path;
    song.isDownloaded = download.checkSongDownloaded(song);
    const audio = song.file?.audio ?? [];
    const mediaUri = song.isDownloaded
      ? (song.filePathDownload ?? "")
      : (audio[chooseAudioIndex(audio, tier)]?.url ?? "");
    return new MusicMetadata({
      mediaId: String(song.id),
      title: song.name,
      subtitle: song.getSinger(),
      mediaUri,
      iconUri: song.posterVertical,
      extras: song.toJson(),
      duration: 0,
      selected: false,
      isPlaying: false,
      totalListen: song.totalListen,
      code: song.code,
      downloadId: undefined,
    });
  });
}

/**
 * The URL a queued track should stream from when it starts, chosen again from the audio list
 * kept in its extras, so a change of link or setting counts from the next track on. A track
 * playing from a file, or without a readable list, keeps its own URL.
 */
export function streamUrlFor(track: MusicMetadata): string {
  const own = track.mediaUri ?? "";
  const extras = track.extras as Record<string, unknown> | null | undefined;
  if (!extras || extras.isDownloaded === true) return own;
  let audio: UrlModel[];
  try {
    audio = readFileValue(extras.file)?.audio ?? [];
  } catch {
    return own;
  }
  const url = audio[chooseAudioIndex(audio, currentQualityTier())]?.url;
  // A track the listener queued from elsewhere (not one of these links) keeps its URL.
  return url && audio.some((a) => a.url === own) ? url : own;
}

/** Position of the first entry playing this song, or -1. */
export function checkSongExist(song: SongModel, entries: readonly MusicMetadata[]): number {
  const id = String(song.id);
  return entries.findIndex((e) => e.mediaId === id);
}

/** Reads the stored entries one by one; a damaged entry is skipped without costing the others. */
function readEntries(stored: readonly unknown[]): TimesListen[] {
  const entries: TimesListen[] = [];
  for (const map of stored) {
    try {
      entries.push(TimesListen.fromJson(map));
    } catch (e) {
      Debug.logMessage(`skip stored listen entry: ${String(e)}`);
    }
  }
  return entries;
}

// Each count is a read-modify-write of the stored list under a cross-tab lock, so counts made at
// the same moment (mini player and full player, or two tabs) all survive.
async function countOne(songId: number, type: "AUDIO" | "VIDEO"): Promise<void> {
  const saved = await base.updateData(PrefKeys.KEY_UPDATE_TOTAL_VIEW_SONG, (stored) => {
    const entries = readEntries(stored);
    let found = false;
    for (const e of entries) {
      if (e.songId !== songId) continue;
      e.timesListen = (e.timesListen ?? 0) + 1;
      found = true;
    }
    if (!found) entries.push(new TimesListen({ songId, timesListen: 1, dateListen: Date.now(), type }));
    return entries;
  });
  if (saved === undefined) Debug.logMessage(`updateTotalListen: the count of ${songId} is lost`);
}

/** Counts one play of a song, kept until the launch screen uploads the counts. */
export function updateTotalListen(metadata: MusicMetadata): Promise<void> {
  const songId = Number.parseInt(metadata.mediaId ?? "", 10);
  return countOne(songId, "AUDIO");
}

/** Counts one view of a music video. */
export function updateTotalView(song: SongModel): Promise<void> {
  return countOne(song.id ?? Number.NaN, "VIDEO");
}

/**
 * After a successful upload: takes the uploaded counts off the stored list. Counts made since
 * the upload was read (in this tab or another) stay, and the key goes when nothing is left.
 */
export async function removeUploadedListens(uploaded: readonly TimesListen[]): Promise<void> {
  const sent = new Map<number, number>();
  for (const u of uploaded) {
    if (u.songId !== undefined) sent.set(u.songId, (sent.get(u.songId) ?? 0) + (u.timesListen ?? 0));
  }
  await base.updateData(PrefKeys.KEY_UPDATE_TOTAL_VIEW_SONG, (stored) => {
    const left = readEntries(stored).flatMap((e) => {
      const done = e.songId === undefined ? undefined : sent.get(e.songId);
      if (done === undefined) return [e];
      const rest = (e.timesListen ?? 0) - done;
      return rest > 0 ? [new TimesListen({ ...e, timesListen: rest })] : [];
    });
    return left.length > 0 ? left : undefined;
  });
}
