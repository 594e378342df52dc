/*
 * Keeps media files under one root folder, with keys as slash-separated paths below it. Methods
 * that take a key resolve it through `localPath` first, so a bad key rejects before the disk is
 * touched. Writes build a private temporary file and rename it into place; listing walks the tree
 * and turns paths back into keys.
 */
import { randomBytes } from "node:crypto";
import { createReadStream } from "node:fs";
import { copyFile, mkdir, readdir, rename, rm, stat, writeFile } from "node:fs/promises";
import { dirname, join, relative, resolve, sep } from "node:path";
import type { Readable } from "node:stream";
import {
  type ByteRange,
  type ListedFile,
  type MediaStore,
  MissingFileError,
  type StoredFile,
} from "./media_store";

/** A folder on this machine: the data folder's media when no object store is set. */
export class FolderStore implements MediaStore {
  readonly root: string;

  constructor(root: string) {
    this.root = resolve(root);
  }

  get where(): string {
    return this.root;
  }

  /** The file behind a key; a key that climbs out of the folder is refused. */
  localPath(key: string): string {
    const full = resolve(this.root, key);
    // The added separator matters: with root `/data/media`, `../media-old/a` resolves to
    // `/data/media-old/a`, which shares the bare prefix. An empty key resolves to the root itself
    // and is refused too.
    if (!full.startsWith(this.root + sep)) throw new Error(`"${key}" is not a path inside ${this.root}`);
    return full;
  }

  async put(key: string, body: Buffer | { file: string }): Promise<void> {
    const target = this.localPath(key);
    await mkdir(dirname(target), { recursive: true });
    // Sits beside the target so the rename stays on one filesystem and readers meet the old file
    // or the whole new one. The random part keeps parallel puts of one key apart.
    const tmp = `${target}.tmp-${process.pid}-${randomBytes(4).toString("hex")}`;
    try {
      if (Buffer.isBuffer(body)) await writeFile(tmp, body);
      else await copyFile(body.file, tmp);
      await rename(tmp, target);
    } catch (e) {
      await rm(tmp, { force: true });
      throw e;
    }
  }

  async stat(key: string): Promise<StoredFile | undefined> {
    const st = await stat(this.localPath(key)).catch(() => undefined);
    if (!st?.isFile()) return undefined;
    // 255 bytes modified at 4096 ms give `W/"ff-1000"`; `version` keeps the fractions of a
    // millisecond that the etag drops.
    return {
      size: st.size,
      modified: st.mtime,
      etag: `W/"${st.size.toString(16)}-${st.mtime.getTime().toString(16)}"`,
      version: `${st.size}\0${st.mtimeMs}`,
    };
  }

  async read(key: string, range?: ByteRange): Promise<Readable> {
    // Node counts `end` as inclusive: 0 to 99 is 100 bytes.
    const stream = createReadStream(this.localPath(key), range);
    // Opening errors (no such file) reject here rather than on the first read.
    await new Promise<void>((ok, fail) => {
      stream.once("ready", () => ok());
      stream.once("error", (e: NodeJS.ErrnoException) =>
        fail(e.code === "ENOENT" || e.code === "EISDIR" ? new MissingFileError(this.where, key) : e),
      );
    });
    return stream;
  }

  async *list(prefix = ""): AsyncIterable<ListedFile> {
    const walk = async function* (dir: string): AsyncIterable<string> {
      // An unreadable or absent folder lists as empty.
      const entries = await readdir(dir, { withFileTypes: true }).catch(() => []);
      for (const e of entries) {
        const abs = join(dir, e.name);
        if (e.isDirectory()) yield* walk(abs);
        else if (e.isFile()) yield abs;
      }
    };
    for await (const abs of walk(this.root)) {
      const key = relative(this.root, abs).split(sep).join("/");
      if (!key.startsWith(prefix)) continue;
      // A file removed since the folder was read is skipped.
      const st = await stat(abs).catch(() => undefined);
      if (st) yield { key, size: st.size, modified: st.mtime };
    }
  }

  async delete(key: string): Promise<void> {
    // `force` makes deleting an absent file succeed.
    await rm(this.localPath(key), { force: true });
  }
}
