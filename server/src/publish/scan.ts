/**
 * Walks an import folder: the audio and video files in it (nested folders too), the cover
 * pictures beside them, and the folders it could not read. Hidden entries are left alone.
 */

import { createHash } from "node:crypto";
import { createReadStream, readdirSync, statSync } from "node:fs";
import { extname, join, relative, sep } from "node:path";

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
  /** The path inside the import folder, with "/" between folders, for messages. */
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
  /** Files that are neither audio nor video nor a cover. */
  ignored: number;
}

/** The two file-system calls the walk makes, so a test can make a folder unreadable even as root. */
export interface ScanFs {
  readdirSync(dir: string, opts: { withFileTypes: true }): import("node:fs").Dirent[];
  statSync(path: string): import("node:fs").Stats;
}

const nodeFs: ScanFs = { readdirSync: (d, o) => readdirSync(d, o), statSync: (p) => statSync(p) };

export function scanFolder(root: string, fs: ScanFs = nodeFs): Scan {
  const scan: Scan = { root, files: [], covers: new Map(), unreadable: [], ignored: 0 };
  const rel = (abs: string) => relative(root, abs).split(sep).join("/") || ".";
  const walk = (dir: string) => {
    let entries: import("node:fs").Dirent[];
    try {
      entries = fs.readdirSync(dir, { withFileTypes: true });
    } catch (e) {
      scan.unreadable.push({ abs: dir, rel: rel(dir), reason: errorText(e) });
      return;
    }
    const covers: string[] = [];
    for (const entry of entries.sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0))) {
      if (entry.name.startsWith(".")) continue;
      const abs = join(dir, entry.name);
      let isDir = entry.isDirectory();
      let isFile = entry.isFile();
      let size = 0;
      if (entry.isSymbolicLink() || isFile) {
        try {
          const st = fs.statSync(abs);
          isDir = st.isDirectory();
          isFile = st.isFile();
          size = st.size;
        } catch (e) {
          scan.unreadable.push({ abs, rel: rel(abs), reason: errorText(e) });
          continue;
        }
      }
      if (isDir) walk(abs);
      else if (isFile) {
        const ext = extname(entry.name).toLowerCase();
        if (AUDIO_EXTENSIONS.has(ext)) scan.files.push({ abs, rel: rel(abs), size, kind: "audio" });
        else if (VIDEO_EXTENSIONS.has(ext)) scan.files.push({ abs, rel: rel(abs), size, kind: "video" });
        else if (COVER.test(entry.name)) covers.push(abs);
        else scan.ignored++;
      }
    }
    const rank = (p: string) =>
      ["cover", "folder", "front"].findIndex((n) => p.toLowerCase().includes(`${sep}${n}.`));
    const best = covers.sort((a, b) => rank(a) - rank(b))[0];
    if (best) scan.covers.set(dir, best);
  };
  walk(root);
  return scan;
}

/** SHA-256 of a file's bytes, read as a stream. */
export function hashFile(file: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const h = createHash("sha256");
    createReadStream(file)
      .on("data", (d) => h.update(d))
      .on("error", reject)
      .on("end", () => resolve(h.digest("hex")));
  });
}

export function errorText(e: unknown): string {
  const err = e as NodeJS.ErrnoException;
  if (err?.code === "EACCES" || err?.code === "EPERM") return "permission denied";
  if (err?.code === "ENOENT") return "it is not there (a broken link, or removed while the import ran)";
  if (err?.code === "ENOSPC") return "no space left on the disk";
  return err instanceof Error ? err.message : String(e);
}
