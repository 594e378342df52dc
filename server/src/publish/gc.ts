/**
 * Clears library files the catalogue no longer refers to: the files of a re-published or
 * removed song, pictures nothing shows, temporary files a killed run left. It runs at the end
 * of a complete run, under the catalogue lock, so no other run's fresh files are at stake.
 * In a bucket the same goes, but a host's catalogue lock holds only for its own data folder:
 * an unused file there is removed only once it is older than any one item's publishing, so a
 * file another host has just put, and not yet committed, stays.
 */
import { readdirSync, rmdirSync, rmSync } from "node:fs";
import { join, relative, sep } from "node:path";
import type { Kysely } from "kysely";
import type { Database } from "../db/schema";
import { LIBRARY_PREFIX } from "../http/static_files";
import type { MediaStore } from "../media_store/media_store";
import type { Library } from "./library";
import { referencedPaths } from "./store";

/** How long a file another host has put may wait for its item's commit. */
export const BUCKET_GRACE_MS = 3_600_000;

export async function clearUnusedFiles(
  db: Kysely<Database>,
  library: Library,
  now: number = Date.now(),
): Promise<number> {
  const used = await referencedPaths(db);
  let removed = 0;
  const walk = (dir: string): boolean => {
    let entries: import("node:fs").Dirent[];
    try {
      entries = readdirSync(dir, { withFileTypes: true });
    } catch {
      return false;
    }
    let left = entries.length;
    for (const e of entries) {
      const abs = join(dir, e.name);
      if (e.isDirectory()) {
        if (walk(abs)) left--;
        continue;
      }
      const path = LIBRARY_PREFIX + relative(library.root, abs).split(sep).join("/");
      if (!used.has(path)) {
        rmSync(abs, { force: true });
        removed++;
        left--;
      }
    }
    // Empty fan-out folders go too; the library folder itself stays.
    if (left === 0 && dir !== library.root) {
      try {
        rmdirSync(dir);
        return true;
      } catch {
        return false;
      }
    }
    return false;
  };
  walk(library.root);
  if (library.bucket) removed += await clearBucket(library.bucket, used, now - BUCKET_GRACE_MS);
  return removed;
}

/** Removes the bucket's unused published files last written before `before`. */
async function clearBucket(bucket: MediaStore, used: Set<string>, before: number): Promise<number> {
  const unused: string[] = [];
  for await (const f of bucket.list())
    if (!used.has(LIBRARY_PREFIX + f.key) && f.modified.getTime() < before) unused.push(f.key);
  for (const key of unused) await bucket.delete(key);
  return unused.length;
}
