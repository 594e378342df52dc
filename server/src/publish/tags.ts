/**
 * What a file says about itself, read with music-metadata, with a fallback for every field a
 * file leaves out: the file name for the title (and "Artist - Title" names for the singer), the
 * folder for the album, "Unknown" for the singer. Unreadable tags count as no tags.
 */
import { basename, dirname, extname } from "node:path";
import { parseFile } from "music-metadata";
import { searchKey } from "../db/search_key";
import { chooseLyrics, type Lyrics, lyricsFromLrc, lyricsFromTags } from "./lyrics";
import { NAME_MAX, stripUnsafe } from "./text";

export interface Tags {
  title: string;
  /** At least one, in the order the tags give them. */
  artists: string[];
  album: string;
  albumArtist: string;
  track: number;
  disc: number;
  year: number | null;
  genre: string | null;
  picture?: Buffer;
  lyrics?: Lyrics;
}

export const UNKNOWN_ARTIST = "Unknown";

/** What tag writers put where a compilation has no one album artist, or where the name is missing. */
const PLACEHOLDER_ARTISTS = new Set(
  [
    "Various Artists",
    "Various",
    "VA",
    "V.A.",
    "Vários Artistas",
    "Varios Artistas",
    "Unknown Artist",
    "[unknown]",
  ].map(searchKey),
);

export const isPlaceholderArtist = (name: string) =>
  searchKey(name) === searchKey(UNKNOWN_ARTIST) || PLACEHOLDER_ARTISTS.has(searchKey(name));

/** "A; B", "A / B", "A feat. B": the separators tag writers use between several artists. */
const ARTIST_SEPARATORS = /\s*;\s*|\s+\/\s+|\s+(?:feat\.?|ft\.?|featuring)\s+/i;

export function splitArtists(values: readonly (string | undefined)[]): string[] {
  const out: string[] = [];
  const seen = new Set<string>();
  for (const v of values)
    for (const part of (v ?? "").split(ARTIST_SEPARATORS)) {
      const name = clean(part);
      if (name && !seen.has(searchKey(name))) {
        seen.add(searchKey(name));
        out.push(name);
      }
    }
  return out;
}

/** Trims and folds runs of white space; control and direction characters never reach a name. */
export function clean(text: string | undefined | null): string {
  return [
    ...stripUnsafe(text ?? "")
      .replace(/\s+/g, " ")
      .trim(),
  ]
    .slice(0, NAME_MAX)
    .join("")
    .trim();
}

/**
 * What a file name says: "07 - Title", "07. Title", "Artist - Title", or just a title. A
 * leading number counts as the track only when a separator follows it.
 */
export function fromFileName(file: string): { title: string; artist?: string; track?: number } {
  let stem = clean(basename(file, extname(file)).replace(/_/g, " "));
  let track: number | undefined;
  const numbered = /^(\d{1,3})\s*(?:[-.)]\s*|\s+-\s+)(.+)$/.exec(stem);
  if (numbered) {
    track = Number(numbered[1]);
    stem = numbered[2];
  }
  const pair = /^(.+?)\s+[-–]\s+(.+)$/.exec(stem);
  if (pair) return { artist: clean(pair[1]), title: clean(pair[2]), track };
  return { title: stem || clean(basename(file)), track };
}

export async function readTags(file: string): Promise<Tags> {
  let meta: Awaited<ReturnType<typeof parseFile>> | undefined;
  try {
    meta = await parseFile(file, { duration: false, skipCovers: false });
  } catch {
    meta = undefined;
  }
  const common = meta?.common;
  const named = fromFileName(file);
  const artists = splitArtists(common?.artists?.length ? common.artists : [common?.artist]);
  if (artists.length === 0) artists.push(named.artist || UNKNOWN_ARTIST);
  const albumArtist = splitArtists([common?.albumartist])[0] ?? artists[0];
  const picture =
    common?.picture?.find((p) => /front/i.test(p.type ?? "")) ?? common?.picture?.find((p) => p.data?.length);
  const folder = clean(basename(dirname(file)));
  const year = common?.year && common.year > 0 && common.year < 10000 ? common.year : null;
  return {
    title: clean(common?.title) || named.title,
    artists,
    album: clean(common?.album) || folder || "Unknown album",
    albumArtist,
    track: positive(common?.track?.no) ?? named.track ?? 0,
    disc: positive(common?.disk?.no) ?? 0,
    year,
    genre: clean(common?.genre?.[0]) || null,
    picture: picture?.data?.length ? Buffer.from(picture.data) : undefined,
    lyrics: chooseLyrics(lyricsFromTags(meta), lyricsFromLrc(file)),
  };
}

function positive(n: number | null | undefined): number | undefined {
  return typeof n === "number" && Number.isInteger(n) && n > 0 && n < 100_000 ? n : undefined;
}
