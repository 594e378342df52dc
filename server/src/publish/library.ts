/**
 * Where published media live: `<data folder>/library/`, beside the generated `media/`, served
 * under /media/library/. Every file is named by the hash of what it was made from, so a file
 * that is there is complete (it was renamed into place) and is the right one for its source.
 */
import { randomBytes } from "node:crypto";
import { mkdirSync, renameSync, rmSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { LIBRARY_PREFIX } from "../http/static_files";

export const libraryDir = (dataDir: string) => join(dataDir, "library");

/** A file of the library: its place on disk and its path under /media/ as rows store it. */
export interface LibraryFile {
  abs: string;
  path: string;
}

export class Library {
  constructor(readonly root: string) {}

  /** `kind/ab/abcdef…-suffix`: two hex characters of fan-out keep folders small. */
  file(kind: "audio" | "video" | "images", hash: string, suffix: string): LibraryFile {
    const rel = `${kind}/${hash.slice(0, 2)}/${hash}${suffix}`;
    return { abs: join(this.root, rel), path: LIBRARY_PREFIX + rel };
  }

  /** The file on disk behind a stored path, or undefined for paths outside the library. */
  absOf(path: string): string | undefined {
    return path.startsWith(LIBRARY_PREFIX) ? join(this.root, path.slice(LIBRARY_PREFIX.length)) : undefined;
  }

  /** A temporary name beside the target, so the final rename stays on one file system. */
  tempFor(target: string): string {
    mkdirSync(dirname(target), { recursive: true });
    return `${target}.tmp-${process.pid}-${randomBytes(4).toString("hex")}`;
  }

  /** Writes bytes under a temporary name and renames them into place. */
  write(target: string, data: Buffer): void {
    const tmp = this.tempFor(target);
    try {
      writeFileSync(tmp, data);
      renameSync(tmp, target);
    } catch (e) {
      rmSync(tmp, { force: true });
      throw e;
    }
  }
}

/** True for the temporary names `tempFor` gives. */
export const isTempName = (name: string) => /\.tmp-\d+-[0-9a-f]{8}$/.test(name);
