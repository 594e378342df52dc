/*
 * Builds a repeatable demo music catalogue and writes it to an empty database. The rows are made
 * in memory from fixed word lists, index arithmetic and a seeded generator, so ids, names and
 * links can be relied on by number. Poster jobs are derived by building the same catalogue again,
 * which makes their file names agree with the image paths held in the rows. Filling the database
 * checks for a singer first, then inserts in small batches, with rows that others point to going
 * in before the links.
 */
import type { Insertable, Kysely } from "kysely";
import {
  AUDIO_CLIPS,
  AUDIO_QUALITIES,
  audioFile,
  CLIP_LOUDNESS,
  clipRecipe,
  type MediaJob,
  mediaJobs,
  type PosterKind,
  posterFile,
  SQUARE,
  VIDEO_CLIPS,
  VIDEO_QUALITIES,
  videoFile,
  WIDE,
} from "../media/plan";
import { albumLoudness } from "../publish/store";
import type { Database } from "./schema";
import { searchKey } from "./search_key";
import { demoLyrics } from "./seed_lyrics";

/** Figures of the seeded catalogue that tests and the e2e suite rely on. */
export const SEED = {
  singers: 70,
  albums: 75,
  songsPerAlbum: 4,
  videos: 75,
  news: 75,
  topics: 12,
  /** Singer 1 has exactly this many songs (not counting videos). */
  bigSingerId: 1,
  bigSingerSongs: 45,
  /** Topic 1 holds this many albums. */
  bigTopicId: 1,
  bigTopicAlbums: 40,
  /** The word that finds songs, albums, singers and videos at once. */
  searchWord: "amor",
  /** The 3-second song and the 3-second video, for tests that need playback to end. */
  shortSongId: 1,
  shortVideoId: 1001,
  /** Songs with timed lyrics (the short song among them), one with plain lyrics, one with none. */
  timedLyricsSongIds: [1, 2, 3],
  plainLyricsSongId: 4,
  noLyricsSongId: 5,
  firstVideoId: 1001,
  recommendedAlbums: 10,
  recommendedSingers: 10,
  recommendedVideos: 10,
  recommendedTopics: 8,
} as const;

/**
 * Months count from zero in Date.UTC, so 10 is November. A fixed moment instead of the current
 * time keeps the rows equal on every run; items are dated backwards from it, so within each kind a
 * lower id is newer.
 */
const BASE_DATE = Date.UTC(2026, 10, 30, 12, 0, 0);
const HOUR = 3_600_000;

/**
 * Ten first names times seven surnames give exactly the 70 singers of SEED, each pair once; a
 * larger count would start repeating names.
 */
const firstNames = [
  "Ana",
  "Júlio",
  "Marta",
  "Samuel",
  "Beatriz",
  "Tomás",
  "Lúcia",
  "Daniel",
  "Rosa",
  "Victor",
];
const surnames = ["Macuácua", "Cossa", "Nhantumbo", "Sitoe", "Mondlane", "Chissano", "Tembe"];
/**
 * Names are picked by position, so reordering this list renames albums, songs, videos and news.
 * "Amor" at position 0 is what makes generated names match SEED.searchWord, and the length of 16
 * is tied to the volume step of the album names.
 */
const ptNouns = [
  "Amor",
  "Saudade",
  "Mar",
  "Luar",
  "Coração",
  "Noite",
  "Sol",
  "Caminho",
  "Esperança",
  "Vento",
  "Estrela",
  "Chuva",
  "Lua",
  "Fogo",
  "Rio",
  "Terra",
];
const ptPlaces = ["Maputo", "Beira", "Nampula", "Inhambane", "Tete", "Pemba", "Xai-Xai", "Quelimane"];
const enAdjectives = ["Golden", "Midnight", "Electric", "Silent", "Summer", "Wild", "Blue", "Endless"];
const enNouns = ["Love", "River", "Heart", "Dream", "Road", "Rain", "Light", "Ocean", "Fire", "Skies"];
/**
 * The topics are mapped straight from this list, so its length, not SEED.topics, decides how many
 * there are; keep the two equal.
 */
const topicNames = [
  "Marrabenta",
  "Amor e Romance",
  "Workout",
  "Chill Out",
  "Festa",
  "Gospel",
  "Jazz Nights",
  "Acoustic",
  "Hip-Hop",
  "Kizomba",
  "Clássicos",
  "Road Trip",
];

