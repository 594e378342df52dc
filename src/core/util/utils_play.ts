import { MusicMetadata } from "../../music_player/music_metadata";
import type { SongModel } from "../model/song_model";
import { TimesListen } from "../model/times_listen";
import { Debug } from "./debug";
import { PrefKeys } from "./prefs";
import * as base from "./utils_base";
import * as download from "./utils_download";

/** The query of the song-link request: "?song-id=1&song-id=2…" in list order. */
export function createBodyRequest(songs: readonly SongModel[]): string {
  return songs.map((s, i) => `${i === 0 ? "?" : "&"}song-id=${s.id}`).join("");
}

/**
 * Player tracks for catalogue songs, in order. A downloaded song plays from its stored file,
 * otherwise from the first audio link; `extras` keeps the song's JSON form so the player
 * screens can find their way back to it.
 */
export function convertSongToMusicMetadata(
  songs: readonly SongModel[] | undefined | null,
  path?: string,
): MusicMetadata[] {
  if (!songs || songs.length === 0) return [];
  return songs.map((song) => {
    song.filePathDownload = path;
    song.isDownloaded = download.checkSongDownloaded(song);
    const mediaUri = song.isDownloaded ? (song.filePathDownload ?? "") : (song.file?.audio?.[0]?.url ?? "");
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

/** Position of the first entry playing this song, or -1. */
export function checkSongExist(song: SongModel, entries: readonly MusicMetadata[]): number {
  const id = String(song.id);
  return entries.findIndex((e) => e.mediaId === id);
}

// Each counter update reads the whole stored list and writes it back; updates that overlap
// (mini player and full player rebuilding in the same moment) run one after another here,
// so neither overwrites the other's count.
let counterQueue: Promise<void> = Promise.resolve();

function enqueueCounterUpdate(work: () => Promise<void>): Promise<void> {
  const run = counterQueue.then(work);
  counterQueue = run.catch((e) => Debug.logMessage(`updateTotalListen ${String(e)}`));
  return counterQueue;
}

async function countOne(songId: number, type: "AUDIO" | "VIDEO"): Promise<void> {
  const entries: TimesListen[] = [];
  let found = false;
  const stored = await base.readData(PrefKeys.KEY_UPDATE_TOTAL_VIEW_SONG);
  if (Array.isArray(stored)) {
    for (const map of stored) {
      let entry: TimesListen;
      try {
        entry = TimesListen.fromJson(map);
      } catch (e) {
        // One damaged entry must not cost the others their counts.
        Debug.logMessage(`skip stored listen entry: ${String(e)}`);
        continue;
      }
      if (entry.songId === songId) {
        entry.timesListen = (entry.timesListen ?? 0) + 1;
        found = true;
      }
      entries.push(entry);
    }
  }
  if (!found) entries.push(new TimesListen({ songId, timesListen: 1, dateListen: Date.now(), type }));
  await base.saveData(PrefKeys.KEY_UPDATE_TOTAL_VIEW_SONG, entries);
}

/** Counts one play of a song, kept until the launch screen uploads the counts. */
export function updateTotalListen(metadata: MusicMetadata): Promise<void> {
  const songId = Number.parseInt(metadata.mediaId ?? "", 10);
  return enqueueCounterUpdate(() => countOne(songId, "AUDIO"));
}

/** Counts one view of a music video. */
export function updateTotalView(song: SongModel): Promise<void> {
  return enqueueCounterUpdate(() => countOne(song.id ?? Number.NaN, "VIDEO"));
}
