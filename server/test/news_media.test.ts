/*
 * Follows news posters and clips from the encoder up to the server and the command line. The first
 * group makes clips straight from pictures with ffmpeg and looks at their frames. The second
 * applies a YAML catalogue, which stores file paths in the news rows, then requests those paths so
 * that the server makes the files on demand. The last runs the catalogue command as a child
 * process, with and without the flag that makes the files in advance. Results are judged by
 * decoded colours, stream details, files on disk and log lines, and several cases end by checking
 * that no temporary file is left in the library.
 */
import { existsSync, mkdtempSync, readdirSync, readFileSync, renameSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import sharp from "sharp";
import { describe, expect, it } from "vitest";
import { openDatabase } from "../src/db/connect";
import { migrate, withStartupLock } from "../src/db/migrate";
import { searchKey } from "../src/db/search_key";
import { WIDE } from "../src/media/plan";
import { posterImage, posterStill } from "../src/media/poster";
import { applyManifest } from "../src/publish/apply";
import { type StillSource, silentTrack, stillClips } from "../src/publish/encode";
import { findTools, probe, run } from "../src/publish/ffmpeg";
import { isTempName, Library, libraryDir } from "../src/publish/library";
import { startServer, suitePostgres } from "./support/harness";
import { picture } from "./support/library_fixture";
import { spawnNode } from "./support/processes";

const tools = findTools();

/** The colour in the middle of a clip's frame at `seconds`. */
async function colourAt(file: string, seconds: number): Promise<number[]> {
  // Placed before -i, -ss seeks in the input. The single frame comes back as PNG on standard
  // output, so there is no file to clean up.
  const png = await run(tools.ffmpeg, [
    ...["-v", "error", "-ss", String(seconds), "-i", file, "-frames:v", "1", "-f", "image2pipe"],
    ...["-c:v", "png", "pipe:1"],
  ]);
  const { data, info } = await sharp(png).removeAlpha().raw().toBuffer({ resolveWithObject: true });
  // With alpha removed a pixel is three bytes, which this offset relies on. In a 576x360 frame the
  // middle is row 180, column 288: (180 * 576 + 288) * 3 = 311,904.
  const at = (Math.floor(info.height / 2) * info.width + Math.floor(info.width / 2)) * 3;
  return [data[at], data[at + 1], data[at + 2]];
}

/**
 * Lossy video coding and colour conversion shift values a little, so each channel may be off by up
 * to 12: [246, 5, 3] still counts as pure red, [240, 0, 0] does not.
 */
const near = (a: number[], b: number[]) => a.every((v, i) => Math.abs(v - b[i]) <= 12);

function temps(root: string): string[] {
  // A library nothing was written to may have no folder yet, and readdirSync would throw on it.
  if (!existsSync(root)) return [];
  return readdirSync(root, { recursive: true, withFileTypes: true })
    .filter((e) => e.isFile() && isTempName(e.name))
    .map((e) => e.name);
}

describe("still clips made in one ffmpeg run", () => {
  const dir = mkdtempSync(join(tmpdir(), "tarvo-test-stills-"));
  // The tests of this group share one library, so their hashes must differ (h0 to h2, ok, broken);
  // otherwise a clip from one test could satisfy another.
  const library = new Library(join(dir, "library"));
  const silence = join(dir, "silence.m4a");

  it("gives each clip its own picture, 8 s with sound, H.264 at 360p", async () => {
    await silentTrack(tools, silence);
    picture(join(dir, "red.png"), "red", 800);
    picture(join(dir, "blue.png"), "blue", 500);
    const green = await sharp({ create: { width: 576, height: 360, channels: 3, background: "#00ff00" } })
      .raw()
      .toBuffer();
    // Raw pixels carry no header, so the size has to travel beside the path in the source. This
    // file holds 576 * 360 * 3 = 622,080 bytes.
    writeFileSync(join(dir, "green.rgb"), green);
    // Each source is paired with the colour its clip must show. The raw frame sits between two
    // picture files, so clips handed back in the wrong order, or grouped by kind of source, would
    // fail the colour check.
    const sources: [StillSource, number[]][] = [
      [{ picture: join(dir, "red.png") }, [255, 0, 0]],
      [{ frame: join(dir, "green.rgb"), width: 576, height: 360 }, [0, 255, 0]],
      [{ picture: join(dir, "blue.png") }, [0, 0, 255]],
    ];
    // The returned paths are matched to the sources by index below, so they must come back in the
    // order given.
    const paths = await stillClips(
      tools,
      library,
      sources.map(([source], i) => ({ source, hash: `h${i}` })),
      silence,
    );
    expect(new Set(paths).size).toBe(3);
    for (const [i, [, colour]] of sources.entries()) {
      const file = library.absOf(paths[i]) as string;
      const p = await probe(tools, file);
      expect([p.video?.codec, p.video?.height, p.audio?.codec]).toEqual(["h264", 360, "aac"]);
      // Sound and picture are both stored in whole frames, which need not add up to exactly 8000
      // ms.
      expect(Math.abs(p.durationMs - 8000)).toBeLessThan(100);
      // The key frame and its repeat, which holds the picture to the end.
      for (const at of [0, 4]) expect(near(await colourAt(file, at), colour)).toBe(true);
    }
    expect(temps(library.root)).toEqual([]);
  }, 60_000);

  it("makes the others when one picture cannot be read, and names the one that failed", async () => {
    await silentTrack(tools, silence);
    picture(join(dir, "ok.png"), "white", 400);
    // The file exists but holds plain text, so the failure comes from reading the picture and not
    // from a missing path.
    writeFileSync(join(dir, "broken.png"), "not a picture");
    const jobs = [
      { source: { picture: join(dir, "ok.png") }, hash: "ok" },
      { source: { picture: join(dir, "broken.png") }, hash: "broken" },
    ];
    // The call rejects as a whole even though one clip succeeds. The next two checks show that the
    // good clip stays in the library and that nothing stands at the failed one's path.
    await expect(stillClips(tools, library, jobs, silence)).rejects.toThrow(/broken\.png/);
    expect(existsSync(library.file("video", "ok", "-still.mp4").abs)).toBe(true);
    expect(existsSync(library.file("video", "broken", "-still.mp4").abs)).toBe(false);
    expect(temps(library.root)).toEqual([]);
  }, 60_000);

  it("draws a poster's still frame at the clip's height, the same picture as the poster", async () => {
    const spec = { ...WIDE, title: "Festival de Marrabenta", key: "news:festival" };
    const still = await posterStill(spec, 360);
    expect([still.width, still.height]).toEqual([576, 360]);
    const scaled = await sharp(await posterImage(spec))
      .resize(576, 360)
      .removeAlpha()
      .raw()
      .toBuffer();
    // Both buffers hold three bytes a pixel at the same size, so they can be compared index by
    // index. The limit is a mean difference below 4 out of 255 per channel value, which leaves
    // room for rounding in scaling but not for another title or layout.
    let diff = 0;
    for (let i = 0; i < scaled.length; i++) diff += Math.abs(scaled[i] - still.data[i]);
    expect(diff / scaled.length).toBeLessThan(4);
  });
});

/**
 * Sets up a migrated SQLite database and a library for one temporary data folder. The result also
 * carries what openDatabase returned, so the caller must call its close, and the whole object can
 * be spread into applyManifest.
 */
async function catalogueDb() {
  const dataDir = mkdtempSync(join(tmpdir(), "tarvo-test-news-"));
  const dbPath = join(dataDir, "tarvo.db");
  const opened = await openDatabase({ dbPath });
  await withStartupLock(opened.db, opened.dialect, (trx) => migrate(trx, opened.dialect));
  const library = new Library(libraryDir(dataDir));
  const file = join(dataDir, "catalogue.yaml");
  const rows = () =>
    opened.db.selectFrom("news").select(["id", "title", "thumbnail", "video"]).orderBy("id").execute();
  // An empty path counts as no file and is answered before absOf is asked.
  const there = (path: string) => path !== "" && existsSync(library.absOf(path) as string);
  return { ...opened, dataDir, dbPath, library, file, rows, there };
}

/** News items without pictures, each with its own poster and clip (two share a title), and one with a picture. */
const NEWS_YAML = `news:
  - title: Festival de Marrabenta
    text: a
    date: 2026-05-01
  - title: Festival de Marrabenta
    text: b
    date: 2026-05-02
  - title: Novo disco de Ana
    text: c
    date: 2026-05-03
  - title: Concerto em Maputo
    text: d
    date: 2026-05-04
  - title: Com foto
    text: e
    date: 2026-05-05
    picture: red.png
`;

describe("news posters and clips, made by the server when first asked for", () => {
  const pg = suitePostgres();

  // The catalogue is applied before the server starts, so the server finds rows whose files are
  // mostly still to be made. Its log lines are collected in an array, because counting them is how
  // the tests learn how often a file was made.
  async function published() {
    const c = await catalogueDb();
    picture(join(c.dataDir, "red.png"), "red", 400);
    writeFileSync(c.file, NEWS_YAML);
    await applyManifest({ ...c });
    const log: string[] = [];
    const server = await startServer("sqlite", pg, {
      dataDir: c.dataDir,
      dbPath: c.dbPath,
      seed: "none",
      logger: true,
      logStream: { write: (line: string) => void log.push(line) },
    });
    // The accept header asks for WebP on every request, clips included; a range header is sent
    // only when the caller gives one.
    const get = (path: string, method: "GET" | "HEAD" = "GET", range?: string) =>
      server.request({
        method,
        url: `/media/${path}`,
        headers: { accept: "image/webp", ...(range ? { range } : {}) },
      });
    /** How many times the server made the file at `path`. */
    const makings = (path: string) =>
      log.filter((l) => l.includes("on first request") && l.includes(path.replace(/^library\//, ""))).length;
    return {
      c,
      server,
      get,
      log,
      makings,
      close: async () => {
        await server.app.close();
        await c.close();
      },
    };
  }

  it("names the files at apply, then serves each item its own poster and clip, as WebP and MP4", async () => {
    const p = await published();
    try {
      const rows = await p.c.rows();
      // Nothing is drawn or encoded by the apply but the picture the file gave, cut to shape.
      expect(rows.map((r) => [p.c.there(r.thumbnail), p.c.there(r.video)])).toEqual([
        ...Array(4).fill([false, false]),
        [true, false],
      ]);
      // Five items give four poster paths, since the two that share a title share a file: three
      // drawn posters and one supplied picture. The same two items share a clip as well.
      expect(new Set(rows.map((r) => r.thumbnail)).size).toBe(4);
      expect(rows[0].video).toBe(rows[1].video);
      const dir = mkdtempSync(join(tmpdir(), "tarvo-test-news-got-"));
      // Kept as base64 text because a Set compares buffers by identity, and equal posters would
      // then count as different ones.
      const posters = new Set<string>();
      for (const r of rows) {
        const poster = await p.get(r.thumbnail);
        expect(poster.statusCode).toBe(200);
        const clip = await p.get(r.video);
        expect([clip.statusCode, clip.headers["content-type"]]).toEqual([200, "video/mp4"]);
        writeFileSync(join(dir, "clip.mp4"), clip.rawPayload);
        const probed = await probe(tools, join(dir, "clip.mp4"));
        expect([probed.video?.codec, probed.video?.height, probed.audio?.codec]).toEqual([
          "h264",
          360,
          "aac",
        ]);
        expect(Math.abs(probed.durationMs - 8000)).toBeLessThan(100);
        // This item's poster is its own red picture and not one drawn from the title, so its clip
        // is checked for that colour and the comparisons with a drawn poster are skipped.
        if (r.title === "Com foto") {
          expect(near(await colourAt(join(dir, "clip.mp4"), 1), [255, 0, 0])).toBe(true);
          continue;
        }
        expect(poster.headers["content-type"]).toBe("image/webp");
        writeFileSync(join(dir, "poster.webp"), poster.rawPayload);
        // The codec is read from the bytes themselves, so a wrong content-type header could not
        // hide another format.
        expect((await probe(tools, join(dir, "poster.webp"))).video?.codec).toBe("webp");
        // The very picture the catalogue command drew for this title when it made posters itself.
        const drawn = await posterImage({ ...WIDE, title: r.title, key: `news:${searchKey(r.title)}` });
        expect(poster.rawPayload.equals(drawn)).toBe(true);
        posters.add(poster.rawPayload.toString("base64"));
        // The clip shows the poster: its middle has the poster's colour there.
        const still = await sharp(poster.rawPayload).resize(576, 360).removeAlpha().raw().toBuffer();
        // Row 180, column 288 of the 576x360 still: the same point colourAt samples in the clip.
        const mid = (180 * 576 + 288) * 3;
        const frame = await colourAt(join(dir, "clip.mp4"), 1);
        expect(near(frame, [still[mid], still[mid + 1], still[mid + 2]])).toBe(true);
      }
      expect(posters.size).toBe(3);
      // Made once: the second request is served from the file, widths from it too.
      expect(p.makings(rows[3].thumbnail)).toBe(1);
      const sized = await p.get(`${rows[3].thumbnail}?w=320`);
      expect([sized.statusCode, sized.headers["content-type"]]).toEqual([200, "image/webp"]);
      expect(p.makings(rows[3].thumbnail)).toBe(1);
      expect(temps(p.c.library.root)).toEqual([]);
    } finally {
      await p.close();
    }
  }, 120_000);

  it("makes a file once for concurrent first requests, which all get the same bytes", async () => {
    const p = await published();
    try {
      const [row] = await p.c.rows();
      // All four requests are sent before any reply is awaited, so they compete for a file that
      // does not exist yet. The replies keep the order of the requests, which the status list and
      // the indexes below depend on.
      for (const path of [row.thumbnail, row.video]) {
        // A player's first request asks for a range; a download for the whole file.
        const replies = await Promise.all([
          p.get(path),
          p.get(path),
          p.get(path, "HEAD"),
          p.get(path, "GET", "bytes=0-99"),
        ]);
        expect(replies.map((r) => r.statusCode)).toEqual([200, 200, 200, 206]);
        const whole = replies[0].rawPayload;
        expect(whole.length).toBeGreaterThan(1000);
        expect(replies[1].rawPayload.equals(whole)).toBe(true);
        // A HEAD reply has no body, so its content-length is the evidence that it describes the
        // finished file.
        expect(Number(replies[2].headers["content-length"])).toBe(whole.length);
        expect(replies[3].headers["content-range"]).toBe(`bytes 0-99/${whole.length}`);
        // bytes=0-99 includes both ends and so covers 100 bytes, while the end of subarray is
        // excluded, hence 100.
        expect(replies[3].rawPayload.equals(whole.subarray(0, 100))).toBe(true);
        expect(p.makings(path)).toBe(1);
      }
    } finally {
      await p.close();
    }
  }, 120_000);

  it("answers a clear error while a clip's picture is missing, and makes it once the picture is back", async () => {
    const p = await published();
    try {
      const row = (await p.c.rows()).find((r) => r.title === "Com foto");
      if (!row) throw new Error("the item with a picture was not applied");
      const pictureFile = p.c.library.absOf(row.thumbnail) as string;
      // The apply has already stored this picture but not the clip, so moving it away breaks only
      // the making of the clip. Renaming keeps the bytes for putting it back.
      renameSync(pictureFile, `${pictureFile}.away`);
      const failed = await p.get(row.video);
      expect(failed.statusCode).toBe(500);
      expect(failed.json().error).toMatch(
        /clip of this news item cannot be made: the picture it shows is missing/,
      );
      // A failed attempt must leave nothing at the clip's path; a file there could be served by
      // the next request instead of being made afresh.
      expect(p.c.there(row.video)).toBe(false);
      renameSync(`${pictureFile}.away`, pictureFile);
      expect((await p.get(row.video)).statusCode).toBe(200);
    } finally {
      await p.close();
    }
  }, 120_000);

  // The first two names have the shape of real library files, a 64-character hash in the folder of
  // its first two characters, but no row refers to them. The third climbs back over its three
  // folders to reach tarvo.db.
  it.each([
    ["a poster no news item shows", `library/images/ab/${"ab".repeat(32)}-named.webp`],
    ["a clip no news item plays", `library/video/ab/${"ab".repeat(32)}-named-still.mp4`],
    ["a poster name outside the library's files", "library/images/ab/../../../tarvo.db"],
  ])("answers 404 for %s, and makes nothing", async (_what, path) => {
    const p = await published();
    try {
      expect((await p.get(path)).statusCode).toBe(404);
      expect(p.log.some((l) => l.includes("on first request"))).toBe(false);
    } finally {
      await p.close();
    }
  });

  it("stops before the rows are written when told to, applying nothing", async () => {
    const c = await catalogueDb();
    try {
      picture(join(c.dataDir, "red.png"), "red", 400);
      writeFileSync(c.file, NEWS_YAML);
      const controller = new AbortController();
      // Aborted before the call, so applyManifest receives a signal that is already set and the
      // outcome does not depend on timing.
      controller.abort();
      await expect(applyManifest({ ...c, signal: controller.signal })).rejects.toThrow();
      expect(await c.rows()).toEqual([]);
      expect(temps(c.library.root)).toEqual([]);
    } finally {
      await c.close();
    }
  });
});

describe("the catalogue command's apply", () => {
  // The first row points the command at an ffmpeg path that does not exist, so an exit code of 0
  // shows that a plain apply gets by without it.
  it.each([
    ["leaves the news files to the server, and needs no ffmpeg for it", [], "/nonexistent/ffmpeg", false],
    ["with --make-media makes every news poster and clip before it ends", ["--make-media"], "ffmpeg", true],
  ])(
    "%s",
    async (_what, flags, ffmpeg, made) => {
      const c = await catalogueDb();
      try {
        picture(join(c.dataDir, "red.png"), "red", 400);
        writeFileSync(c.file, NEWS_YAML);
        const p = spawnNode(
          ["--import", "tsx", "server/src/cli/catalogue_main.ts", "apply", c.file, ...flags],
          { DATABASE_URL: "", TARVO_DATA_DIR: c.dataDir, TARVO_DB: c.dbPath, TARVO_FFMPEG: ffmpeg },
        );
        // The child's output is passed as the assertion's message, so a failing command shows what
        // it printed.
        expect((await p.exited).code, p.output()).toBe(0);
        const rows = await c.rows();
        expect(rows).toHaveLength(5);
        // The item with a picture is left out because the apply stores its thumbnail in both rows
        // of the table, flag or not.
        const named = rows.filter((r) => r.title !== "Com foto");
        for (const r of named) expect([c.there(r.thumbnail), c.there(r.video)]).toEqual([made, made]);
        if (!made) return;
        // Seven files for five items: three drawn posters and three clips for the three distinct
        // titles, plus the clip of the item that brought its own picture.
        expect(p.output()).toContain("Made 7 news pictures and clips.");
        for (const r of named) {
          const drawn = await posterImage({ ...WIDE, title: r.title, key: `news:${searchKey(r.title)}` });
          // Comparing whole files works only because posterImage gives identical bytes for the
          // same title and key, here in two separate processes.
          expect(readFileSync(c.library.absOf(r.thumbnail) as string).equals(drawn)).toBe(true);
          const clip = await probe(tools, c.library.absOf(r.video) as string);
          expect([clip.video?.codec, clip.video?.height, clip.audio?.codec]).toEqual(["h264", 360, "aac"]);
        }
        expect(temps(c.library.root)).toEqual([]);
      } finally {
        await c.close();
      }
    },
    120_000,
  );
});
