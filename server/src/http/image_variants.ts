/**
 * Pictures under the media folders in a few widths and modern formats: `/media/…/x.png?w=320`
 * answers the picture 320 px wide (never wider than the master), as AVIF or WebP when the
 * request's Accept names them, else in the master's own format. Each variant is encoded once,
 * put whole into the variants' store (a folder in the data folder, or the bucket, where every
 * host finds it), and served from there like any static file (ranges, ETag, Last-Modified),
 * with `Vary: Accept`.
 */
import { createHash } from "node:crypto";
import type { IncomingMessage } from "node:http";
import type { FastifyInstance } from "fastify";
import sharp from "sharp";
import { FolderStore } from "../media_store/folder_store";
import { type MediaStore, readBytes, type StoredFile } from "../media_store/media_store";
import { strictRange } from "./byte_range";
import { badRequest } from "./errors";
import { type StatCache, sendStored } from "./store_media";

type Stat = (store: MediaStore, key: string) => Promise<StoredFile | undefined>;

/** The widths offered; anything else is refused, so the cache holds at most these per picture. */
export const VARIANT_WIDTHS: readonly number[] = [160, 320, 640, 1280];

export type ImageFormat = "avif" | "webp" | "png" | "jpeg";

const EXTENSIONS: Record<string, ImageFormat> = {
  png: "png",
  jpg: "jpeg",
  jpeg: "jpeg",
  webp: "webp",
  avif: "avif",
};
const FILE_EXTENSION: Record<ImageFormat, string> = { avif: "avif", webp: "webp", png: "png", jpeg: "jpg" };

/** The picture format a file name says, or undefined for files that are not pictures we resize. */
export function pictureFormat(path: string): ImageFormat | undefined {
  const dot = path.lastIndexOf(".");
  return dot < 0 ? undefined : EXTENSIONS[path.slice(dot + 1).toLowerCase()];
}

/** The q-value an Accept header gives a media type it names itself (wildcards do not count). */
function acceptQuality(accept: string, type: string): number {
  for (const range of accept.split(",")) {
    const [name, ...params] = range.split(";").map((s) => s.trim().toLowerCase());
    if (name !== type) continue;
    const q = params.find((p) => p.startsWith("q="));
    const value = q ? Number(q.slice(2)) : 1;
    return Number.isFinite(value) ? value : 0;
  }
  return 0;
}

/**
 * AVIF or WebP when the request names it (AVIF first: smaller at the same quality), else the
 * master's format. A wildcard alone promises nothing: older browsers send image/* and decode
 * neither.
 */
export function chooseFormat(accept: string | undefined, master: ImageFormat): ImageFormat {
  const avif = acceptQuality(accept ?? "", "image/avif");
  const webp = acceptQuality(accept ?? "", "image/webp");
  if (avif > 0 && avif >= webp) return "avif";
  if (webp > 0) return "webp";
  return master;
}

/** Encodes the picture (a file or its bytes) `width` px wide (at most its own width) in `format`. */
export type Encoder = (input: string | Buffer, width: number, format: ImageFormat) => Promise<Buffer>;

export const sharpEncoder: Encoder = (input, width, format) => {
  // rotate(): follow the EXIF orientation, as browsers do with the master.
  const image = sharp(input).rotate().resize({ width, withoutEnlargement: true });
  switch (format) {
    // Effort 2 keeps a 1280 px first encode well under a second; higher efforts gain little.
    case "avif":
      return image.avif({ quality: 55, effort: 2 }).toBuffer();
    case "webp":
      return image.webp({ quality: 80 }).toBuffer();
    case "png":
      return image.png({ compressionLevel: 9 }).toBuffer();
    case "jpeg":
      return image.jpeg({ quality: 82, mozjpeg: true }).toBuffer();
  }
};

interface MasterInfo {
  /** Width as displayed (after the EXIF orientation); undefined when the file does not decode. */
  width: number | undefined;
}

/** A file to answer with: `path` in `store` (under `root` when that is a folder here), of `size` bytes. */
export interface VariantFile {
  store: MediaStore;
  root?: string;
  path: string;
  size: number;
  file: StoredFile;
}

/** A URL prefix and the folder (or the store) it serves, as the static serving registers it. */
export interface MediaMount {
  prefix: string;
  root?: string;
  store?: MediaStore;
}

function storeOf(mount: MediaMount): MediaStore {
  if (mount.store) return mount.store;
  if (mount.root === undefined)
    throw new Error(`the media mount ${mount.prefix} has neither a folder nor a store`);
  return new FolderStore(mount.root);
}

