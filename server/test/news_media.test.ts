import { chmodSync, existsSync, mkdtempSync, readdirSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import sharp from "sharp";
import { describe, expect, it } from "vitest";
import { openDatabase } from "../src/db/connect";
import { migrate, withStartupLock } from "../src/db/migrate";
import { WIDE } from "../src/media/plan";
import { posterImage, posterStill } from "../src/media/poster";
import { applyManifest } from "../src/publish/apply";
import { type StillSource, silentTrack, stillClips } from "../src/publish/encode";
import { findTools, probe, run } from "../src/publish/ffmpeg";
import { isTempName, Library, libraryDir } from "../src/publish/library";
import { NEWS_BATCH } from "../src/publish/news_media";
import { picture } from "./support/library_fixture";
import { spawnNode } from "./support/processes";

const tools = findTools();

/** The colour in the middle of a clip's frame at `seconds`. */
async function colourAt(file: string, seconds: number): Promise<number[]> {
  const png = await run(tools.ffmpeg, [
    ...["-v", "error", "-ss", String(seconds), "-i", file, "-frames:v", "1", "-f", "image2pipe"],
    ...["-c:v", "png", "pipe:1"],
  ]);
  const { data, info } = await sharp(png).removeAlpha().raw().toBuffer({ resolveWithObject: true });
  const at = (Math.floor(info.height / 2) * info.width + Math.floor(info.width / 2)) * 3;
  return [data[at], data[at + 1], data[at + 2]];
}

const near = (a: number[], b: number[]) => a.every((v, i) => Math.abs(v - b[i]) <= 12);

function temps(root: string): string[] {
  if (!existsSync(root)) return [];
  return readdirSync(root, { recursive: true, withFileTypes: true })
    .filter((e) => e.isFile() && isTempName(e.name))
    .map((e) => e.name);
}

describe("still clips made in one ffmpeg run", () => {
  const dir = mkdtempSync(join(tmpdir(), "tarvo-test-stills-"));
  const library = new Library(join(dir, "library"));
  const silence = join(dir, "silence.m4a");

  it("gives each clip its own picture, 8 s with sound, H.264 at 360p", async () => {
    await silentTrack(tools, silence);
    picture(join(dir, "red.png"), "red", 800);
    picture(join(dir, "blue.png"), "blue", 500);
    const green = await sharp({ create: { width: 576, height: 360, channels: 3, background: "#00ff00" } })
      .raw()
      .toBuffer();
    writeFileSync(join(dir, "green.rgb"), green);
    const sources: [StillSource, number[]][] = [
      [{ picture: join(dir, "red.png") }, [255, 0, 0]],
      [{ frame: join(dir, "green.rgb"), width: 576, height: 360 }, [0, 255, 0]],
      [{ picture: join(dir, "blue.png") }, [0, 0, 255]],
    ];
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
      expect(Math.abs(p.durationMs - 8000)).toBeLessThan(100);
      // The key frame and its repeat, which holds the picture to the end.
      for (const at of [0, 4]) expect(near(await colourAt(file, at), colour)).toBe(true);
    }
    expect(temps(library.root)).toEqual([]);
  }, 60_000);

  it("makes the others when one picture cannot be read, and names the one that failed", async () => {
    await silentTrack(tools, silence);
    picture(join(dir, "ok.png"), "white", 400);
    writeFileSync(join(dir, "broken.png"), "not a picture");
    const jobs = [
      { source: { picture: join(dir, "ok.png") }, hash: "ok" },
      { source: { picture: join(dir, "broken.png") }, hash: "broken" },
    ];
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
    let diff = 0;
    for (let i = 0; i < scaled.length; i++) diff += Math.abs(scaled[i] - still.data[i]);
    expect(diff / scaled.length).toBeLessThan(4);
  });
});

async function catalogueDb() {
  const dataDir = mkdtempSync(join(tmpdir(), "tarvo-test-news-"));
  const dbPath = join(dataDir, "tarvo.db");
  const opened = await openDatabase({ dbPath });
  await withStartupLock(opened.db, opened.dialect, (trx) => migrate(trx, opened.dialect));
  const library = new Library(libraryDir(dataDir));
  const file = join(dataDir, "catalogue.yaml");
  const rows = () =>
    opened.db.selectFrom("news").select(["id", "title", "thumbnail", "video"]).orderBy("id").execute();
  const there = (path: string) => path !== "" && existsSync(library.absOf(path) as string);
  return { ...opened, dataDir, dbPath, library, file, rows, there };
}

/** News items without pictures: each needs its own poster and clip. Two share a title. */
const newsYaml = (count: number) =>
  `news:\n${Array.from(
    { length: count },
    (_, i) => `  - title: Notícia ${i === 1 ? 0 : i}\n    text: Item ${i}.\n    date: 2026-05-01\n`,
  ).join("")}`;

