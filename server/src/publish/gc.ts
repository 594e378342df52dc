/**
 * Clears library files the catalogue no longer refers to: the files of a re-published or
 * removed song, pictures nothing shows, temporary files a killed run left. It runs at the end
 * of a complete run, under the catalogue lock, so no other run's fresh files are at stake.
 */
import { readdirSync, rmdirSync, rmSync } from "node:fs";
import { join, relative, sep } from "node:path";
import type { Kysely } from "kysely";
import type { Database } from "../db/schema";
import { LIBRARY_PREFIX } from "../http/static_files";
import type { Library } from "./library";
import { referencedPaths } from "./store";

export async function clearUnusedFiles(db: Kysely<Database>, library: Library): Promise<number> {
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
  return removed;
}
