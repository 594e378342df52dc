/**
 * Where media live: one interface for the data folder and for an object store, so the demo
 * media, the import, the media route and the picture widths never care which one it is. Keys
 * are paths below the store's root ("audio/1-128.mp3"), always with forward slashes.
 */
import type { Readable } from "node:stream";

/** What a store knows of one file. */
export interface StoredFile {
  size: number;
  modified: Date;
  /** The validator replies carry (quoted, as in an ETag header). */
  etag: string;
  /** Changes whenever the bytes may have: what derived files (picture widths) are named by. */
  version: string;
}

/** Both ends inclusive, inside the file. */
export interface ByteRange {
  start: number;
  end: number;
}

export interface ListedFile {
  key: string;
  size: number;
  modified: Date;
}

export interface MediaStore {
  /** Where the files are, for logs ("/data/media", "s3://bucket/prefix/"). */
  readonly where: string;
  /** The file on this machine's disk behind a key, when the store is a folder here. */
  localPath?(key: string): string;
  /** Writes a whole file at once: readers see the old one or the new one, never a part. */
  put(key: string, body: Buffer | { file: string }): Promise<void>;
  stat(key: string): Promise<StoredFile | undefined>;
  /** The bytes of a file, or of one range of it; rejects when there is no such file. */
  read(key: string, range?: ByteRange): Promise<Readable>;
  /** Every file whose key starts with `prefix` ("" for all). */
  list(prefix?: string): AsyncIterable<ListedFile>;
  /** Removes a file; one that is not there is not an error. */
  delete(key: string): Promise<void>;
}

/** A read of a file that is not (or no longer) there. */
export class MissingFileError extends Error {
  constructor(where: string, key: string) {
    super(`${where}${where.endsWith("/") ? "" : "/"}${key} is not there`);
  }
}

/** A whole file's bytes (pictures: small enough to hold). */
export async function readBytes(store: MediaStore, key: string): Promise<Buffer> {
  const chunks: Buffer[] = [];
  for await (const chunk of await store.read(key)) chunks.push(Buffer.from(chunk as Uint8Array));
  return Buffer.concat(chunks);
}

const TYPES: Record<string, string> = {
  mp3: "audio/mpeg",
  m4a: "audio/mp4",
  mp4: "video/mp4",
  png: "image/png",
  jpg: "image/jpeg",
  jpeg: "image/jpeg",
  webp: "image/webp",
  avif: "image/avif",
  json: "application/json; charset=utf-8",
};

/** The content type a media file is served with, by its name. */
export function mediaType(key: string): string {
  const dot = key.lastIndexOf(".");
  return (dot >= 0 && TYPES[key.slice(dot + 1).toLowerCase()]) || "application/octet-stream";
}
