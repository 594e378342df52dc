import { httpGetBytes, resolveUri } from "../platform/http_bytes";
import type { CacheKey } from "./cache_key";
import { imageCache } from "./image_cache";
import { sha256Hex } from "./sha256";

export interface ImageSize {
  width: number;
  height: number;
}

export interface ImageConfiguration {
  size?: ImageSize | null;
  devicePixelRatio?: number;
}

function sizeText(size: ImageSize | null): string {
  if (!size) return "none";
  const side = (n: number) => (Number.isFinite(n) ? String(n) : "inf");
  return `${side(size.width)}x${side(size.height)}`;
}

/**
 * Artwork with a file cache behind it. Entries are named by a SHA-256 digest of the whole URL plus
 * the wanted size, so different images never share a file and no URL can name a path.
 */
export class CachedImage implements CacheKey {
  private digest: string | null = null;

  constructor(
    readonly url: string,
    readonly scale: number = 1.0,
    readonly size: ImageSize | null = null,
  ) {}

  /** The digest of the whole URL. */
  get id(): string {
    this.digest ??= sha256Hex(this.url);
    return this.digest;
  }

  /** Decode width in physical pixels; -1 for the natural size. */
  get width(): number {
    if (!this.size || !Number.isFinite(this.size.width)) return -1;
    return Math.trunc(this.size.width);
  }

  getKey(): string {
    return `${this.id}_${sizeText(this.size)}`;
  }

  /** The key for a configuration: its size (or 200 × infinity) times its pixel ratio. */
  obtainKey(configuration: ImageConfiguration = {}): CachedImage {
    const ratio = configuration.devicePixelRatio ?? 1.0;
    const logical = configuration.size ?? { width: 200, height: Number.POSITIVE_INFINITY };
    return new CachedImage(this.url, 1.0, { width: logical.width * ratio, height: logical.height * ratio });
  }

  equals(other: unknown): boolean {
    return (
      other instanceof CachedImage && other.id === this.id && sizeText(other.size) === sizeText(this.size)
    );
  }

  hashCode(): number {
    let h = 0;
    for (const ch of `${this.id}|1.0|${sizeText(this.size)}`) h = (Math.imul(h, 31) + ch.charCodeAt(0)) | 0;
    return h;
  }

  toString(): string {
    return `CachedImage{url: ${this.url}, scale: ${this.scale.toFixed(1)}, size: ${sizeText(this.size)}}`;
  }

  /** The encoded bytes for `key`: from the cache, or downloaded and stored. */
  async loadBytes(key: CachedImage): Promise<Uint8Array> {
    const store = await imageCache();
    const cached = await store.get(key);
    if (cached) return cached;
    const uri = resolveUri(key.url);
    const { status, bytes } = await httpGetBytes(uri);
    if (status !== 200) throw new Error(`HTTP request failed, statusCode: ${status}, ${uri}`);
    if (bytes.length === 0) throw new Error(`NetworkImage is an empty file: ${uri}`);
    await store.update(key, bytes);
    return bytes;
  }

  /** Loads the bytes and decodes them at `key.width` (height follows the aspect ratio). */
  async loadAsync<T>(key: CachedImage, decode: (bytes: Uint8Array, width: number) => Promise<T>): Promise<T> {
    return decode(await this.loadBytes(key), key.width);
  }
}
