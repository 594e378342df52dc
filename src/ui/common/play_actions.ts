import { SongAction } from "../../blocs/enum_class";
import type { LinkFileModel as LinkFileModelType } from "../../core/model/link_file_model";
import { LinkFileModel } from "../../core/model/link_file_model";
import type { SongModel } from "../../core/model/song_model";
import type { ParentResponse } from "../../core/service/api_service";
import { Debug } from "../../core/util/debug";
import * as download from "../../core/util/utils_download";
import { checkSongExist, convertSongToMusicMetadata } from "../../core/util/utils_play";
import type { MusicMetadata } from "../../music_player/music_metadata";
import { PlayQueue } from "../../music_player/play_queue";
import { definitions } from "../../resource/definitions";
import type { ActionPage } from "./page_context";

/** Every queue the app builds carries this identity. */
export const queueName = "TarvoMusic";

function newQueue(tracks: MusicMetadata[]): PlayQueue {
  return new PlayQueue({ queueId: queueName, queueTitle: queueName, extras: null, queue: tracks });
}

function openFullPlayer(page: ActionPage): void {
  void page.ctx.navigator.pushNamed("audioViewPage");
}

/** Plays one song: where it already sits in the queue, else as a new one-song queue. */
export function playSong(page: ActionPage, song: SongModel): void {
  const player = page.ctx.player;
  let queue = player.queue;
  const pos = checkSongExist(song, queue.queue);
  const tracks = convertSongToMusicMetadata([song]);
  if (pos === -1) {
    definitions.listSong = tracks;
    queue = newQueue(tracks);
  }
  player.playWithQueue(queue, tracks[0]);
  openFullPlayer(page);
}

/** Plays a song list as the new queue, starting at `index`. */
export async function playListSong(
  page: ActionPage,
  songs: SongModel[] | undefined,
  index: number,
): Promise<void> {
  Debug.logMessage("Music playListSong");
  if (!songs || songs.length === 0) return;
  definitions.listSong = convertSongToMusicMetadata(songs);
  const queue = newQueue(definitions.listSong);
  page.ctx.player.playWithQueue(queue, definitions.listSong[index]);
  openFullPlayer(page);
  definitions.isLoadUrlSong = false;
}

/** Appends a song to the queue without touching playback; a queued song is not added twice. */
export async function addSongToNowPlaying(page: ActionPage, song: SongModel | undefined): Promise<void> {
  if (!song) return;
  const player = page.ctx.player;
  const current = player.queue;
  if (checkSongExist(song, current.queue) === -1) {
    const queue = new PlayQueue({
      queueId: current.queueId,
      queueTitle: current.queueTitle,
      extras: current.extras,
      queue: [...current.queue, ...convertSongToMusicMetadata([song])],
    });
    player.setPlayQueue(queue);
  }
  page.ctx.toast(page.translate("txt_add_now_playing_success"));
}

/**
 * The link records of a successful song- or video-link answer, or undefined when the answer is
 * absent, not a 200, or unreadable.
 */
export function readLinkFiles(response: ParentResponse | null | undefined): LinkFileModelType[] | undefined {
  if (response?.code !== 200) return undefined;
  const data = (response.body as { data?: unknown } | null | undefined)?.data;
  if (!Array.isArray(data)) return undefined;
  try {
    return data.map((d) => LinkFileModel.fromJson(d));
  } catch (e) {
    Debug.logMessage(`bad link answer: ${String(e)}`);
    return undefined;
  }
}

/**
 * What a page does with the links it asked for: download or queue the menu's song, or attach
 * the files to the page's songs and play them from `index`. Returns the songs with their files
 * when it played them. An empty link list starts nothing.
 */
export async function applySongLinks(
  page: ActionPage,
  links: LinkFileModelType[],
  action: SongAction | undefined,
  songs: SongModel[] | undefined,
  index: number,
): Promise<SongModel[] | undefined> {
  if (links.length === 0) return undefined;
  if (action === SongAction.download) {
    const song = download.addLinkToSong(links)[0];
    if (song) await page.downloadSong(song);
    return undefined;
  }
  if (action === SongAction.addToNowPlaying) {
    await page.addSongToNowPlaying(download.addLinkToSong(links)[0]);
    return undefined;
  }
  if (!songs) return undefined;
  const withFiles = download.addFileToSong(songs, links);
  await page.playListSong(withFiles, index);
  return withFiles;
}