/** A small linear congruential generator: the same numbers on every first start. */
function rng(seed: number) {
  // The unsigned shift brings the seed into 0 to 2^32 - 1, the range the state keeps after each
  // step.
  let s = seed >>> 0;
  return () => {
    // Math.imul keeps the low 32 bits of the product exactly; a plain multiplication could pass
    // 2^53 and lose them to rounding. The shift then wraps the sum back to an unsigned 32-bit
    // value.
    s = (Math.imul(s, 1664525) + 1013904223) >>> 0;
    // The state is below 2^32, so the result is at least 0 and never reaches 1.
    return s / 2 ** 32;
  };
}

/** Builds the catalogue rows in memory; the same call always gives the same rows. */
export function catalogue() {
  // Each call starts a new generator, so the draws begin at the same point. Their order is part of
  // the result: one extra draw in the middle changes every figure drawn after it.
  const rand = rng(20261130);
  // Both ends are included: int(10, 5000) adds a whole number from 0 to 4990 to 10.
  const int = (lo: number, hi: number) => lo + Math.floor(rand() * (hi - lo + 1));

  const singers: Database["singer"][] = [];
  for (let i = 0; i < SEED.singers; i++) {
    // The first name changes with every row and the surname after every ten: row 13 takes first
    // name 3 and surname 1.
    let name = `${firstNames[i % firstNames.length]} ${surnames[Math.floor(i / firstNames.length) % surnames.length]}`;
    // The fixed names replace the generated ones before the search key is computed. This one gives
    // the search word a singer to find.
    if (i === 2) name = "Banda Amor Perfeito";
    if (i === 5) name = "The Midnight Lovers";
    if (i === 8) name = "Coral Esperança";
    singers.push({
      id: i + 1,
      name,
      search_name: searchKey(name),
      image: posterFile("singer", i + 1, "square"),
      recommended: i < SEED.recommendedSingers ? 1 : 0,
    });
  }

  const albums: Insertable<Database["album"]>[] = [];
  const albumSingers: Database["album_singer"][] = [];
  for (let i = 0; i < SEED.albums; i++) {
    const id = i + 1;
    // Even rows get a Portuguese name and odd rows an English one. Row 1 is fixed, since it would
    // otherwise be "Midnight Love".
    const name =
      i === 1
        ? "Amor de Verão"
        : i % 2 === 0
          ? `${ptNouns[i % ptNouns.length]} de ${ptPlaces[Math.floor(i / 2) % ptPlaces.length]}`
          : `${enAdjectives[i % enAdjectives.length]} ${enNouns[Math.floor(i / 2) % enNouns.length]}`;
    // Even rows repeat their name every 16 rows, and the volume tells them apart: row 0 is "Amor
    // de Maputo" and row 16 "Amor de Maputo Vol. 2". The first 16 rows have no volume, and trim
    // removes the space left behind.
    albums.push({
      id,
      name:
        i === 1 ? name : `${name} ${Math.floor(i / 16) > 0 ? `Vol. ${Math.floor(i / 16) + 1}` : ""}`.trim(),
      search_name: "",
      image: posterFile("album", id, "square"),
      image_wide: posterFile("album", id, "wide"),
      total_like: int(100, 9000),
      total_view: int(1000, 90000),
      date_created: BASE_DATE - i * 24 * HOUR,
      recommended: i < SEED.recommendedAlbums ? 1 : 0,
    });
    // Singer 1 is kept off album covers so that exactly the chosen number of songs are theirs.
    albumSingers.push({ album_id: id, singer_id: 2 + (i % (SEED.singers - 1)), position: 0 });
  }
  // The key must come from the finished name, volume included, so it replaces the empty string
  // here. Without this step a search by name would match no album.
  for (const a of albums) a.search_name = searchKey(a.name);

  const songs: Insertable<Database["song"]>[] = [];
  const songSingers: Insertable<Database["song_singer"]>[] = [];
  // The counter runs on across albums, so album 1 holds songs 1 to 4 and album 75 holds 297 to
  // 300. Videos share the same id space, so the song count must stay below SEED.firstVideoId.
  let songId = 0;
  for (const album of albums) {
    for (let t = 0; t < SEED.songsPerAlbum; t++) {
      songId++;
      const k = songId - 1;
      // The remainder of k by 3 chooses the pattern: k = 3 gives "Luar Novo" and k = 1 gives
      // "Midnight Ocean". At k = 48 the noun is back at position 0, so song 49 is "Amor Novo" and
      // the search word finds songs too.
      const name =
        songId === SEED.shortSongId
          ? "Brisa Curta (Short Breeze)"
          : k % 3 === 0
            ? `${ptNouns[k % ptNouns.length]} ${["Sem Fim", "Perdido", "Antigo", "Novo", "da Manhã"][k % 5]}`
            : k % 3 === 1
              ? `${enAdjectives[k % enAdjectives.length]} ${enNouns[(k * 7) % enNouns.length]}`
              : `Canção ${["do", "para o", "sem"][k % 3]} ${ptNouns[(k * 5) % ptNouns.length]}`;
      songs.push({
        id: songId,
        name,
        search_name: searchKey(name),
        code: `TRV-A${String(songId).padStart(4, "0")}`,
        poster_vertical: album.image,
        poster_horizontal: album.image_wide as string,
        total_like: int(10, 5000),
        total_view: int(100, 50000),
        total_listen: int(100, 200000),
        is_video: 0,
        album_id: album.id,
        track: t + 1,
        audio_clip: songId === SEED.shortSongId ? "short" : String(((songId - 1) % AUDIO_CLIPS) + 1),
        video_clip: null,
        date_created: BASE_DATE - songId * HOUR,
        recommended: 0,
      });
      // This lookup by position holds only while albumSingers has exactly one row per album, in id
      // order.
      const albumSinger = albumSingers[album.id - 1].singer_id;
      songSingers.push({ song_id: songId, singer_id: albumSinger, position: 0 });
    }
  }
  // Singer 1 features, as second singer, on every sixth song until they have the chosen count.
  let featured = 0;
  // The ids run 3, 9, 15 and so on up to 267 for 45 songs. With 300 songs there is room for 50; a
  // higher count would link songs that do not exist. Album singers start at id 2, so no song gets
  // singer 1 twice.
  for (let id = 3; featured < SEED.bigSingerSongs; id += 6) {
    songSingers.push({ song_id: id, singer_id: SEED.bigSingerId, position: 1 });
    featured++;
  }

  for (let i = 0; i < SEED.videos; i++) {
    const id = SEED.firstVideoId + i;
    // Row 1 is fixed so that the search word finds a video. Other rows follow the even and odd
    // patterns: row 2 is "Sol em Nampula".
    const base =
      id === SEED.shortVideoId
        ? "Clipe Curto (Short Clip)"
        : i === 1
          ? "Amor em Maputo"
          : i % 2 === 0
            ? `${ptNouns[(i * 3) % ptNouns.length]} em ${ptPlaces[i % ptPlaces.length]}`
            : `${enAdjectives[(i * 5) % enAdjectives.length]} ${enNouns[i % enNouns.length]}`;
    const name = id === SEED.shortVideoId ? base : `${base} (Official Video)`;
    // A video is a song row with is_video 1, no album and posters of its own. It names an audio
    // clip as well as a video clip, so it can also be played as sound.
    songs.push({
      id,
      name,
      search_name: searchKey(name),
      code: `TRV-V${String(i + 1).padStart(4, "0")}`,
      poster_vertical: posterFile("video", id, "square"),
      poster_horizontal: posterFile("video", id, "wide"),
      total_like: int(10, 9000),
      total_view: int(1000, 900000),
      total_listen: int(10, 5000),
      is_video: 1,
      album_id: null,
      track: 0,
      audio_clip: id === SEED.shortVideoId ? "short" : String((i % AUDIO_CLIPS) + 1),
      video_clip: id === SEED.shortVideoId ? "short" : String((i % VIDEO_CLIPS) + 1),
      date_created: BASE_DATE - i * 6 * HOUR,
      recommended: i < SEED.recommendedVideos ? 1 : 0,
    });
    // The singer ids stay within 2 to 70, so no video is credited to singer 1.
    songSingers.push({ song_id: id, singer_id: 2 + ((i * 3) % (SEED.singers - 1)), position: 0 });
  }

  const topics: Database["topic"][] = topicNames.map((name, i) => ({
    id: i + 1,
    name,
    image: posterFile("topic", i + 1, "wide"),
    recommended: i < SEED.recommendedTopics ? 1 : 0,
    position: i,
  }));
  const topicAlbums: Database["topic_album"][] = [];
  for (const topic of topics) {
    // Apart from the big topic, even ids get 6 albums and odd ids 11: topic 3 has 6 + 15 % 10.
    const count = topic.id === SEED.bigTopicId ? SEED.bigTopicAlbums : 6 + ((topic.id * 5) % 10);
    // Each topic takes a run of consecutive albums that wraps at the end: topic 10 holds 71 to 75,
    // then 1. A count above the number of albums would list one twice.
    for (let p = 0; p < count; p++)
      topicAlbums.push({ topic_id: topic.id, album_id: ((topic.id * 7 + p) % SEED.albums) + 1, position: p });
  }

  const news: Insertable<Database["news"]>[] = [];
  const newsSingers: Database["news_singer"][] = [];
  for (let i = 0; i < SEED.news; i++) {
    // Steps of two visit the singers with odd ids and return to singer 1 at the 36th news item.
    const singer = singers[(i * 2) % SEED.singers];
    const pt = i % 2 === 0;
    news.push({
      id: i + 1,
      title: pt
        ? `${singer.name} lança novo single "${ptNouns[i % ptNouns.length]}"`
        : `${singer.name} announces a tour: ${enAdjectives[i % enAdjectives.length]} ${enNouns[i % enNouns.length]}`,
      thumbnail: posterFile("news", i + 1, "wide"),
      video_clip: String((i % VIDEO_CLIPS) + 1),
      video: videoFile((i % VIDEO_CLIPS) + 1, VIDEO_QUALITIES[0].height),
      description: pt
        ? `Uma conversa com ${singer.name} sobre o novo trabalho, gravado em ${ptPlaces[i % ptPlaces.length]}.`
        : `${singer.name} talks about the new record and the shows coming up this season.`,
      date_created: BASE_DATE - i * 5 * HOUR,
    });
    newsSingers.push({ news_id: i + 1, singer_id: singer.id, position: 0 });
  }

  // The ids must exist in the kind named beside them: AUDIO and VIDEO both point into the song
  // rows, with videos starting at SEED.firstVideoId. The order here becomes the position.
  const recommends: Database["recommend"][] = [
    { content_id: 2, type_name: "ALBUM" },
    { content_id: 5, type_name: "AUDIO" },
    { content_id: SEED.firstVideoId + 1, type_name: "VIDEO" },
    { content_id: 9, type_name: "ALBUM" },
    { content_id: 14, type_name: "AUDIO" },
    { content_id: SEED.firstVideoId + 4, type_name: "VIDEO" },
    { content_id: 21, type_name: "ALBUM" },
    { content_id: 33, type_name: "AUDIO" },
    { content_id: SEED.firstVideoId + 8, type_name: "VIDEO" },
  ].map((r, i) => ({ id: i + 1, position: i, ...r }));

  // Rows keep the clip as text, while the file names are built from a number or the word "short".
  const clip = (k: string) => (k === "short" ? "short" : Number(k));
  // Every row gets one file per audio quality; only rows with a video clip get the video qualities
  // as well.
  const songFiles: Database["song_file"][] = songs.flatMap((song) => [
    ...AUDIO_QUALITIES.map((q) => ({
      song_id: song.id,
      quality: q.id,
      path: audioFile(clip(song.audio_clip), q.kbps),
    })),
    ...(song.video_clip === null
      ? []
      : VIDEO_QUALITIES.map((q) => ({
          song_id: song.id,
          quality: q.id,
          path: videoFile(clip(song.video_clip as string), q.height),
        }))),
  ]);

  // The clips were measured once (their figures stand beside them); each song has its clip's.
  const songLoudness: Database["song_loudness"][] = songs.flatMap((song) => {
    const measured = CLIP_LOUDNESS[song.audio_clip];
    const recipe = clipRecipe(song.audio_clip);
    // A clip without measured figures or a recipe yields no loudness row, so its songs are also
    // left out of their album's figure.
    if (!measured || !recipe) return [];
    return [
      {
        song_id: song.id,
        integrated_lufs: measured.integratedLufs,
        true_peak_db: measured.truePeakDb,
        duration_ms: Math.round(recipe.seconds * 1000),
      },
    ];
  });
  // Videos map to null here, so their loudness never counts towards an album.
  const albumOf = new Map(songs.map((s) => [s.id, s.album_id]));
  const albumLoudnessRows: Database["album_loudness"][] = albums.flatMap((album) => {
    const ofAlbum = songLoudness.filter((l) => albumOf.get(l.song_id) === album.id);
    const combined = albumLoudness(ofAlbum);
    return combined ? [{ album_id: album.id, ...combined }] : [];
  });

  return {
    singers,
    albums,
    albumSingers,
    songs,
    songLoudness,
    albumLoudness: albumLoudnessRows,
    songSingers,
    songFiles,
    topics,
    topicAlbums,
    news,
    newsSingers,
    recommends,
    lyrics: demoLyrics(),
  };
}

