import type { Selectable } from "kysely";
import type { AlbumTable, NewsTable, SingerTable, SongFileTable, SongTable, TopicTable } from "../db/schema";
import { LIBRARY_PREFIX } from "../http/static_files";
import { AUDIO_QUALITIES, VIDEO_QUALITIES } from "../media/plan";
import { isNamedPoster } from "../publish/pictures";

/** Turns rows into the JSON records the client reads; `base` is the media URL prefix. */

export type SingerJson = { id: number; name: string; image: string };

export function singerJson(s: Pick<SingerTable, "id" | "name" | "image">, base: string): SingerJson {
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
> & { album_name?: string | null; album_id?: number | null; disc?: number; track?: number };

export function songJson(s: SongRow, singers: SingerJson[], base: string) {
  return {
    id: s.id,
    name: s.name,
    albumName: s.album_name ?? null,
    // Only a song on an album has a place in one.
    ...(s.album_id != null && s.track !== undefined
      ? { albumId: s.album_id, disc: Number(s.disc ?? 1), track: Number(s.track) }
      : {}),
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

/** A song's measured loudness and its album's (null where not measured), in LUFS and dBTP. */
export type LoudnessRow = { lufs: number | null; peak: number | null; album_lufs: number | null };

/** The loudness every song is played at when the listener evens loudness out. */
export const TARGET_LUFS = -14;

const hundredths = (db: number) => Math.round(db * 100) / 100;

/**
 * The gains that bring a song (`gainDb`) or its album (`albumGainDb`) to the target, and the
 * song's true peak (`peakDb`), for each of its audio links; nothing for a song not measured.
 */
function gainsOf(l: LoudnessRow | undefined) {
  if (!l || l.lufs === null || l.peak === null) return {};
  return {
    gainDb: hundredths(TARGET_LUFS - Number(l.lufs)),
    ...(l.album_lufs === null ? {} : { albumGainDb: hundredths(TARGET_LUFS - Number(l.album_lufs)) }),
    peakDb: hundredths(Number(l.peak)),
  };
}

/**
 * The playable files of one song: its audio qualities, and its video qualities for a music video.
 * Each file carries its size in bytes ("size") when the media folders know it, so the listener
 * can see what a download will cost, and each audio file the gains that even out loudness.
 */
export function linkJson(
  s: { id: number; is_video: number },
  files: FileRow[],
  base: string,
  sizeOf: (file: string) => number | undefined = () => undefined,
  loudness?: LoudnessRow,
) {
  const of = (qualities: readonly { id: number; name: string }[], extra: object) =>
    qualities.flatMap((q) => {
      const f = files.find((x) => x.quality === q.id);
      if (!f) return [];
      const size = sizeOf(f.path);
      const name = f.label || q.name;
      return [
        size === undefined
          ? { id: q.id, name, url: base + f.path, ...extra }
          : { id: q.id, name, url: base + f.path, size, ...extra },
      ];
    });
  const video = s.is_video ? of(VIDEO_QUALITIES, {}) : [];
  return {
    songid: s.id,
    file: { audio: of(AUDIO_QUALITIES, gainsOf(loudness)), video: video.length > 0 ? video : null },
  };
}
