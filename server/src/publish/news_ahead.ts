/**
 * Makes every news poster and still clip the catalogue names and the library lacks, ahead of
 * any request: for media served by something that cannot make them (a static copy of the data
 * folder, a CDN in front of the bucket). The files are what the server would make on request.
 */
import { existsSync } from "node:fs";
import { availableParallelism } from "node:os";
import type { Kysely } from "kysely";
import type { Database } from "../db/schema";
import { LIBRARY_PREFIX } from "../http/static_files";
import { FolderStore } from "../media_store/folder_store";
import type { Tools } from "./ffmpeg";
import { pool } from "./importer";
import type { Library } from "./library";
import { mayBeNewsFile, NewsFileMaker, newsFileRecipe } from "./news_on_request";
import type { Progress } from "./progress";

/** Makes the missing files; returns how many were made. An abort stops between files. */
export async function makeNewsFilesAhead(
  db: Kysely<Database>,
  library: Library,
  tools: Tools,
  signal?: AbortSignal,
  progress?: Progress,
): Promise<number> {
  const rows = await db.selectFrom("news").select(["thumbnail", "video"]).execute();
  const keys = [...new Set(rows.flatMap((r) => [r.thumbnail, r.video]))]
    .filter((p) => p.startsWith(LIBRARY_PREFIX))
    .map((p) => p.slice(LIBRARY_PREFIX.length))
    .filter((key) => mayBeNewsFile(key) && !existsSync(library.absOf(LIBRARY_PREFIX + key) as string));
  if (keys.length === 0) return 0;
  const maker = new NewsFileMaker(() => tools, new FolderStore(library.root));
  progress?.stage("Making news pictures and clips", keys.length);
  let made = 0;
  try {
    await pool(keys, availableParallelism(), signal, async (key) => {
      const recipe = await newsFileRecipe(db, library, key);
      if (recipe) {
        await library.write(library.absOf(LIBRARY_PREFIX + key) as string, await maker.make(recipe));
        made++;
      }
      progress?.step("");
    });
  } finally {
    progress?.end();
  }
  return made;
}
