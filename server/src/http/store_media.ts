/**
 * Serves media from a media store that is not a folder here (a bucket): the same replies the
 * folder's file server gives — byte ranges read strictly (206 and 416 as RFC 9110 says),
 * ETag and Last-Modified with their conditional requests, and the folder's caching headers.
 * A range is asked of the store as it is, so a seek costs one ranged read, not the whole file.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { type MediaStore, MissingFileError, mediaType, type StoredFile } from "../media_store/media_store";
import { readRange } from "./byte_range";
import { cleanPath } from "./image_variants";

/** A URL prefix and the store behind it, with the caching its replies carry. */
export interface StoreMount {
  prefix: string;
  store: MediaStore;
  cacheControl: string;
}

const KNOWN_ENTRIES = 10_000;

/**
 * What the stores said of files, so a range read costs one request to the store: a file keeps
 * its bytes under its name (published files are named by their content, widths by their
 * master's version, demo media are never rewritten). Only files found are kept.
 */
export class StatCache {
  private readonly known = new Map<string, StoredFile>();

  async stat(store: MediaStore, key: string): Promise<StoredFile | undefined> {
    const id = `${store.where}\0${key}`;
    const hit = this.known.get(id);
    if (hit) return hit;
    const st = await store.stat(key);
    if (st) {
      if (this.known.size >= KNOWN_ENTRIES) this.known.clear();
      this.known.set(id, st);
    }
    return st;
  }

  forget(store: MediaStore, key: string): void {
    this.known.delete(`${store.where}\0${key}`);
  }
}

function header(req: FastifyRequest, name: string): string | undefined {
  const v = req.headers[name];
  return Array.isArray(v) ? v.join(",") : v;
}

const weak = (tag: string) => tag.trim().replace(/^W\//, "");

/** If-None-Match (weak comparison), else If-Modified-Since: whether the client's copy is current. */
function notModified(req: FastifyRequest, file: StoredFile): boolean {
  const none = header(req, "if-none-match");
  if (none !== undefined) return none.split(",").some((t) => t.trim() === "*" || weak(t) === weak(file.etag));
  const since = Date.parse(header(req, "if-modified-since") ?? "");
  return Number.isFinite(since) && Math.floor(file.modified.getTime() / 1000) * 1000 <= since;
}

/** If-Range: a range applies only to the copy the client names (strong ETag or exact date). */
function rangeStillApplies(req: FastifyRequest, file: StoredFile): boolean {
  const ifRange = header(req, "if-range")?.trim();
  if (ifRange === undefined) return true;
  if (ifRange.startsWith('"') || ifRange.startsWith("W/"))
    return !file.etag.startsWith("W/") && ifRange === file.etag;
  const date = Date.parse(ifRange);
  return Number.isFinite(date) && Math.floor(file.modified.getTime() / 1000) * 1000 === date;
}

/** Answers one file of a store (known to be there as `file`), whole, in part or not modified. */
export async function sendStored(
  req: FastifyRequest,
  reply: FastifyReply,
  store: MediaStore,
  key: string,
  file: StoredFile,
  cacheControl: string,
): Promise<FastifyReply> {
  const validators = () =>
    reply
      .header("cache-control", cacheControl)
      .header("etag", file.etag)
      .header("last-modified", file.modified.toUTCString())
      .header("accept-ranges", "bytes");
  if (notModified(req, file)) return validators().code(304).send();
  const range = rangeStillApplies(req, file)
    ? readRange(header(req, "range"), file.size)
    : { kind: "whole" as const };
  if (range.kind === "unsatisfiable")
    return validators().code(416).type(mediaType(key)).header("content-range", `bytes */${file.size}`).send();
  const part = range.kind === "part" ? range : undefined;
  const length = part ? part.end - part.start + 1 : file.size;
  // The bytes are asked for before any header is set: a file gone meanwhile is a clean 404.
  const body = req.method === "HEAD" || length === 0 ? undefined : await store.read(key, part);
  validators()
    .code(part ? 206 : 200)
    .type(mediaType(key))
    .header("content-length", length);
  if (part) reply.header("content-range", `bytes ${part.start}-${part.end}/${file.size}`);
  return body ? reply.send(body) : reply.send();
}

/** GET and HEAD under each mount's prefix, from its store; anything else there is a 404. */
export function registerStoreMedia(
  app: FastifyInstance,
  mounts: readonly StoreMount[],
  stats: StatCache,
): void {
  for (const m of mounts) {
    app.route({
      method: ["GET", "HEAD"],
      url: `${m.prefix}*`,
      handler: async (req, reply) => {
        const key = cleanPath(req.url.split("?")[0].slice(m.prefix.length));
        const file = key === undefined ? undefined : await stats.stat(m.store, key);
        if (key === undefined || !file) return reply.callNotFound();
        try {
          return await sendStored(req, reply, m.store, key, file, m.cacheControl);
        } catch (e) {
          // Removed since it was asked about: gone, as a 404 says.
          if (!(e instanceof MissingFileError)) throw e;
          stats.forget(m.store, key);
          return reply.callNotFound();
        }
      },
    });
  }
}
