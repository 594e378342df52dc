import { defaultFileSystem } from "../platform/file_system/default_file_system";
import { type FileSystem, joinPath } from "../platform/file_system/file_system";
import { Logger } from "../platform/logger";
import type { CacheKey } from "./cache_key";

const logger = new Logger("FileCacheProvider");

/** The artwork cache budget: 600 MiB. */
export const MAX_CACHE_SIZE = 629145600;

export interface FileLruParams {
  path: string;
  maxSize: number;
}

/**
 * Trims a cache directory to its budget, keeping the most recently used files. The file during
 * which the running total crosses the budget is kept too, so the directory may end one file over.
 */
export async function fileLru(params: FileLruParams, fs: FileSystem = defaultFileSystem()): Promise<void> {
  if (!(await fs.directoryExists(params.path))) return;
  const files = (await fs.list(params.path)).filter((e) => e.isFile);
  const stats = await Promise.all(files.map(async (f) => ({ path: f.path, ...(await fs.stat(f.path)) })));
  stats.sort((a, b) => b.lastModified - a.lastModified);
  let total = 0;
  for (const f of stats) {
    if (total > params.maxSize) await fs.deleteFile(f.path);
    else total += f.size;
  }
}

export type LruRunner = (params: FileLruParams) => Promise<void>;

/** Maps keys to files in one directory and keeps the directory within its budget. */
export class FileCacheProvider {
  isChecking = false;
  private check: Promise<void> | null = null;

  constructor(
    readonly fs: FileSystem,
    readonly directory: string,
    readonly maxSize: number = MAX_CACHE_SIZE,
    /** Where the trim runs: this cache already lives off the page, in the background worker. */
    private readonly runLru: LruRunner = (params) => fileLru(params, fs),
  ) {}

  getFile(key: CacheKey): string {
    return this.cacheFileForKey(key);
  }

  cacheFileForKey(key: CacheKey): string {
    return joinPath(this.directory, key.getKey());
  }

  /** Records a use now, without waiting; a failure is only logged. */
  touchFile(path: string): void {
    this.fs.setLastModified(path, Date.now()).catch((e: unknown) => {
      logger.fine(`setLastModified for ${path} failed. ${String(e)}`);
    });
  }

  /** Starts one trim; a request while one runs is dropped. Resolves when the running trim ends. */
  checkSize(): Promise<void> {
    if (this.isChecking && this.check) return this.check;
    this.isChecking = true;
    this.check = this.runLru({ path: this.directory, maxSize: this.maxSize })
      .catch((e: unknown) => logger.fine(`file lruc check size failed: ${String(e)}`))
      .finally(() => {
        this.isChecking = false;
      });
    return this.check;
  }
}
