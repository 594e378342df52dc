import { defaultFileSystem } from "../platform/file_system/default_file_system";
import { type FileSystem, joinPath } from "../platform/file_system/file_system";
import type { CacheKey } from "./cache_key";
import { FileCacheProvider, MAX_CACHE_SIZE } from "./file_cache_provider";

/** The app's file-backed store of downloaded image bytes. */
export class ImageCache {
  constructor(readonly provider: FileCacheProvider) {}

  /** The stored bytes, or null; a hit counts as a use. */
  async get(key: CacheKey): Promise<Uint8Array | null> {
    const path = this.provider.getFile(key);
    const fs = this.provider.fs;
    if (!(await fs.fileExists(path))) return null;
    this.provider.touchFile(path);
    return fs.readFile(path);
  }

  /** Stores the bytes; yields whether the file exists afterwards. Always starts a size check. */
  async update(key: CacheKey, bytes: Uint8Array): Promise<boolean> {
    const path = this.provider.getFile(key);
    const fs = this.provider.fs;
    try {
      if (await fs.fileExists(path)) await fs.deleteFile(path);
      await fs.writeFile(path, bytes);
      return await fs.fileExists(path);
    } finally {
      void this.provider.checkSize();
    }
  }
}

let cache: Promise<ImageCache> | null = null;

/** This runtime's image cache in "<temporary directory>/velkor_images/", made on first use. */
export function imageCache(fs?: FileSystem): Promise<ImageCache> {
  cache ??= (async () => {
    const files = fs ?? defaultFileSystem();
    const directory = joinPath(await files.temporaryDirectory(), "velkor_images");
    if (!(await files.directoryExists(directory))) await files.createDirectory(directory);
    return new ImageCache(new FileCacheProvider(files, directory, MAX_CACHE_SIZE));
  })();
  cache.catch(() => {
    cache = null;
  });
  return cache;
}

/** Forgets this runtime's cache object (tests use a fresh directory each). */
export function resetImageCache(): void {
  cache = null;
}
