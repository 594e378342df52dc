import type { FastifyRequest } from "fastify";

// Host names and IPv6 literals with an optional port; anything else falls back to a relative URL.
const HOST = /^(\[[0-9a-fA-F:.]+\]|[A-Za-z0-9.-]+)(:[0-9]{1,5})?$/;

/**
 * The prefix of media URLs in replies: absolute, from the origin the client reached us on, so
 * the same database works behind any host and port; "/media/" when the Host header is unusable.
 */
export function mediaBase(req: FastifyRequest): string {
  const host = req.headers.host;
  if (host && HOST.test(host)) return `${req.protocol}://${host}/media/`;
  return "/media/";
}
