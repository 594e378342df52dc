/**
 * The reads the scale benchmark loads, each as a generator of distinct requests: request `n` of
 * load process `w` differs from every other one in the run, so no kept reply can answer it.
 * Search asks for words of the shared vocabulary; the free "type" value carries the request's
 * number where the words alone would repeat.
 */
import {
  capitalised,
  type ScaleSizes,
  SONGS_PER_ALBUM,
  VOCABULARY_SIZE,
  vocabulary,
} from "../../server/test/support/scale_catalogue";

export interface ReadRequest {
  method: "GET" | "POST";
  path: string;
  body?: string;
}

export interface ReadContext {
  sizes: ScaleSizes;
  /** The benchmark listener's playlists. */
  playlists: number[];
  words: string[];
}

type Make = (c: ReadContext, n: number, rnd: () => number) => ReadRequest;

const get = (path: string): ReadRequest => ({ method: "GET", path });
const pick = (rnd: () => number, from: number, to: number) => from + Math.floor(rnd() * (to - from));
const search = (text: string, tag: string) =>
  get(`home/search?values=${encodeURIComponent(text)}&type=${tag}&first-result=0&size-result=30`);

export const READS: [string, Make][] = [
  // Words 20-400 of the skewed vocabulary: each in roughly 0.1 to 1 % of the names.
  ["search, one word", (c, n, r) => search(c.words[pick(r, 20, 400)], `${n}`)],
  [
    "search, two words",
    (c, n, r) => search(`${c.words[pick(r, 0, 150)]} ${c.words[pick(r, 0, 150)]}`, `${n}`),
  ],
  [
    "search, two-letter prefix",
    (c, n, r) => search(c.words[pick(r, 0, VOCABULARY_SIZE)].slice(0, 2), `${n}`),
  ],
  [
    "search, accented word",
    (c, n, r) => {
      const accented = c.words.filter((_, i) => i % 9 === 4);
      return search(capitalised(accented[pick(r, 0, accented.length)]), `${n}`);
    },
  ],
  [
    "search, rare word",
    (c, n, r) => search(c.words[pick(r, VOCABULARY_SIZE - 500, VOCABULARY_SIZE)], `${n}`),
  ],
  ["related songs", (c, _n, r) => get(`song/related-song?song-id=${pick(r, 1, c.sizes.songs + 1)}`)],
  [
    "find-album at the middle offset",
    (c, n) =>
      get(`album/find-album?first-result=${Math.floor(c.sizes.albums / 2) + (n % 30_000)}&size-result=30`),
  ],
  [
    "find-album at any offset",
    (c, _n, r) => get(`album/find-album?first-result=${pick(r, 0, c.sizes.albums)}&size-result=30`),
  ],
  ["songs by album", (c, _n, r) => get(`song/songs-by-album?album-id=${pick(r, 1, c.sizes.albums + 1)}`)],
  [
    "songs by singer, any singer",
    (c, _n, r) =>
      get(`song/song-by-singer?singer-id=${pick(r, 1, c.sizes.singers + 1)}&first-result=0&size-result=30`),
  ],
  [
    "a top singer's page",
    (_c, n, r) =>
      get(`song/song-by-singer?singer-id=${pick(r, 1, 51)}&first-result=${30 * (n % 150)}&size-result=30`),
  ],
  ["top hits", (_c, n) => get(`song/tophit-song?first-result=${n % 5000}&size-result=100`)],
  ["playlist read", (c, n) => get(`playlist/${c.playlists[n % c.playlists.length]}/song`)],
  [
    "playlist add",
    (c, n, r) => ({
      method: "POST",
      path: `playlist/${c.playlists[n % c.playlists.length]}/song/add`,
      body: JSON.stringify([pick(r, 1, c.sizes.songs + 1)]),
    }),
  ],
  [
    "listen upload",
    (c, _n, r) => ({
      method: "POST",
      path: "home/update-times-listen",
      body: JSON.stringify({
        timesListen: [
          { songId: pick(r, 1, c.sizes.songs + 1), timesListen: 1, dateListen: Date.now(), type: "AUDIO" },
        ],
      }),
    }),
  ],
];

export function readContext(sizes: ScaleSizes, playlists: number[]): ReadContext {
  return { sizes, playlists, words: vocabulary() };
}

/** Songs of album `a`, for building playlists of songs that exist. */
export const firstSongOf = (album: number) => (album - 1) * SONGS_PER_ALBUM + 1;
