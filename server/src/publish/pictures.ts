/**
 * Pictures of published items. Each item keeps one square master (the cover or frame cut to a
 * square, at most 1280 px, never enlarged) and the 16:10 picture the app shows in wide slots
 * (the cover over a blurred copy of itself; a video's frame cut to 16:10). Both are JPEGs named
 * by the hash of what they were made from, so a shared cover is stored once.
 */
import { createHash } from "node:crypto";
import { closeSync, constants, existsSync, fstatSync, openSync, readSync } from "node:fs";
import sharpLib from "sharp";
import { SQUARE, WIDE } from "../media/plan";
import { type PosterSpec, posterImage } from "../media/poster";
import type { Library, LibraryFile } from "./library";

export const MASTER_MAX = 1280;
/** The largest picture file read, and the most pixels decoded (a 6000×6000 photo is 36 million). */
export const PICTURE_MAX_BYTES = 20 * 1024 * 1024;
export const PICTURE_MAX_PIXELS = 40_000_000;

export class PictureError extends Error {}

/** sharp with the pixel cap, so a picture that claims to be huge is refused before it is decoded. */
const sharp = (input: Buffer) => sharpLib(input, { limitInputPixels: PICTURE_MAX_PIXELS });

/** Refuses, with the reason, bytes that are no picture or one too large to decode. */
export async function checkPicture(bytes: Buffer): Promise<void> {
  let meta: { width?: number; height?: number };
  try {
    // The header alone, whatever size it claims: the cap is for decoding.
    meta = await sharpLib(bytes, { limitInputPixels: false }).metadata();
  } catch {
    throw new PictureError("is not a picture (JPEG, PNG, WebP, GIF, AVIF or TIFF)");
  }
  const { width = 0, height = 0 } = meta;
  if (width * height > PICTURE_MAX_PIXELS)
    throw new PictureError(
      `is too large to decode: ${width}×${height} pixels (at most ${PICTURE_MAX_PIXELS / 1_000_000} million)`,
    );
}

/**
 * A picture file's bytes: a regular file of at most PICTURE_MAX_BYTES, read through one open
 * file so what was checked is what is read.
 */
export function readPictureFile(abs: string): Buffer {
  // Non-blocking, so a pipe with no writer is refused instead of waited on.
  const fd = openSync(abs, constants.O_RDONLY | constants.O_NONBLOCK);
  try {
    const st = fstatSync(fd);
    if (!st.isFile()) throw new PictureError("is not a regular file");
    if (st.size > PICTURE_MAX_BYTES)
      throw new PictureError(`is too big: ${(st.size / 1024 / 1024).toFixed(1)} MB (at most 20 MB)`);
    const buf = Buffer.alloc(st.size);
    let got = 0;
    while (got < st.size) {
      const n = readSync(fd, buf, got, st.size - got, got);
      if (n === 0) break;
      got += n;
    }
    return buf.subarray(0, got);
  } finally {
    closeSync(fd);
  }
}

export interface ItemPictures {
  square: string;
  wide: string;
}

const sha = (data: Buffer | string) => createHash("sha256").update(data).digest("hex");
const JPEG = { quality: 86, mozjpeg: false } as const;

/** Square and wide pictures from a cover (any format sharp reads); rejects on unreadable bytes. */
export async function coverPictures(library: Library, bytes: Buffer): Promise<ItemPictures> {
  const h = sha(bytes);
  const square = library.file("images", h, ".jpg");
  const wide = library.file("images", h, "-wide.jpg");
  await checkPicture(bytes);
  if (!existsSync(square.abs)) {
    const meta = await sharp(bytes).metadata();
    const side = Math.min(MASTER_MAX, meta.width ?? MASTER_MAX, meta.height ?? MASTER_MAX);
    const out = await sharp(bytes)
      .rotate()
      .flatten({ background: "#000" })
      .resize(side, side, { fit: "cover", position: "attention" })
      .jpeg(JPEG)
      .toBuffer();
    await library.write(square.abs, out);
  }
  if (!existsSync(wide.abs)) {
    const backdrop = await sharp(bytes)
      .rotate()
      .flatten({ background: "#000" })
      .resize(WIDE.width, WIDE.height, { fit: "cover" })
      .blur(40)
      .modulate({ brightness: 0.7 })
      .toBuffer();
    const front = await sharp(bytes)
      .rotate()
      .flatten({ background: "#000" })
      .resize(WIDE.height, WIDE.height, { fit: "cover", position: "attention" })
      .toBuffer();
    const out = await sharp(backdrop)
      .composite([{ input: front, gravity: "centre" }])
      .jpeg(JPEG)
      .toBuffer();
    await library.write(wide.abs, out);
  }
  return { square: square.path, wide: wide.path };
}

/** Square and wide pictures from a video frame: the frame cut to each shape. */
export async function framePictures(library: Library, frame: Buffer): Promise<ItemPictures> {
  const h = sha(frame);
  const square = library.file("images", h, "-frame.jpg");
  const wide = library.file("images", h, "-frame-wide.jpg");
  await checkPicture(frame);
  const meta = await sharp(frame).metadata();
  if (!existsSync(square.abs)) {
    const side = Math.min(MASTER_MAX, meta.width ?? MASTER_MAX, meta.height ?? MASTER_MAX);
    await library.write(
      square.abs,
      await sharp(frame).resize(side, side, { fit: "cover", position: "attention" }).jpeg(JPEG).toBuffer(),
    );
  }
  if (!existsSync(wide.abs))
    await library.write(
      wide.abs,
      await sharp(frame)
        .resize(WIDE.width, WIDE.height, { fit: "cover", withoutEnlargement: false })
        .jpeg(JPEG)
        .toBuffer(),
    );
  return { square: square.path, wide: wide.path };
}

/** The generated, named picture in one shape, for an item without a picture of its own. */
export async function namedPoster(
  library: Library,
  spec: Omit<PosterSpec, "width" | "height">,
  shape: "square" | "wide",
): Promise<string> {
  const { full, file } = namedPosterFile(library, spec, shape);
  if (!existsSync(file.abs)) await library.write(file.abs, await posterImage(full));
  return file.path;
}

/** A generated picture's whole spec and its file, named by the spec. */
export function namedPosterFile(
  library: Library,
  spec: Omit<PosterSpec, "width" | "height">,
  shape: "square" | "wide",
): { full: PosterSpec; file: LibraryFile } {
  const full: PosterSpec = { ...(shape === "wide" ? WIDE : SQUARE), ...spec };
  return { full, file: library.file("images", sha(JSON.stringify(full)), "-named.webp") };
}

/** Both shapes of a generated picture. */
export async function namedPictures(
  library: Library,
  spec: Omit<PosterSpec, "width" | "height">,
): Promise<ItemPictures> {
  return {
    square: await namedPoster(library, spec, "square"),
    wide: await namedPoster(library, { ...spec, round: false }, "wide"),
  };
}

/** True for a generated picture: a real cover found later takes its place. */
export const isNamedPoster = (path: string) => path.endsWith("-named.webp");

/** The 16:10 picture alone (a topic, a news item): the picture cut to that shape. */
export async function widePicture(library: Library, bytes: Buffer): Promise<string> {
  const file = library.file("images", sha(bytes), "-cut-wide.jpg");
  await checkPicture(bytes);
  if (!existsSync(file.abs))
    await library.write(
      file.abs,
      await sharp(bytes)
        .rotate()
        .flatten({ background: "#000" })
        .resize(WIDE.width, WIDE.height, { fit: "cover", position: "attention" })
        .jpeg(JPEG)
        .toBuffer(),
    );
  return file.path;
}
