// How long does `catalogue apply` take for a large news section? Writes a catalogue.yaml of N news
// items (all with one picture beside the file, half naming a singer; or, with "named", none with a
// picture, so each gets its own named poster and still clip) into a fresh database, applies it,
// then applies it again with every text changed (the rows are rewritten, the media are there).
// Items whose pictures are still to be made go live with a stand-in first: both times are shown.
// Usage: npx tsx bench/apply_bench.ts [news items] [named]
import { execFileSync } from "node:child_process";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { threadPoolSized } from "../server/src/cli/thread_pool";
import { openDatabase } from "../server/src/db/connect";
import { migrate, withStartupLock } from "../server/src/db/migrate";
import { applyManifest } from "../server/src/publish/apply";
import { findTools } from "../server/src/publish/ffmpeg";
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
    const { db, dialect, close } = await openDatabase({ dbPath: join(work, "data", "tarvo.db") });
    await withStartupLock(db, dialect, (trx) => migrate(trx, dialect));
    await db
      .insertInto("singer")
      .values({ id: 1, name: "Ana Cossa", search_name: "ana cossa", image: "", recommended: 0 })
      .execute();
    const opts = { db, dialect, tools: findTools(), library: new Library(libraryDir(join(work, "data"))) };
    for (const edition of [1, 2]) {
      writeFileSync(join(work, "catalogue.yaml"), yaml(edition));
      const t0 = Date.now();
      let live: number | undefined;
      await applyManifest({
        ...opts,
        file: join(work, "catalogue.yaml"),
        onApplied: () => (live = Date.now()),
      });
      const s = (t: number) => `${((t - t0) / 1000).toFixed(1)} s`;
      console.log(
        `apply ${edition === 1 ? "into an empty catalogue" : "again, every text changed"}: ${N} news items in ` +
          (live === undefined
            ? s(Date.now())
            : `${s(live)} (a stand-in picture), their own pictures and clips in ${s(Date.now())}`),
      );
    }
    await close();
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}
