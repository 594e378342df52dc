import { createHash } from "node:crypto";
import { existsSync, readFileSync, statSync } from "node:fs";
import { dirname, join, resolve, sep } from "node:path";
import fastifyStatic from "@fastify/static";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import type { MediaStore } from "../media_store/media_store";
import type { MediaStores } from "../media_store/open";
import { strictRange } from "./byte_range";
import { ImageVariants, isSizedRequest, registerImageVariants } from "./image_variants";
import { type FilesMadeOnRequest, registerMadeOnRequest } from "./made_on_request";
import { registerStoreMedia, StatCache } from "./store_media";

/**
 * The content policy of every reply. Media may come from a host of their own (a CDN): pictures,
 * playback and the service worker's downloads then need that origin too.
 */
export function contentSecurityPolicy(mediaOrigin?: string, scriptHashes: readonly string[] = []): string {
  const media = mediaOrigin ? ` ${mediaOrigin}` : "";
  const scripts = scriptHashes.map((h) => ` ${h}`).join("");
  return [
    "default-src 'self'",
    `img-src 'self' data: blob:${media}`,
    `media-src 'self' blob:${media}`,
    "style-src 'self' 'unsafe-inline'",
    "worker-src 'self' blob:",
    `connect-src 'self'${media}`,
    `script-src 'self'${scripts}`,
    "manifest-src 'self'",
    "frame-ancestors 'none'",
  ].join("; ");
}

export const CSP = contentSecurityPolicy();

/**
 * The sources ('sha256-…') that allow exactly the inline scripts of a page: the built page
 * sends its first request from one, before the app's code arrives. Any other inline script
 * stays refused.
 */
export function inlineScriptHashes(html: string): string[] {
  const hashes: string[] = [];
  for (const m of html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script>/gi)) {
    if (/\bsrc\s*=/i.test(m[1]) || m[2] === "") continue;
    hashes.push(`'sha256-${createHash("sha256").update(m[2], "utf8").digest("base64")}'`);
  }
  return hashes;
}

/**
 * The content policy of the app's page, with its inline scripts' hashes: read from the built
 * page again when the file changes (a rebuild is served without a restart).
 */
export function pagePolicy(distDir: string | undefined, mediaOrigin?: string): () => string {
  const plain = contentSecurityPolicy(mediaOrigin);
  if (!distDir) return () => plain;
  const page = join(distDir, "index.html");
  let seen: { stamp: string; policy: string } | undefined;
  return () => {
    try {
      const st = statSync(page);
      const stamp = `${st.mtimeMs}:${st.size}`;
      if (seen?.stamp !== stamp) {
        const hashes = inlineScriptHashes(readFileSync(page, "utf8"));
        seen = { stamp, policy: contentSecurityPolicy(mediaOrigin, hashes) };
      }
      return seen.policy;
    } catch {
      return plain;
    }
  };
}

/** Headers on every reply: no framing (clickjacking), no referrer, no type sniffing. */
export const SECURITY_HEADERS = {
  "content-security-policy": CSP,
  "x-frame-options": "DENY",
  "referrer-policy": "no-referrer",
  "x-content-type-options": "nosniff",
};

const NO_CACHE = "no-cache";
const IMMUTABLE = "public, max-age=31536000, immutable";
const MEDIA_CACHE = "public, max-age=86400";

/** The URL folder, under /media/, of the media a catalogue import publishes. */
export const LIBRARY_PREFIX = "library/";

/**
 * Generated media under /media/, published media under /media/library/ (byte ranges, so the
 * audio element can seek) and the built app at / with its index.html fallback for app paths.
 * All go through @fastify/static, which resolves every path inside its root and refuses
 * anything that climbs out of it. Pictures asked for with `?w=` are answered in that width by
 * the image variants, kept in the data folder (the media folder's parent) beside the media.
 * With `bucket` (the media stores, when they are a bucket) the media come from there instead.
 * `madeOnRequest` names published files that are made when first asked for (`library` is
 * their store), before anything else sees the request.
 */
export async function registerStatic(
  app: FastifyInstance,
  mediaDir: string,
  distDir?: string,
  libraryDir?: string,
  bucket?: MediaStores,
  madeOnRequest?: { files: FilesMadeOnRequest; library: MediaStore },
): Promise<void> {
  const libraryUrl = `/media/${LIBRARY_PREFIX}`;
  if (bucket) registerBucketMedia(app, bucket, madeOnRequest?.files);
  else await registerFolderMedia(app, mediaDir, libraryUrl, libraryDir, madeOnRequest);
  await registerApp(app, distDir);
}

/** The media from a bucket: every host serves the same files, with the same replies. */
function registerBucketMedia(app: FastifyInstance, stores: MediaStores, made?: FilesMadeOnRequest): void {
  const libraryUrl = `/media/${LIBRARY_PREFIX}`;
  const stats = new StatCache();
  // Before the widths and the media route: a file made on request is then served by both.
  if (made)
    registerMadeOnRequest(app, libraryUrl, stores.library, made, (key) => stats.stat(stores.library, key));
  const mounts = [
    { prefix: libraryUrl, store: stores.library, cacheControl: IMMUTABLE },
    { prefix: "/media/", store: stores.media, cacheControl: MEDIA_CACHE },
  ];
  registerImageVariants(app, mounts, new ImageVariants(stores.variants, { stats }), {
    cacheControl: MEDIA_CACHE,
  });
  registerStoreMedia(app, mounts, stats);
}

