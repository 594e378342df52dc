// How fast does the catalogue command publish a music folder? Generates a library of three-minute
// songs (FLAC, as a ripped CD gives them, ten to an album, with tags), times ffmpeg alone making
// the same two MP3s of every song (one run a song, one run per core at once), imports the folder
// into a fresh database with one encoder per core, and prints songs per minute per core and the
// import's time beside ffmpeg's; then imports the same folder again, which only checks the files.
// Usage: npx tsx bench/import_bench.ts [songs] [seconds per song]
import { execFile } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { availableParallelism, cpus, tmpdir } from "node:os";
import { join } from "node:path";
import { promisify } from "node:util";
import { openDatabase } from "../server/src/db/connect";
import { migrate, withStartupLock } from "../server/src/db/migrate";
import { findTools } from "../server/src/publish/ffmpeg";
import { importFolder, pool } from "../server/src/publish/importer";
import { Library, libraryDir } from "../server/src/publish/library";
import { createProgress } from "../server/src/publish/progress";

const SONGS = Number(process.argv[2] ?? 100);
const SECONDS = Number(process.argv[3] ?? 180);
const cores = availableParallelism();
const run = promisify(execFile);

const work = mkdtempSync(join(tmpdir(), "tarvo-import-bench-"));
const music = join(work, "music");
try {
  console.log(`Generating ${SONGS} songs of ${SECONDS} s (FLAC) …`);
  const t0 = Date.now();
  const songs = Array.from({ length: SONGS }, (_, i) => i);
  await pool(songs, cores, undefined, async (i) => {
    const album = Math.floor(i / 10);
    const file = join(
      music,
      `Artist ${album % 7}`,
      `Album ${album}`,
      `${String((i % 10) + 1).padStart(2, "0")} - Song ${i}.flac`,
    );
    await run("mkdir", ["-p", join(file, "..")]);
    // Two tones a fifth apart with a slow tremolo: audio that is neither silence nor trivially compressible.
    const f = 220 + (i % 24) * 15;
    await run("ffmpeg", [
      "-hide_banner",
      "-loglevel",
      "error",
      "-nostdin",
      "-y",
      "-f",
      "lavfi",
      "-i",
      `aevalsrc=(sin(2*PI*${f}*t)+0.6*sin(2*PI*${f * 1.5}*t))*(0.6+0.3*sin(2*PI*0.5*t))*0.4+0.02*random(0):s=44100:d=${SECONDS}`,
      "-ac",
      "2",
      "-c:a",
      "flac",
      ...[
        "title",
        `Song ${i}`,
        "artist",
        `Artist ${album % 7}`,
        "album",
        `Album ${album}`,
        "track",
        String((i % 10) + 1),
      ].flatMap((v, k, all) => (k % 2 === 0 ? ["-metadata", `${v}=${all[k + 1]}`] : [])),
      file,
    ]);
  });
  console.log(`  generated in ${((Date.now() - t0) / 1000).toFixed(1)} s`);

  // ffmpeg alone: the same two encodes, in one run a song, as many at once as the import runs;
  // timed before and after the import (the machine may be shared), the mean counts.
  const files = (await run("find", [music, "-name", "*.flac"])).stdout.trim().split("\n").sort();
  const plainEncodes = async () => {
    const plain = join(work, "plain");
    await run("mkdir", ["-p", plain]);
    const p0 = Date.now();
    await pool(files, cores, undefined, async (file) => {
      const out = join(plain, file.slice(music.length + 1).replaceAll("/", "_"));
      await run("ffmpeg", [
        ...["-hide_banner", "-loglevel", "error", "-nostdin", "-y", "-i", file],
        ...["-map", "0:a:0", "-c:a", "libmp3lame", "-b:a", "128k", `${out}-128.mp3`],
        ...["-map", "0:a:0", "-c:a", "libmp3lame", "-b:a", "320k", `${out}-320.mp3`],
      ]);
    });
    rmSync(plain, { recursive: true, force: true });
    return Date.now() - p0;
  };
  const plainBefore = await plainEncodes();

  const dataDir = join(work, "data");
  const { db, dialect, close } = await openDatabase({ dbPath: join(dataDir, "tarvo.db") });
  await withStartupLock(db, dialect, (trx) => migrate(trx, dialect));
  const opts = {
    db,
    dialect,
    tools: findTools(),
    library: new Library(libraryDir(dataDir)),
    folder: music,
    jobs: cores,
    progress: createProgress(process.stdout),
  };
  const started = Date.now();
  const first = await importFolder(opts);
  const firstMs = Date.now() - started;
  const again = Date.now();
  const second = await importFolder(opts);
  const secondMs = Date.now() - again;
  await close();
  const plainAfter = await plainEncodes();
  const plainMs = (plainBefore + plainAfter) / 2;

  const perMinute = (first.published.length / firstMs) * 60_000;
  console.log("");
  console.log(`machine: ${cores} cores (${cpus()[0]?.model ?? "unknown CPU"}), ${cores} encoders`);
  console.log(
    `ffmpeg alone, the same two encodes: ${(plainBefore / 1000).toFixed(1)} s before, ` +
      `${(plainAfter / 1000).toFixed(1)} s after, mean ${(plainMs / 1000).toFixed(1)} s = ` +
      `${((files.length / plainMs) * 60_000).toFixed(0)} songs/minute`,
  );
  console.log(
    `first import: ${first.published.length} songs of ${SECONDS} s in ${(firstMs / 1000).toFixed(1)} s = ` +
      `${perMinute.toFixed(0)} songs/minute, ${(perMinute / cores).toFixed(1)} per core ` +
      `(${first.failed.length} failed); ${(firstMs / plainMs).toFixed(2)}× ffmpeg's time`,
  );
  console.log(
    `again, unchanged: ${second.unchanged} songs checked in ${(secondMs / 1000).toFixed(1)} s ` +
      `(${second.published.length} published)`,
  );
} finally {
  rmSync(work, { recursive: true, force: true });
}
