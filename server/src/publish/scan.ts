/**
 * Walks an import folder: the audio and video files in it (nested folders too), the cover
 * pictures beside them, and the folders it could not read. Hidden entries are left alone. The
 * walk is asynchronous (an interrupt stops it between two folders), takes only regular files,
 * never enters a folder twice (a loop of links is known by device and inode), and does not
 * follow a link that leads out of the folder unless told to.
 */

import { createHash } from "node:crypto";
import type { Dirent, Stats } from "node:fs";
import { createReadStream } from "node:fs";
import { readdir, realpath, stat } from "node:fs/promises";
import { extname, join, relative, sep } from "node:path";
import { AbortError } from "./ffmpeg";
import { printable } from "./text";

export const AUDIO_EXTENSIONS = new Set([
  ".mp3",
  ".flac",
  ".m4a",
  ".aac",
  ".ogg",
  ".oga",
  ".opus",
  ".wav",
  ".aif",
  ".aiff",
  ".wma",
]);
export const VIDEO_EXTENSIONS = new Set([".mp4", ".m4v", ".webm", ".mkv", ".mov"]);
const COVER = /^(cover|folder|front)\.(jpe?g|png|webp)$/i;

export interface ScannedFile {
  abs: string;
  /** The path inside the import folder, with "/" between folders, escaped for messages. */
  rel: string;
  size: number;
  kind: "audio" | "video";
}

export interface Scan {
  root: string;
  files: ScannedFile[];
  /** Folder → its cover picture ("cover.*" before "folder.*" before "front.*"). */
  covers: Map<string, string>;
  /** Folders and files that could not be read, with the reason. */
  unreadable: { abs: string; rel: string; reason: string }[];
  /** Entries left out on purpose (links out of the folder, loops, devices), with the reason. */
  passed: { rel: string; reason: string }[];
  /** Files that are neither audio nor video nor a cover. */
  ignored: number;
}

/** The file-system calls the walk makes, so a test can make a folder unreadable even as root. */
export interface ScanFs {
  readdir(dir: string): Promise<Dirent[]>;
  stat(path: string): Promise<Stats>;
  realpath(path: string): Promise<string>;
}

export const nodeScanFs: ScanFs = {
  readdir: (d) => readdir(d, { withFileTypes: true }),
  stat: (p) => stat(p),
  realpath: (p) => realpath(p),
};

export interface ScanOptions {
  fs?: ScanFs;
  /** Follow links that lead out of the folder (loops are never followed). */
  followLinks?: boolean;
  signal?: AbortSignal;
}

const byName = (a: Dirent, b: Dirent) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0);

export async function scanFolder(root: string, opts: ScanOptions = {}): Promise<Scan> {
  const fs = opts.fs ?? nodeScanFs;
  const scan: Scan = { root, files: [], covers: new Map(), unreadable: [], passed: [], ignored: 0 };
  const rel = (abs: string) => printable(relative(root, abs).split(sep).join("/") || ".");
  const inside = (real: string) => real === root || real.startsWith(root + sep);
  const seen = new Set<string>();
  const identity = (st: Stats) => `${st.dev}:${st.ino}`;

  const walk = async (dir: string, st: Stats) => {
    if (opts.signal?.aborted) throw new AbortError();
    seen.add(identity(st));
    let entries: Dirent[];
    try {
      entries = await fs.readdir(dir);
    } catch (e) {
      scan.unreadable.push({ abs: dir, rel: rel(dir), reason: errorText(e) });
      return;
    }
    const covers: string[] = [];
    for (const entry of entries.sort(byName)) {
      if (entry.name.startsWith(".")) continue;
      const abs = join(dir, entry.name);
      let st: Stats;
      try {
        if (entry.isSymbolicLink() && !opts.followLinks && !inside(await fs.realpath(abs))) {
          scan.passed.push({
            rel: rel(abs),
            reason: "a link to a place outside the folder, not followed (--follow-links follows it)",
          });
          continue;
        }
        st = await fs.stat(abs);
      } catch (e) {
        scan.unreadable.push({ abs, rel: rel(abs), reason: errorText(e) });
        continue;
      }
      if (st.isDirectory()) {
        if (seen.has(identity(st)))
          scan.passed.push({
            rel: rel(abs),
            reason: "a link to a folder already walked (a loop), not followed",
          });
        else await walk(abs, st);
        continue;
      }
      const ext = extname(entry.name).toLowerCase();
      const media = AUDIO_EXTENSIONS.has(ext) ? "audio" : VIDEO_EXTENSIONS.has(ext) ? "video" : undefined;
      if (!st.isFile()) {
        if (media)
          scan.passed.push({ rel: rel(abs), reason: "not a regular file (a device, pipe or socket)" });
        else scan.ignored++;
      } else if (media) scan.files.push({ abs, rel: rel(abs), size: st.size, kind: media });
      else if (COVER.test(entry.name)) covers.push(abs);
      else if (!/\.lrc$/i.test(entry.name)) scan.ignored++; // lyrics are read beside their song
    }
    const rank = (p: string) =>
      ["cover", "folder", "front"].findIndex((n) => p.toLowerCase().includes(`${sep}${n}.`));
    const best = covers.sort((a, b) => rank(a) - rank(b))[0];
    if (best) scan.covers.set(dir, best);
  };
  await walk(root, await fs.stat(root));
  return scan;
}

/** SHA-256 of a file's bytes, read as a stream; an abort stops the reading. */
export function hashFile(file: string, signal?: AbortSignal): Promise<string> {
  return new Promise((resolve, reject) => {
    const h = createHash("sha256");
    const stream = createReadStream(file, { signal });
    stream
      .on("data", (d) => h.update(d))
      .on("error", (e) => reject(e.name === "AbortError" ? new AbortError() : e))
      .on("end", () => resolve(h.digest("hex")));
  });
}

export function errorText(e: unknown): string {
  const err = e as NodeJS.ErrnoException;
  if (err?.code === "EACCES" || err?.code === "EPERM") return "permission denied";
  if (err?.code === "ENOENT") return "it is not there (a broken link, or removed while the import ran)";
  if (err?.code === "ENOSPC") return "no space left on the disk";
  if (err?.code === "EIO") return "could not be read (input/output error)";
  if (err?.code === "ELOOP") return "a loop of links";
  return printable(err instanceof Error ? err.message : String(e));
}
