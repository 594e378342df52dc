/**
 * News items whose own picture and clip are not made yet are published at once showing a
 * stand-in (one shared poster and its clip, made first): a large news section is live in
 * seconds, never pointing at a file that is not there. Their own files are then made in
 * batches, and the rows moved over to them a group at a time, each group one transaction that
 * moves the catalogue's version on, so running servers show them as they come.
 */
import type { Kysely } from "kysely";
import type { DialectName } from "../db/connect";
import type { Database } from "../db/schema";
import type { Tools } from "./ffmpeg";
import type { Library } from "./library";
import { makeNewsMedia, type NewsMedia, type NewsPictureWork, planNewsMedia } from "./news_media";
import type { Progress } from "./progress";
import { bumpVersion, writeTransaction } from "./store";

/** What items show until their own picture is made. */
export const STAND_IN = { title: "Tarvo", key: "news-stand-in" } as const;
/** Rows are moved over at most this often, so a long run is not a transaction per batch. */
const FLUSH_EVERY_MS = 1000;

/** The stand-in's picture and clip, made when they are not there. */
export async function standInMedia(tools: Tools, library: Library, signal?: AbortSignal): Promise<NewsMedia> {
  const plan = planNewsMedia(library, [STAND_IN]);
  await makeNewsMedia(tools, library, plan.missing, signal);
  return plan.media[0];
}

export interface LateNewsOptions {
  db: Kysely<Database>;
  dialect: DialectName;
  tools: Tools;
  library: Library;
  signal?: AbortSignal;
  progress?: Progress;
}

/**
 * Makes the missing pictures and clips and points each item at its own. `newsIds[i]` is the
 * row of the plan's item i. Stopped, the items not yet moved keep the stand-in.
 */
export async function finishLateNews(
  opts: LateNewsOptions,
  missing: NewsPictureWork[],
  newsIds: number[],
): Promise<void> {
  let pending: { id: number; media: NewsMedia }[] = [];
  let lastFlush = Date.now();
  let writing = Promise.resolve();
  const flush = () => {
    const rows = pending;
    pending = [];
    lastFlush = Date.now();
    writing = writing.then(() =>
      rows.length === 0
        ? undefined
        : writeTransaction(opts.db, opts.dialect, async (trx) => {
            for (const { id, media } of rows)
              await trx
                .updateTable("news")
                .set({ thumbnail: media.thumbnail, video: media.clip })
                .where("id", "=", id)
                .execute();
            await bumpVersion(trx);
          }),
    );
    return writing;
  };
  opts.progress?.stage("Making news pictures", missing.length);
  try {
    await makeNewsMedia(opts.tools, opts.library, missing, opts.signal, async (done) => {
      for (const w of done) {
        for (const i of w.items) pending.push({ id: newsIds[i], media: w.media });
        opts.progress?.step("");
      }
      if (Date.now() - lastFlush >= FLUSH_EVERY_MS) await flush();
    });
  } finally {
    // What is made is handed over, whether the run ended or was stopped.
    await flush();
    opts.progress?.end();
  }
}