async function registerFolderMedia(
  app: FastifyInstance,
  mediaDir: string,
  libraryUrl: string,
  libraryDir?: string,
  madeOnRequest?: { files: FilesMadeOnRequest; library: MediaStore },
): Promise<void> {
  // First of the hooks: the Range check below and the file server then find the file made.
  if (madeOnRequest) registerMadeOnRequest(app, libraryUrl, madeOnRequest.library, madeOnRequest.files);
  // The file server reads Range loosely ("1.5-10" as 1-10) and refuses a suffix longer than the
  // file; read it strictly here and hand it on in a form it serves as RFC 9110 says. A sized
  // picture is another file: the variants read its Range against that file's own size.
  // The more particular prefix first: published media are under /media/library/.
  const mounts = [
    ...(libraryDir ? [{ prefix: libraryUrl, root: libraryDir }] : []),
    { prefix: "/media/", root: mediaDir },
  ];
  app.addHook("onRequest", async (req) => {
    if (req.raw.headers.range === undefined || !req.url.startsWith("/media/")) return;
    if (isSizedRequest(req.url, mounts)) return;
    const mount = mounts.find((m) => req.url.startsWith(m.prefix)) ?? mounts[mounts.length - 1];
    strictRange(req.raw.headers, mediaFileSize(mount.root, mount.prefix, req.url));
  });
  registerImageVariants(app, mounts, new ImageVariants(join(dirname(mediaDir), "image_variants")));

  const media = (root: string, prefix: string, decorateReply: boolean, cache: string) =>
    app.register(fastifyStatic, {
      root,
      prefix,
      decorateReply,
      acceptRanges: true,
      cacheControl: false,
      dotfiles: "deny",
      index: false,
      // An empty start has neither folder yet: nothing to serve is not a misconfiguration.
      suppressWarning: true,
      setHeaders: (res) => res.header("cache-control", cache),
    });
  await media(mediaDir, "/media/", true, MEDIA_CACHE);
  // Published files are named by their content: a changed file is a new name.
  if (libraryDir) await media(libraryDir, libraryUrl, false, IMMUTABLE);
}

/** The built app at / with its index.html fallback for app paths, and the 404 of everything else. */
async function registerApp(app: FastifyInstance, distDir?: string): Promise<void> {
  const dist = distDir && existsSync(join(distDir, "index.html")) ? distDir : undefined;
  if (dist) {
    await app.register(fastifyStatic, {
      root: dist,
      prefix: "/",
      decorateReply: false,
      cacheControl: false,
      dotfiles: "deny",
      index: ["index.html"],
      // The build leaves a brotli and a gzip copy beside every text file; the best one the
      // browser accepts is sent (with Content-Encoding and Vary: Accept-Encoding), else the file.
      preCompressed: true,
      setHeaders: (res, path) => {
        const rel = path.slice(dist.length).replaceAll("\\", "/");
        if (rel.startsWith("/assets/")) res.header("cache-control", IMMUTABLE);
        else res.header("cache-control", NO_CACHE);
      },
    });
  }

  app.setNotFoundHandler((req: FastifyRequest, reply: FastifyReply) => {
    const path = req.url.split("?")[0];
    const appPath =
      req.method === "GET" &&
      !path.startsWith("/musicapp/api/") &&
      !path.startsWith("/media/") &&
      !path.startsWith("/assets/") &&
      (req.headers.accept ?? "").includes("text/html");
    if (dist && appPath) {
      // Read each time: a rebuild of the app is picked up without a restart.
      const encoding = pickEncoding(req.headers["accept-encoding"], (e) =>
        existsSync(join(dist, `index.html${SUFFIX[e]}`)),
      );
      const html = readFileSync(join(dist, `index.html${encoding ? SUFFIX[encoding] : ""}`));
      reply.code(200).header("cache-control", NO_CACHE).header("vary", "accept-encoding");
      if (encoding) reply.header("content-encoding", encoding);
      return reply.type("text/html; charset=utf-8").send(html);
    }
    return reply.code(404).send({ error: "not found" });
  });
}

/** The size of the media file a URL names, or null when it names none inside the folder. */
function mediaFileSize(mediaDir: string, prefix: string, url: string): number | null {
  let rel: string;
  try {
    rel = decodeURIComponent(url.split("?")[0].slice(prefix.length));
  } catch {
    return null;
  }
  if (rel.includes("\0")) return null;
  const root = resolve(mediaDir);
  const full = resolve(root, rel);
  if (!full.startsWith(root + sep)) return null;
  const stat = statSync(full, { throwIfNoEntry: false });
  return stat?.isFile() ? stat.size : null;
}

export type ContentEncoding = "br" | "gzip";
const SUFFIX: Record<ContentEncoding, string> = { br: ".br", gzip: ".gz" };

/**
 * The encoding to send for an Accept-Encoding header, among the copies `available` says exist:
 * brotli before gzip at equal weight, nothing that the header weighs at q=0, and none (the plain
 * file) when the header is absent or accepts neither.
 */
export function pickEncoding(
  header: string | string[] | undefined,
  available: (encoding: ContentEncoding) => boolean = () => true,
): ContentEncoding | undefined {
  const text = Array.isArray(header) ? header.join(",") : (header ?? "");
  const weights = new Map<string, number>();
  for (const part of text.split(",")) {
    const [name, ...params] = part.trim().toLowerCase().split(";");
    if (!name) continue;
    const q = params.map((p) => /^\s*q=([0-9.]+)\s*$/.exec(p)).find(Boolean);
    const weight = q ? Number(q[1]) : 1;
    weights.set(name === "x-gzip" ? "gzip" : name, Number.isFinite(weight) ? weight : 0);
  }
  const star = weights.get("*");
  let best: ContentEncoding | undefined;
  let bestWeight = 0;
  for (const encoding of ["br", "gzip"] as const) {
    const weight = weights.get(encoding) ?? star ?? 0;
    if (weight > bestWeight && available(encoding)) {
      best = encoding;
      bestWeight = weight;
    }
  }
  return best;
}
