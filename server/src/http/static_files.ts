import { existsSync, readFileSync, statSync } from "node:fs";
import { join, resolve, sep } from "node:path";
import fastifyStatic from "@fastify/static";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { readRange } from "./byte_range";

export const CSP = [
  "default-src 'self'",
  "img-src 'self' data: blob:",
  "media-src 'self' blob:",
  "style-src 'self' 'unsafe-inline'",
  "worker-src 'self' blob:",
  "connect-src 'self'",
  "script-src 'self'",
  "manifest-src 'self'",
  "frame-ancestors 'none'",
].join("; ");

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

/**
 * Generated media under /media/ (byte ranges, so the audio element can seek) and the built app
 * at / with its index.html fallback for app paths. Both go through @fastify/static, which
 * resolves every path inside its root and refuses anything that climbs out of it.
 */
export async function registerStatic(
  app: FastifyInstance,
  mediaDir: string,
  distDir?: string,
): Promise<void> {
  // The file server reads Range loosely ("1.5-10" as 1-10) and refuses a suffix longer than the
  // file; read it strictly here and hand it on in a form it serves as RFC 9110 says.
  app.addHook("onRequest", async (req) => {
    const header = req.raw.headers.range;
    if (header === undefined || !req.url.startsWith("/media/")) return;
    const size = mediaFileSize(mediaDir, req.url);
    const answer = size === null ? { kind: "whole" as const } : readRange(header, size);
    if (answer.kind === "whole") delete req.raw.headers.range;
    else if (answer.kind === "part") req.raw.headers.range = `bytes=${answer.start}-${answer.end}`;
    // A start at the end of the file is what it answers with 416 and "bytes */size".
    else req.raw.headers.range = `bytes=${size}-`;
  });

  await app.register(fastifyStatic, {
    root: mediaDir,
    prefix: "/media/",
    acceptRanges: true,
    cacheControl: false,
    dotfiles: "deny",
    index: false,
    setHeaders: (res) => res.header("cache-control", MEDIA_CACHE),
  });

  const dist = distDir && existsSync(join(distDir, "index.html")) ? distDir : undefined;
  if (dist) {
    await app.register(fastifyStatic, {
      root: dist,
      prefix: "/",
      decorateReply: false,
      cacheControl: false,
      dotfiles: "deny",
      index: ["index.html"],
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
      const html = readFileSync(join(dist, "index.html"));
      return reply.code(200).header("cache-control", NO_CACHE).type("text/html; charset=utf-8").send(html);
    }
    return reply.code(404).send({ error: "not found" });
  });
}

/** The size of the media file a URL names, or null when it names none inside the folder. */
function mediaFileSize(mediaDir: string, url: string): number | null {
  let rel: string;
  try {
    rel = decodeURIComponent(url.split("?")[0].slice("/media/".length));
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
