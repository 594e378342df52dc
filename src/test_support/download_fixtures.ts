import { FileModel, UrlModel } from "../core/model/file_model";
import { SingerModel } from "../core/model/singer_model";
import { SongModel } from "../core/model/song_model";
import { convertSongToMusicMetadata } from "../core/util/utils_play";
import type { MusicMetadata } from "../music_player/music_metadata";

/** A song with the given audio qualities; each quality's URL ends in "/<id>-<i>.mp3". */
export function songWithQualities(id: number, qualities = ["128 kbps", "320 kbps"], name = `Song ${id}`) {
  return new SongModel({
    id,
    name,
    code: `C${id}`,
    totalListen: id * 10,
    posterVertical: `http://img/${id}.png`,
    singer: [new SingerModel({ id: 1, name: "Ana" })],
    file: new FileModel({
      audio: qualities.map((q, i) => new UrlModel({ id: i, name: q, url: `http://media/${id}-${i}.mp3` })),
    }),
  });
}

/** The track record of such a song, as the pages hand it to the download actions. */
export function trackOf(id: number, qualities?: string[], name?: string): MusicMetadata {
  return convertSongToMusicMetadata([songWithQualities(id, qualities, name)])[0];
}
