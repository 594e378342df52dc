/**
 * Pictures of published items. Each item keeps one square master (the cover or frame cut to a
 * square, at most 1280 px, never enlarged) and the 16:10 picture the app shows in wide slots
 * (the cover over a blurred copy of itself; a video's frame cut to 16:10). Both are JPEGs named
 * by the hash of what they were made from, so a shared cover is stored once.
 */
import { createHash } from "node:crypto";
import { existsSync } from "node:fs";
import sharp from "sharp";
import { SQUARE, WIDE } from "../media/plan";
import { type PosterSpec, posterImage } from "../media/poster";
import type { Library } from "./library";

export const MASTER_MAX = 1280;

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
  const full: PosterSpec = { ...(shape === "wide" ? WIDE : SQUARE), ...spec };
  const file = library.file("images", sha(JSON.stringify(full)), "-named.webp");
  if (!existsSync(file.abs)) await library.write(file.abs, await posterImage(full));
  return file.path;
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
