import { existsSync } from "node:fs";
import { join } from "node:path";
import fastifyStatic from "@fastify/static";
import Fastify from "fastify";

const port = Number(process.env.PORT ?? 8080);
const host = process.env.HOST ?? "127.0.0.1";
const distDir = process.env.TARVO_DIST_DIR ?? join(process.cwd(), "dist");

const app = Fastify({ logger: { level: "info" } });
if (existsSync(distDir)) {
  await app.register(fastifyStatic, { root: distDir, wildcard: false });
  app.setNotFoundHandler((req, reply) => {
    if (req.method === "GET" && !req.url.startsWith("/musicapp/api/")) return reply.sendFile("index.html");
    return reply.code(404).send({ error: "Not Found" });
  });
}
await app.listen({ port, host });
console.log(`Tarvo is running at http://${host}:${port}/`);