/** The named pictures of the demo catalogue: one per item and shape the app shows. */
export function demoPosters(): MediaJob[] {
  // The rows are built afresh rather than read, so no database is needed.
  const c = catalogue();
  const singerName = new Map(c.singers.map((s) => [s.id, s.name]));
  // The subtitle is the singer at position 0. When there is no such link, the lookup uses -1,
  // which no singer has, and the subtitle stays undefined.
  const firstSinger = (links: { singer_id: number; position: number }[]) =>
    singerName.get(links.find((l) => l.position === 0)?.singer_id ?? -1);
  const jobs: MediaJob[] = [];
  const add = (
    kind: PosterKind,
    id: number,
    shapes: ("square" | "wide")[],
    title: string,
    subtitle?: string,
  ) => {
    // One job is made per shape. The key leaves the shape out, so the square and wide pictures of
    // album 7 share "album:7". The shapes asked for below must cover those the catalogue rows
    // name, or a row would point to a picture with no job.
    for (const shape of shapes)
      jobs.push({
        kind: "poster",
        file: posterFile(kind, id, shape),
        spec: {
          ...(shape === "wide" ? WIDE : SQUARE),
          title,
          subtitle,
          key: `${kind}:${id}`,
          round: kind === "singer",
        },
      });
  };
  for (const s of c.singers) add("singer", s.id, ["square"], s.name);
  for (const a of c.albums)
    add(
      "album",
      a.id,
      ["square", "wide"],
      a.name,
      firstSinger(c.albumSingers.filter((l) => l.album_id === a.id)),
    );
  // Ordinary songs are skipped because they reuse their album's pictures.
  for (const v of c.songs.filter((s) => s.is_video === 1))
    add(
      "video",
      v.id,
      ["square", "wide"],
      v.name,
      firstSinger(c.songSingers.filter((l) => l.song_id === v.id)),
    );
  for (const t of c.topics) add("topic", t.id, ["wide"], t.name);
  for (const n of c.news) add("news", n.id, ["wide"], n.title);
  return jobs;
}

