/*
 * Applies catalogue.yaml texts to a seeded demo database, then checks what a running server shows
 * of them and how files with errors are refused. `seeded` prepares a temporary directory, a
 * database and a library, and returns an `apply` that writes a text to disk and runs it through
 * applyManifest. The first suite runs on each backend, and its second test builds on the topics
 * and news that the first one applied, so their order matters. The error suite uses SQLite alone
 * and shares one database between its cases, which works because each case must leave the tables
 * it compares unchanged.
 */
import { mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { beforeAll, describe, expect, it } from "vitest";
import { NewModel } from "../../src/core/model/new_model";
import { RecomendModel } from "../../src/core/model/recomend_model";
import { TopicModel } from "../../src/core/model/topic_model";
import { openDatabase } from "../src/db/connect";
import { migrate, withStartupLock } from "../src/db/migrate";
import { catalogue, seedIfEmpty } from "../src/db/seed";
import { applyManifest } from "../src/publish/apply";
import { findTools, probe } from "../src/publish/ffmpeg";
import { Library, libraryDir } from "../src/publish/library";
import { ManifestError } from "../src/publish/manifest";
import { API, BACKENDS, type Backend, startServer, suitePostgres } from "./support/harness";
import { picture } from "./support/library_fixture";

const pg = suitePostgres();
const tools = findTools();
/**
 * Names are looked up in this copy while seedIfEmpty fills the database, so the two must agree on
 * ids and names.
 */
const demo = catalogue();
/**
 * The cast hides a missing album: an id the demo lacks would end up in the YAML as the text
 * "undefined".
 */
const albumName = (id: number) => demo.albums.find((a) => a.id === id)?.name as string;
const mv = demo.songs.find((s) => s.id === 1002) as { name: string };
/**
 * The singer comes from the first link of song 1002. The files below give it beside the title,
 * which keeps the reference clear if several videos share the name.
 */
const mvSinger = demo.singers.find(
  (x) => x.id === demo.songSingers.find((l) => l.song_id === 1002)?.singer_id,
)?.name as string;
// A song name the demo uses twice, to show how a file says which one it means.
const twice = demo.songs.find(
  (s, i) => !s.is_video && demo.songs.some((o, j) => j !== i && !o.is_video && o.name === s.name),
)?.name as string;

async function seeded(backend: Backend) {
  const dataDir = mkdtempSync(join(tmpdir(), "tarvo-test-apply-"));
  const dbPath = join(dataDir, "tarvo.db");
  // Postgres gets a database of its own for each call; for SQLite the URL stays undefined and
  // dbPath names the file.
  const databaseUrl = backend === "postgres" ? await (await pg())?.createDatabase() : undefined;
  const opened = await openDatabase({ databaseUrl, dbPath });
  // The tables have to exist before they can be filled, so the migration comes first, and both run
  // in the transaction that the startup lock hands over.
  await withStartupLock(opened.db, opened.dialect, async (trx) => {
    await migrate(trx, opened.dialect);
    await seedIfEmpty(trx);
  });
  const library = new Library(libraryDir(dataDir));
  // The file lies in dataDir because its picture paths, such as pictures/road.png, are found from
  // there. The label is what error messages start with, hence "catalogue.yaml:2:5". A second call
  // overwrites the first file.
  const apply = (text: string, name = "catalogue.yaml") => {
    const file = join(dataDir, name);
    writeFileSync(file, text);
    return applyManifest({ db: opened.db, dialect: opened.dialect, library, file, label: name });
  };
  return { ...opened, dataDir, dbPath, databaseUrl, library, apply };
}

describe.each(BACKENDS)("catalogue.yaml on %s", (backend) => {
  let c: Awaited<ReturnType<typeof seeded>>;
  // Vitest runs the function returned from beforeAll as the teardown, so the database is closed
  // after the last test of the suite.
  beforeAll(async () => {
    c = await seeded(backend);
    picture(join(c.dataDir, "pictures", "road.png"), "orange", 900);
    return () => c.close();
  }, 60_000);

  it("sets topics, news, the carousel and the picks, and a running server shows them", async () => {
    // Started on the same directory and database before the file is applied, so the test covers a
    // server that takes up a change without a restart. Seeding is off because `seeded` has already
    // filled the database.
    const server = await startServer(backend, pg, {
      dataDir: c.dataDir,
      dbPath: c.dbPath,
      databaseUrl: c.databaseUrl,
      seed: "none",
    });
    try {
      const report = await c.apply(`
topics:
  - name: Road Trip
    picture: pictures/road.png
    albums: ["${albumName(3)}", { name: "${albumName(2)}" }]
  - name: Noites Calmas
    albums: ["${albumName(5)}"]
news:
  - title: Tarvo abre as portas
    text: Um catálogo novo.
    date: 2026-05-01
  - title: Ao vivo em Maputo
    text: O concerto inteiro.
    date: 2026-05-02T20:00:00Z
    video: { name: "${mv.name}", singer: "${mvSinger}" }
    singers: [Banda Amor Perfeito]
carousel:
  - album: "${albumName(4)}"
  - song: { name: "Brisa Curta (Short Breeze)" }
  - video: { name: "${mv.name}", singer: "${mvSinger}" }
picks:
  albums: ["${albumName(6)}"]
  singers: [Banda Amor Perfeito]
  topics: [Noites Calmas]
`);
      expect(report).toMatch(/2 topics; 2 news items; 3 carousel entries; picks: 1 album, 1 singer, 1 topic/);
      const { accessToken } = await server.signIn("258840000123");
      const get = async (path: string) => (await server.get(`${API}/${path}`, accessToken)).json().data;
      // The server was running before the change, so it gets a little over a second before the
      // first read.
      await new Promise((r) => setTimeout(r, 1100));

      const topics = (await get("topics/findAll")).map((t: unknown) =>
        TopicModel.fromJson(t),
      ) as TopicModel[];
      expect(topics.map((t) => t.name)).toEqual(["Road Trip", "Noites Calmas"]);
      // Road Trip has the operator's picture, which the app names; Noites Calmas a named poster.
      expect(topics.map((t) => t.nameInImage)).toEqual([false, true]);
      // Albums keep the order of the file, 3 before 2, and may be written as a plain name or as a
      // map with a name.
      const road = await get(`topics/album?topicId=${topics[0].id}&first-result=0&size-result=30`);
      expect(road.map((a: { name: string }) => a.name)).toEqual([albumName(3), albumName(2)]);
      expect((await get("topics/recommend")).map((t: { name: string }) => t.name)).toEqual(["Noites Calmas"]);
      // The operator's PNG is served as a JPEG, so the picture is converted on its way into the
      // library.
      const picture = await server.get(topics[0].image as string);
      expect([picture.statusCode, picture.headers["content-type"]]).toEqual([200, "image/jpeg"]);

      const news = (await get("news/latest?first-result=0&size-result=30")).map((n: unknown) =>
        NewModel.fromJson(n),
      ) as NewModel[];
      // The newest item comes first although the file lists it second, and a date without a time
      // means midnight UTC.
      expect(news.map((n) => [n.title, new Date(n.dateCreated as number).toISOString()])).toEqual([
        ["Ao vivo em Maputo", "2026-05-02T20:00:00.000Z"],
        ["Tarvo abre as portas", "2026-05-01T00:00:00.000Z"],
      ]);
      expect(news[0].singer?.map((s) => s.name)).toEqual(["Banda Amor Perfeito"]);
      // The item with a music video plays its first quality; the other a still clip of its picture.
      const video = await get(`song/links?song-id=${1002}`);
      expect(news[0].url).toBe(video[0].file.video[0].url);
      // Both items show named posters and the other plays a clip, made by the server when asked for.
      for (const n of news) {
        const poster = await server.get(n.thumbnail as string);
        expect([poster.statusCode, poster.headers["content-type"]]).toEqual([200, "image/webp"]);
      }
      const still = await server.get(news[1].url as string);
      expect([still.statusCode, still.headers["content-type"]]).toEqual([200, "video/mp4"]);
      // The clip is written to disk because probe takes a path.
      writeFileSync(join(c.dataDir, "still.mp4"), still.rawPayload);
      const clip = await probe(tools, join(c.dataDir, "still.mp4"));
      // Compared as one array, so that a failure shows codec, height and length together.
      expect([clip.video?.codec, clip.video?.height, clip.durationMs > 5000]).toEqual(["h264", 360, true]);

      const slides = (await get("song/recommend-by-editor")).map((r: unknown) =>
        RecomendModel.fromJson(r),
      ) as RecomendModel[];
      // Entries keep the order of the file, and the key of each decides its type: "song" becomes
      // AUDIO. "Brisa Curta (Short Breeze)" needs no singer, as a bare name is accepted when a
      // single song has it.
      expect(slides.map((s) => [s.typeName, s.name])).toEqual([
        ["ALBUM", albumName(4)],
        ["AUDIO", "Brisa Curta (Short Breeze)"],
        ["VIDEO", mv.name],
      ]);
      expect((await get("album/recommend")).map((a: { name: string }) => a.name)).toEqual([albumName(6)]);
      expect((await get("person/recommend")).map((s: { name: string }) => s.name)).toEqual([
        "Banda Amor Perfeito",
      ]);
    } finally {
      await server.app.close();
    }
  }, 60_000);

  it("leaves the sections a file does not have as they are, and keeps topic ids by name", async () => {
    // These are the two topics of the test above, in file order: Road Trip, then Noites Calmas.
    const before = await c.db.selectFrom("topic").select(["id", "name"]).orderBy("position").execute();
    await c.apply(`carousel:\n  - album: "${albumName(7)}"\n`);
    expect(await c.db.selectFrom("topic").select(["id", "name"]).orderBy("position").execute()).toEqual(
      before,
    );
    expect(await c.db.selectFrom("news").select("title").orderBy("id").execute()).toHaveLength(2);
    // The same names in other letter case and in reverse order.
    await c.apply(`topics:\n  - name: noites calmas\n  - name: Road trip\n`);
    const after = await c.db.selectFrom("topic").select(["id", "name"]).orderBy("position").execute();
    // The ids have swapped places, so topics are matched by name without regard to case and
    // updated, not deleted and created again. An id that a client already holds stays valid.
    expect(after.map((t) => t.id)).toEqual([before[1].id, before[0].id]);
  });
});

describe("a catalogue.yaml with errors", () => {
  let c: Awaited<ReturnType<typeof seeded>>;
  beforeAll(async () => {
    c = await seeded("sqlite");
    return () => c.close();
  }, 60_000);

  // One pattern per expected line, in the order reported. Lines and columns count from 1 and point
  // at the value concerned: in "    date: soon" the value follows four spaces and "date: ", so it
  // starts at column 11. Where a field is missing, the position is that of the map that lacks it.
  it.each<[string, string, RegExp[]]>([
    [
      "broken YAML",
      "topics: [\n  - name: A\n",
      [/^catalogue\.yaml:1:1: .*flow/, /^catalogue\.yaml:1:1: .*end with a \]/],
    ],
    [
      "a misspelt and a missing field",
      "topics:\n  - nmae: Road Trip\n",
      [
        /^catalogue\.yaml:2:5: topics\[0\]\.name: is missing$/,
        /^catalogue\.yaml:2:5: topics\[0\]: unknown field "nmae"$/,
      ],
    ],
    [
      "a map where a list belongs",
      "news:\n  title: X\n",
      [/^catalogue\.yaml:2:3: news: expected a list, got a map$/],
    ],
    [
      "a date that is not one",
      "news:\n  - title: X\n    date: soon\n",
      [/^catalogue\.yaml:3:11: news\[0\]\.date: expected a date like 2026-05-01/],
    ],
    [
      "an album that is not published",
      "topics:\n  - name: T\n    albums:\n      - Nada Disto\n",
      [/^catalogue\.yaml:4:9: topics\[0\]\.albums\[0\]: no album named "Nada Disto" is published$/],
    ],
    [
      "a song name used twice, without its singer",
      `carousel:\n  - song: "${twice}"\n`,
      [
        new RegExp(
          `^catalogue\\.yaml:2:11: carousel\\[0\\]\\.song: \\d+ songs are named "${twice}" .*singer: …`,
        ),
      ],
    ],
    [
      "a carousel entry of two kinds",
      `carousel:\n  - album: "${albumName(1)}"\n    video: Amor em Maputo (Official Video)\n`,
      [/^catalogue\.yaml:2:5: carousel\[0\]: give exactly one of "album", "song" or "video"$/],
    ],
    [
      "a picture that is not there, and a pick of a topic the file does not have",
      "topics:\n  - name: T\n    picture: pictures/none.jpg\npicks:\n  topics: [U]\n",
      [
        /^catalogue\.yaml:3:14: topics\[0\]\.picture: cannot read the picture .*none\.jpg/,
        /^catalogue\.yaml:5:12: picks\.topics\[0\]: no topic named "U" in this file$/,
      ],
    ],
  ])("%s: names line and field, and applies nothing", async (_what, text, expected) => {
    // The snapshot includes the version row, so a refused file must not even mark the catalogue as
    // changed.
    const before = {
      topics: await c.db.selectFrom("topic").selectAll().execute(),
      recommend: await c.db.selectFrom("recommend").selectAll().execute(),
      version: await c.db.selectFrom("catalogue_version").selectAll().execute(),
    };
    // Turns the rejection into a value. If the file were accepted, the result would be undefined
    // and the class check below would fail.
    const error = await c.apply(text).then(
      () => undefined,
      (e: unknown) => e,
    );
    expect(error).toBeInstanceOf(ManifestError);
    // One problem may span several lines, so they are split before being matched one by one.
    const problems = (error as ManifestError).problems.flatMap((p) => p.split("\n"));
    // An equal number matters as much as the patterns do: a surplus message would otherwise go
    // unnoticed.
    expect(problems).toHaveLength(expected.length);
    expected.forEach((re, i) => {
      expect(problems[i]).toMatch(re);
    });
    expect({
      topics: await c.db.selectFrom("topic").selectAll().execute(),
      recommend: await c.db.selectFrom("recommend").selectAll().execute(),
      version: await c.db.selectFrom("catalogue_version").selectAll().execute(),
    }).toEqual(before);
  });
});
