/**
 * Files under a media mount that are made the first time they are asked for (a news item's
 * poster and still clip): before the request reaches the file serving, a file that is not there
 * but that the catalogue names is made and put whole into the mount's store, then served as
 * any other file (ranges, validators, widths). Concurrent first requests share one making; a
 * failure answers a clear 5xx and nothing is kept, so the next request tries again.
 */
import type { FastifyBaseLogger, FastifyInstance } from "fastify";
import type { MediaStore } from "../media_store/media_store";
import { HttpError } from "./errors";
import { cleanPath, Limiter } from "./image_variants";

export interface FilesMadeOnRequest {
  /** Whether a key may name such a file, from the key alone (asked on every request). */
  claims(key: string): boolean;
  /**
   * How to make the file at `key`, or undefined when nothing names it (the request goes on to
   * a 404). Errors that are HttpErrors are answered as they are.
   */
  recipe(key: string): Promise<{ what: string; make: () => Promise<Buffer> } | undefined>;
}

/** Makings at once: each takes a core (drawing, encoding) while requests keep being answered. */
const CONCURRENCY = 2;

export function registerMadeOnRequest(
  app: FastifyInstance,
  prefix: string,
  store: MediaStore,
  files: FilesMadeOnRequest,
  /** How the file serving asks whether a file is there (a bucket's remembers what it found). */
  stat: (key: string) => Promise<unknown> = (key) => store.stat(key),
): void {
  const making = new Map<string, Promise<void>>();
  const limiter = new Limiter(CONCURRENCY);
  app.addHook("onRequest", async (req) => {
    if ((req.method !== "GET" && req.method !== "HEAD") || !req.url.startsWith(prefix)) return;
    const key = cleanPath(req.url.split("?")[0].slice(prefix.length));
    if (key === undefined || !files.claims(key) || (await stat(key))) return;
    let pending = making.get(key);
    if (!pending) {
      pending = makeOnce(store, files, key, limiter, app.log).finally(() => making.delete(key));
      making.set(key, pending);
    }
    await pending;
  });
}

async function makeOnce(
  store: MediaStore,
  files: FilesMadeOnRequest,
  key: string,
  limiter: Limiter,
  log: FastifyBaseLogger,
): Promise<void> {
  const recipe = await files.recipe(key);
  if (!recipe) return;
  await limiter.run(async () => {
    // Another process (or host) made it meanwhile.
    if (await store.stat(key)) return;
    const started = Date.now();
    let bytes: Buffer;
    try {
      bytes = await recipe.make();
      await store.put(key, bytes);
    } catch (err) {
      if (err instanceof HttpError) throw err;
      log.error({ err, key }, `${recipe.what} could not be made`);
      throw new HttpError(503, `${recipe.what} could not be made just now; try again`, {
        "retry-after": "2",
      });
    }
    log.info({ key, ms: Date.now() - started, bytes: bytes.length }, `made ${recipe.what} on first request`);
  });
}
