/**
 * Where published media live: `<data folder>/library/`, beside the generated `media/`, served
 * under /media/library/. Every file is named by the hash of what it was made from, so a file
 * that is there is complete (it was renamed into place) and is the right one for its source.
 * With the media in a bucket, every file is put there before it is renamed into place: the
 * folder stays this host's working copy (what the import looks at before making a file again),
 * the bucket is what every host serves.
 */
import { randomBytes } from "node:crypto";
import { mkdirSync, renameSync, rmSync, writeFileSync } from "node:fs";
import { dirname, join, relative, sep } from "node:path";
import { LIBRARY_PREFIX } from "../http/static_files";
import { FolderStore } from "../media_store/folder_store";
import type { MediaStore } from "../media_store/media_store";
import { putMissing } from "../media_store/put_missing";

export const libraryDir = (dataDir: string) => join(dataDir, "library");

/** A file of the library: its place on disk and its path under /media/ as rows store it. */
export interface LibraryFile {
  abs: string;
  path: string;
}

export class Library {
  constructor(
    readonly root: string,
    /** The bucket's published media, when the media live in one. */
    readonly bucket?: MediaStore,
  ) {}

  /** The store's key of a file in the folder. */
  keyOf(abs: string): string {
    return relative(this.root, abs).split(sep).join("/");
  }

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

  /**
   * Puts into the bucket what this folder holds and it lacks: files published here before the
   * media moved to a bucket, which the import takes as made and would not put again.
   */
  async putMissingIntoBucket(): Promise<number> {
    if (!this.bucket) return 0;
    return putMissing(new FolderStore(this.root), this.bucket, (key) => isTempName(key));
  }

  /**
   * Puts a finished temporary file into the bucket (when there is one, and it lacks the file),
   * then renames it into place. A file in the bucket is never replaced: hosts may be serving it,
   * and its name says it is the right one.
   */
  async place(tmp: string, target: string): Promise<void> {
    const key = this.keyOf(target);
    if (this.bucket && !(await this.bucket.stat(key))) await this.bucket.put(key, { file: tmp });
    renameSync(tmp, target);
  }

  /** Writes bytes under a temporary name and places them. */
  async write(target: string, data: Buffer): Promise<void> {
    const tmp = this.tempFor(target);
    try {
      writeFileSync(tmp, data);
      await this.place(tmp, target);
    } catch (e) {
      rmSync(tmp, { force: true });
      throw e;
    }
  }
}

/** True for the temporary names `tempFor` gives. */
export const isTempName = (name: string) => /\.tmp-\d+-[0-9a-f]{8}$/.test(name);