describe("applying news items whose pictures are still to be made", () => {
  const count = NEWS_BATCH + 8;

  it("goes live with a stand-in that is there, then gives every item its own picture and clip", async () => {
    const c = await catalogueDb();
    try {
      writeFileSync(c.file, newsYaml(count));
      // What the rows point at the moment they are live, and whether those files are there then.
      let live: Promise<{ thumbnail: string; video: string; there: boolean[] }[]> | undefined;
      const seen = async () =>
        (await c.rows()).map((r) => ({ ...r, there: [c.there(r.thumbnail), c.there(r.video)] }));
      await applyManifest({ ...c, tools, onApplied: () => (live = seen()) });
      const atLive = (await live) ?? [];
      expect(atLive).toHaveLength(count);
      for (const r of atLive) expect(r.there).toEqual([true, true]);

      const done = await c.rows();
      for (const r of done) expect([c.there(r.thumbnail), c.there(r.video)]).toEqual([true, true]);
      // Each title its own picture and clip; the two items of one title share them.
      expect(new Set(done.map((r) => r.thumbnail)).size).toBe(count - 1);
      expect(new Set(done.map((r) => r.video)).size).toBe(count - 1);
      expect(done[0].thumbnail).toBe(done[1].thumbnail);
      // The stand-in is shown by no one and was cleared away.
      const standIn = atLive[0];
      expect(done.some((r) => r.thumbnail === standIn.thumbnail)).toBe(false);
      expect([c.there(standIn.thumbnail), c.there(standIn.video)]).toEqual([false, false]);
    } finally {
      await c.close();
    }
  }, 120_000);

  it.each([
    ["before the rows are written: nothing is applied", false],
    ["after: every item points at a file that is there, and applying again finishes", true],
  ])(
    "stopped %s",
    async (_when, afterRows) => {
      const c = await catalogueDb();
      try {
        writeFileSync(
          c.file,
          "news:\n  - title: Antes\n    text: x\n    date: 2026-05-01\n    picture: a.png\n",
        );
        picture(join(c.dataDir, "a.png"), "yellow", 300);
        await applyManifest({ ...c, tools });
        const before = await c.rows();

        writeFileSync(c.file, newsYaml(count));
        const controller = new AbortController();
        if (!afterRows) controller.abort();
        const stopped = applyManifest({
          ...c,
          tools,
          signal: controller.signal,
          onApplied: () => controller.abort(),
        });
        await expect(stopped).rejects.toThrow();
        const rows = await c.rows();
        expect(temps(c.library.root)).toEqual([]);
        if (!afterRows) {
          expect(rows).toEqual(before);
          return;
        }
        expect(rows).toHaveLength(count);
        for (const r of rows) expect([c.there(r.thumbnail), c.there(r.video)]).toEqual([true, true]);

        await applyManifest({ ...c, tools });
        const done = await c.rows();
        expect(new Set(done.map((r) => r.thumbnail)).size).toBe(count - 1);
        for (const r of done) expect([c.there(r.thumbnail), c.there(r.video)]).toEqual([true, true]);
      } finally {
        await c.close();
      }
    },
    120_000,
  );
});

describe("the catalogue command's apply", () => {
  it("stops on Ctrl-C while the pictures are made, says so, and leaves every item on a file that is there", async () => {
    const c = await catalogueDb();
    try {
      writeFileSync(c.file, newsYaml(3 * NEWS_BATCH));
      // A slow encoder, so the making of the pictures is surely cut off half-way.
      const slow = join(mkdtempSync(join(tmpdir(), "tarvo-slow-ffmpeg-")), "ffmpeg");
      writeFileSync(slow, `#!/bin/sh\nsleep 0.5\nexec ffmpeg "$@"\n`);
      chmodSync(slow, 0o755);
      const p = spawnNode(["--import", "tsx", "server/src/cli/catalogue_main.ts", "apply", c.file], {
        DATABASE_URL: "",
        TARVO_DATA_DIR: c.dataDir,
        TARVO_DB: c.dbPath,
        TARVO_FFMPEG: slow,
      });
      // Stopped with some batches made and the others' ffmpeg runs going.
      await p.waitFor(/\[10\/\d+\]/);
      p.proc.kill("SIGINT");
      expect((await p.exited).code).toBe(130);
      expect(p.output()).toContain("Stopped: the file is applied; the news items whose pictures");
      expect(p.output()).not.toContain("MaxListenersExceededWarning");
      const rows = await c.rows();
      expect(rows).toHaveLength(3 * NEWS_BATCH);
      for (const r of rows) expect([c.there(r.thumbnail), c.there(r.video)]).toEqual([true, true]);
      expect(temps(c.library.root)).toEqual([]);
    } finally {
      await c.close();
    }
  }, 120_000);
});
