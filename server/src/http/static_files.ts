import { existsSync, readFileSync } from "node:fs";
import { join } from "node:path";
import fastifyStatic from "@fastify/static";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";

export const CSP = [
  "default-src 'self'",
  "img-src 'self' data: blob:",
  "media-src 'self' blob:",
  "style-src 'self' 'unsafe-inline'",
  "worker-src 'self' blob:",
  "connect-src 'self'",
  "script-src 'self'",
  "manifest-src 'self'",
].join("; ");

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
