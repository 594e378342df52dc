import type { Selectable } from "kysely";
import type { AlbumTable, NewsTable, SingerTable, SongFileTable, SongTable, TopicTable } from "../db/schema";
import { LIBRARY_PREFIX } from "../http/static_files";
import { AUDIO_QUALITIES, VIDEO_QUALITIES } from "../media/plan";
import { isNamedPoster } from "../publish/pictures";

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
> & { album_name?: string | null };

export function songJson(s: SongRow, singers: SingerJson[], base: string) {
  return {
    id: s.id,
    name: s.name,
    albumName: s.album_name ?? null,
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

/**
 * Whether a picture already shows its item's name: every picture the server generates does (the
 * demo's, and the named posters the catalogue command makes); an operator's own picture does not.
 */
export const pictureShowsName = (path: string) => !path.startsWith(LIBRARY_PREFIX) || isNamedPoster(path);

export function topicJson(t: Pick<TopicTable, "id" | "name" | "image">, base: string) {
  // The tile writes the name over a picture that lacks it.
  return { id: t.id, name: t.name, image: base + t.image, nameInImage: pictureShowsName(t.image) };
}

/** A news row with the path of its video: its music video's first quality, or a file of its own. */
export type NewsRow = Selectable<NewsTable> & { video_path: string | null };

export function newsJson(n: NewsRow, singers: SingerJson[], base: string) {
  const video = n.video_path ?? n.video;
  return {
    id: n.id,
    title: n.title,
    thumbnail: base + n.thumbnail,
    url: video ? base + video : null,
    description: n.description,
    dateCreated: Number(n.date_created),
    singer: singers,
  };
}

export type FileRow = Pick<SongFileTable, "quality" | "path" | "label">;

/**
 * The playable files of one song: its audio qualities, and its video qualities for a music video.
 * Each file carries its size in bytes ("size") when the media folders know it, so the listener
 * can see what a download will cost.
 */
export function linkJson(
  s: { id: number; is_video: number },
  files: FileRow[],
  base: string,
  sizeOf: (file: string) => number | undefined = () => undefined,
) {
  const of = (qualities: readonly { id: number; name: string }[]) =>
    qualities.flatMap((q) => {
      const f = files.find((x) => x.quality === q.id);
      if (!f) return [];
      const size = sizeOf(f.path);
      const name = f.label || q.name;
      return [
        size === undefined
          ? { id: q.id, name, url: base + f.path }
          : { id: q.id, name, url: base + f.path, size },
      ];
    });
  const video = s.is_video ? of(VIDEO_QUALITIES) : [];
  return {
    songid: s.id,
    file: { audio: of(AUDIO_QUALITIES), video: video.length > 0 ? video : null },
  };
}
