import type { AlbumTable, NewsTable, SingerTable, SongTable, TopicTable } from "../db/schema";
import { AUDIO_QUALITIES, audioFile, VIDEO_QUALITIES, videoFile } from "../media/plan";

/** Turns rows into the JSON records the client reads; `base` is the media URL prefix. */

export type SingerJson = { id: number; name: string; image: string };

export function singerJson(s: SingerTable, base: string): SingerJson {
  return { id: s.id, name: s.name, image: base + s.image };
}

type SongRow = Pick<
  SongTable,
  | "id"
  | "name"
  | "code"
  | "poster_vertical"
  | "poster_horizontal"
  | "total_like"
  | "total_view"
  | "total_listen"
>;

export function songJson(s: SongRow, singers: SingerJson[], base: string) {
  return {
    id: s.id,
    name: s.name,
    posterVertical: base + s.poster_vertical,
    posterHorizontal: base + s.poster_horizontal,
    totalLike: Number(s.total_like),
    totalView: Number(s.total_view),
    totalListen: Number(s.total_listen),
    singer: singers,
    code: s.code,
  };
}

type AlbumRow = Pick<AlbumTable, "id" | "name" | "image" | "total_like" | "total_view">;

export function albumJson(a: AlbumRow, singers: SingerJson[], base: string) {
  return {
    id: a.id,
    name: a.name,
    image: base + a.image,
    totalLike: Number(a.total_like),
    totalView: Number(a.total_view),
    singer: singers,
  };
}

export function topicJson(t: Pick<TopicTable, "id" | "name" | "image">, base: string) {
  return { id: t.id, name: t.name, image: base + t.image };
}

export function newsJson(n: NewsTable, singers: SingerJson[], base: string) {
  return {
    id: n.id,
    title: n.title,
    thumbnail: base + n.thumbnail,
    url: base + videoFile(clipKey(n.video_clip), VIDEO_QUALITIES[0].height),
    description: n.description,
    dateCreated: Number(n.date_created),
    singer: singers,
  };
}

function clipKey(k: string): number | "short" {
  return k === "short" ? "short" : Number(k);
}

/**
 * The playable files of one song: two audio qualities, and two video qualities for a music video.
 * Each file carries its size in bytes ("size") when the media folder knows it, so the listener
 * can see what a download will cost.
 */
export function linkJson(
  s: Pick<SongTable, "id" | "audio_clip" | "video_clip" | "is_video">,
  base: string,
  sizeOf: (file: string) => number | undefined = () => undefined,
) {
  const entry = (id: number, name: string, file: string) => {
    const size = sizeOf(file);
    return size === undefined ? { id, name, url: base + file } : { id, name, url: base + file, size };
  };
  return {
    songid: s.id,
    file: {
      audio: AUDIO_QUALITIES.map((q) => entry(q.id, q.name, audioFile(clipKey(s.audio_clip), q.kbps))),
      video:
        s.is_video && s.video_clip
          ? VIDEO_QUALITIES.map((q) =>
              entry(q.id, q.name, videoFile(clipKey(s.video_clip as string), q.height)),
            )
          : null,
    },
  };
}

/** The 16:9 poster that goes with a square one (both are drawn from the same palette index). */
export function wideOf(squareImage: string): string {
  return squareImage.replace("images/square-", "images/wide-");
}