function answer(store: MediaStore, path: string, file: StoredFile): VariantFile {
  const root = store instanceof FolderStore ? store.root : undefined;
  return { store, ...(root ? { root } : {}), path, size: file.size, file };
}

/** Runs at most `limit` tasks at once, so a burst of first requests cannot take every core. */
export class Limiter {
  private running = 0;
  private readonly waiting: (() => void)[] = [];
  constructor(private readonly limit: number) {}

  async run<T>(task: () => Promise<T>): Promise<T> {
    if (this.running >= this.limit) await new Promise<void>((go) => this.waiting.push(go));
    this.running++;
    try {
      return await task();
    } finally {
      this.running--;
      this.waiting.shift()?.();
    }
  }
}

const MASTER_INFO_ENTRIES = 4096;

export class ImageVariants {
  private readonly encode: Encoder;
  private readonly limiter: Limiter;
  private readonly making = new Map<string, Promise<void>>();
  private readonly masters = new Map<string, MasterInfo>();
  /** Where variants are kept: outside every served folder (or under a key no URL names). */
  private readonly cache: MediaStore;
  private readonly stat: Stat;

  /**
   * `stats` remembers what stores said of files, where their files never change under their
   * names (a bucket's); without it, every request asks again (a folder's master may be replaced).
   */
  constructor(
    cache: string | MediaStore,
    options: { encode?: Encoder; concurrency?: number; stats?: StatCache } = {},
  ) {
    this.cache = typeof cache === "string" ? new FolderStore(cache) : cache;
    const stats = options.stats;
    this.stat = stats ? (store, key) => stats.stat(store, key) : (store, key) => store.stat(key);
    this.encode = options.encode ?? sharpEncoder;
    this.limiter = new Limiter(options.concurrency ?? 2);
  }

  /**
   * The file that answers `rel` (a clean path inside `mount.root`) at `width` for `accept`:
   * the master itself when it already is that picture, else the cached variant, made first if
   * needed. Undefined when there is no such file.
   */
  async variant(
    mount: MediaMount,
    rel: string,
    width: number,
    accept: string | undefined,
  ): Promise<VariantFile | undefined> {
    const masterFormat = pictureFormat(rel);
    if (!masterFormat) return undefined;
    const store = storeOf(mount);
    const st = await this.stat(store, rel);
    if (!st) return undefined;
    const master = answer(store, rel, st);
    const stamp = `${mount.prefix}${rel}\0${st.version}`;
    // A folder's master is read by the encoder itself; a stored one is fetched once per use.
    let bytes: Promise<Buffer> | undefined;
    const input = (): Promise<string | Buffer> => {
      if (store.localPath) return Promise.resolve(store.localPath(rel));
      bytes ??= readBytes(store, rel);
      return bytes;
    };
    const info = await this.masterInfo(input, stamp);
    // A file that does not decode goes out as it is, as it would without the parameter.
    if (info.width === undefined) return master;
    const format = chooseFormat(accept, masterFormat);
    const target = Math.min(width, info.width);
    if (target === info.width && format === masterFormat) return master;

    // Named by the master's path, size and time: a replaced master gets new variants.
    const hash = createHash("sha256").update(stamp).digest("hex").slice(0, 32);
    const path = `${hash.slice(0, 2)}/${hash}-${target}.${FILE_EXTENSION[format]}`;
    let made = await this.stat(this.cache, path);
    if (made === undefined) {
      await this.makeOnce(path, async () => this.encode(await input(), target, format));
      made = await this.stat(this.cache, path);
      if (made === undefined) throw new Error(`picture variant ${path} vanished after it was made`);
    }
    return answer(this.cache, path, made);
  }

  private async masterInfo(input: () => Promise<string | Buffer>, stamp: string): Promise<MasterInfo> {
    const known = this.masters.get(stamp);
    if (known) return known;
    let info: MasterInfo;
    try {
      const meta = await sharp(await input()).metadata();
      const turned = (meta.orientation ?? 1) >= 5;
      const width = turned ? meta.height : meta.width;
      info = { width: width && width > 0 ? width : undefined };
    } catch {
      info = { width: undefined };
    }
    if (this.masters.size >= MASTER_INFO_ENTRIES) this.masters.clear();
    this.masters.set(stamp, info);
    return info;
  }

  /** Concurrent first requests for one variant share one encode. */
  private makeOnce(path: string, encode: () => Promise<Buffer>): Promise<void> {
    let pending = this.making.get(path);
    if (!pending) {
      pending = this.limiter
        .run(async () => {
          // Another process (or host) made it meanwhile.
          if ((await this.cache.stat(path)) !== undefined) return;
          await this.cache.put(path, await encode());
        })
        .finally(() => this.making.delete(path));
      this.making.set(path, pending);
    }
    return pending;
  }
}

