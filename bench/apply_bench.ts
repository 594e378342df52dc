// How long does `catalogue apply` take for a large news section? Writes a catalogue.yaml of N news
// items (all with one picture beside the file, half naming a singer; or, with "named", none with a
// picture, so each gets its own named poster and still clip) into a fresh database, applies it,
// then applies it again with every text changed (the rows are rewritten). Named posters and
// clips are made by the server when first asked for: the time of a first and a second request
// for one item's picture and clip is shown too.
// Usage: npx tsx bench/apply_bench.ts [news items] [named]
import { execFileSync } from "node:child_process";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { buildServer } from "../server/src/app";
import { threadPoolSized } from "../server/src/cli/thread_pool";
import { openDatabase } from "../server/src/db/connect";
import { migrate, withStartupLock } from "../server/src/db/migrate";
import { applyManifest } from "../server/src/publish/apply";
import { Library, libraryDir } from "../server/src/publish/library";

const N = Number(process.argv[2] ?? 20_000);
const NAMED = process.argv[3] === "named";

// As the catalogue command does: libuv's threads one a core (sharp draws on them), in the
// environment of a copy of this process.
if (threadPoolSized()) await bench();

async function bench() {
  const work = mkdtempSync(join(tmpdir(), "tarvo-apply-bench-"));
  try {
    execFileSync("ffmpeg", [
      ...["-hide_banner", "-loglevel", "error", "-nostdin", "-y", "-f", "lavfi"],
      ...["-i", "testsrc=size=800x500:d=1", "-frames:v", "1", join(work, "news.jpg")],
    ]);
    const yaml = (edition: number) =>
      `news:\n${Array.from(
        { length: N },
        (_, i) =>
          `  - title: News ${i}\n    text: Edition ${edition} of item ${i}.\n    date: 2026-05-01\n` +
          `${NAMED ? "" : "    picture: news.jpg\n"}${i % 2 === 0 ? "    singers: [Ana Cossa]\n" : ""}`,
      ).join("")}`;
    const dataDir = join(work, "data");
    const dbPath = join(dataDir, "tarvo.db");
    const { db, dialect, close } = await openDatabase({ dbPath });
    await withStartupLock(db, dialect, (trx) => migrate(trx, dialect));
    await db
      .insertInto("singer")
      .values({ id: 1, name: "Ana Cossa", search_name: "ana cossa", image: "", recommended: 0 })
      .execute();
    const opts = { db, dialect, library: new Library(libraryDir(dataDir)) };
    for (const edition of [1, 2]) {
      writeFileSync(join(work, "catalogue.yaml"), yaml(edition));
      const t0 = Date.now();
      await applyManifest({ ...opts, file: join(work, "catalogue.yaml") });
      console.log(
        `apply ${edition === 1 ? "into an empty catalogue" : "again, every text changed"}: ` +
          `${N} news items in ${((Date.now() - t0) / 1000).toFixed(1)} s`,
      );
    }
    const items = await db
      .selectFrom("news")
      .select(["thumbnail", "video"])
      .orderBy("id")
      .limit(31)
      .execute();
    await close();
    await firstRequests(dataDir, dbPath, items);
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

/**
 * One item's picture and clip asked for twice of a server on the catalogue (made, then kept);
 * then (named posters) a news page's worth of pictures asked for at once, none made yet.
 */
async function firstRequests(dataDir: string, dbPath: string, items: { thumbnail: string; video: string }[]) {
  const app = await buildServer({ dataDir, dbPath, seed: "none", logger: false, devOtp: "1234" });
  const get = async (path: string) => {
    const res = await app.inject({ method: "GET", url: `/media/${path}` });
    if (res.statusCode !== 200) throw new Error(`GET /media/${path} answered ${res.statusCode} ${res.body}`);
    return res;
  };
  try {
    const [item, ...page] = items;
    for (const [what, path] of [
      ["picture", item.thumbnail],
      ["clip", item.video],
    ]) {
      const times: string[] = [];
      for (let i = 0; i < 2; i++) {
        const t0 = performance.now();
        const res = await get(path);
        times.push(`${(performance.now() - t0).toFixed(0)} ms (${res.rawPayload.length} bytes)`);
      }
      console.log(`an item's ${what}: first request ${times[0]}, second ${times[1]}`);
    }
    // Items with the file's picture all show that one, made at apply.
    if (!NAMED) return;
    const t0 = performance.now();
    await Promise.all(page.map((n) => get(n.thumbnail)));
    console.log(`${page.length} pictures at once, none made yet: ${(performance.now() - t0).toFixed(0)} ms`);
  } finally {
    await app.close();
  }
}