/** Every file the demo catalogue plays and shows. */
export function demoMediaJobs(): MediaJob[] {
  return mediaJobs(demoPosters());
}

/** Fills an empty catalogue; does nothing when it is already there. */
export async function seedIfEmpty(db: Kysely<Database>): Promise<boolean> {
  // One singer of any origin counts as a filled catalogue; the other tables are not looked at.
  const existing = await db.selectFrom("singer").select("id").limit(1).executeTakeFirst();
  if (existing) return false;
  const c = catalogue();
  // Batches run one after another: 120 rows become statements of 50, 50 and 20, and an empty list
  // runs none. A song row has 16 columns, so a full batch binds at most 800 values.
  const chunks = async <T>(rows: T[], insert: (part: T[]) => Promise<unknown>) => {
    // Bounded batches keep each statement under SQLite's bound-parameter limit.
    for (let i = 0; i < rows.length; i += 50) await insert(rows.slice(i, i + 50));
  };
  // The order matters: singers, albums, songs, topics and news go in before the rows that carry
  // their ids, so a reference finds its target already stored.
  await chunks(c.singers, (p) => db.insertInto("singer").values(p).execute());
  await chunks(c.albums, (p) => db.insertInto("album").values(p).execute());
  await chunks(c.albumSingers, (p) => db.insertInto("album_singer").values(p).execute());
  await chunks(c.songs, (p) => db.insertInto("song").values(p).execute());
  await chunks(c.songSingers, (p) => db.insertInto("song_singer").values(p).execute());
  await chunks(c.songFiles, (p) => db.insertInto("song_file").values(p).execute());
  await chunks(c.topics, (p) => db.insertInto("topic").values(p).execute());
  await chunks(c.topicAlbums, (p) => db.insertInto("topic_album").values(p).execute());
  await chunks(c.news, (p) => db.insertInto("news").values(p).execute());
  await chunks(c.newsSingers, (p) => db.insertInto("news_singer").values(p).execute());
  await chunks(c.recommends, (p) => db.insertInto("recommend").values(p).execute());
  await chunks(c.lyrics, (p) => db.insertInto("song_lyrics").values(p).execute());
  await chunks(c.songLoudness, (p) => db.insertInto("song_loudness").values(p).execute());
  await chunks(c.albumLoudness, (p) => db.insertInto("album_loudness").values(p).execute());
  return true;
}