/**
 * The decoded path below a mount when it is plainly inside it: no empty, "." or ".." segment,
 * no dotfile, no backslash, NUL or leftover escape. Anything else is left to the static
 * serving, which refuses it as it refuses it without a width.
 */
export function cleanPath(raw: string): string | undefined {
  let rel: string;
  try {
    rel = decodeURIComponent(raw);
  } catch {
    return undefined;
  }
  if (/[\0\\%]/.test(rel)) return undefined;
  if (rel.split("/").some((s) => s === "" || s.startsWith("."))) return undefined;
  return rel;
}

/** A request for a picture in a width: its mount, its clean path there and the `w` values. */
export interface SizedRequest {
  mount: MediaMount;
  rel: string;
  widths: string[];
}

/**
 * The sized request a URL makes: a `w` parameter on a path plainly inside one of the mounts
 * (the longest prefix that matches). Called for every request, so the common case (no query)
 * costs one search.
 */
export function isSizedRequest(url: string, mounts: readonly MediaMount[]): SizedRequest | undefined {
  const q = url.indexOf("?");
  if (q < 0) return undefined;
  const widths = new URLSearchParams(url.slice(q + 1)).getAll("w");
  if (widths.length === 0) return undefined;
  const path = url.slice(0, q);
  let mount: MediaMount | undefined;
  for (const m of mounts)
    if (path.startsWith(m.prefix) && m.prefix.length > (mount?.prefix.length ?? -1)) mount = m;
  if (!mount) return undefined;
  const rel = cleanPath(path.slice(mount.prefix.length));
  return rel === undefined ? undefined : { mount, rel, widths };
}

function requestedWidth(values: string[]): number {
  // One spelling per width, so one variant has one URL.
  const n = values.length === 1 ? VARIANT_WIDTHS.find((w) => String(w) === values[0]) : undefined;
  if (n === undefined) throw badRequest(`w must be one of ${VARIANT_WIDTHS.join(", ")}`);
  return n;
}

const SIZED = "sized";

/**
 * Routes sized requests under the media mounts (see `isSizedRequest`) to the variants: a route
 * of their own beside the static serving's, chosen by a router constraint, so every other
 * request (no width, or a path that is not plainly inside a mount) reaches the static serving
 * unchanged. A folder's file goes out through @fastify/static's `reply.sendFile`; a stored one
 * (with `stats`) as the store's media route sends it.
 */
export function registerImageVariants(
  app: FastifyInstance,
  mounts: readonly MediaMount[],
  variants: ImageVariants,
  stored?: { cacheControl: string },
): void {
  app.addConstraintStrategy({
    name: "pictureWidth",
    storage<Handler>() {
      const handlers = new Map<unknown, Handler>();
      return {
        get: (value: unknown) => handlers.get(value) ?? null,
        set: (value: unknown, handler: Handler) => {
          handlers.set(value, handler);
        },
      };
    },
    deriveConstraint: (req: IncomingMessage) => (isSizedRequest(req.url ?? "", mounts) ? SIZED : undefined),
    mustMatchWhenDerived: false,
  });
  for (const m of mounts) {
    app.route({
      method: ["GET", "HEAD"],
      url: `${m.prefix}*`,
      constraints: { pictureWidth: SIZED },
      handler: async (req, reply) => {
        const sized = isSizedRequest(req.url, mounts);
        if (!sized) return reply.callNotFound();
        const { mount, rel, widths } = sized;
        if (!pictureFormat(rel)) throw badRequest("w applies to pictures only");
        const width = requestedWidth(widths);
        let file: VariantFile | undefined;
        try {
          file = await variants.variant(mount, rel, width, req.headers.accept);
        } catch (err) {
          // The picture still shows, only larger than asked for.
          req.log.error({ err, url: req.url }, "picture variant failed; answering the master");
          const store = storeOf(mount);
          const st = await store.stat(rel).catch(() => undefined);
          file = st ? answer(store, rel, st) : undefined;
        }
        if (!file) return reply.callNotFound(); // no such picture: 404 as without a width
        reply.header("vary", "Accept");
        if (file.root === undefined) {
          if (!stored) throw new Error("stored pictures need the store's media route");
          return sendStored(req, reply, file.store, file.path, file.file, stored.cacheControl);
        }
        strictRange(req.raw.headers, file.size);
        return reply.sendFile(`/${file.path}`, file.root);
      },
    });
  }
}
