import { STATUS_CODES } from "node:http";
import type { Duplex } from "node:stream";
import type { FastifyInstance } from "fastify";
import { badRequest, HttpError } from "./errors";
import { scrubSecrets } from "./log_safety";

/**
 * Every error the server answers has one shape, `{"error": "<message>"}`, with a message that
 * says what to change. Messages never repeat what the client sent, so a token in a request
 * cannot come back in a reply or land in the log.
 */

/**
 * Reads a JSON body. An empty body reads as null, so a body-less DELETE or POST that still says
 * JSON is fine; keys that would reach an object's prototype when merged are refused by name.
 */
export function parseJsonBody(text: string): unknown {
  if (text.trim() === "") return null;
  let forbidden: string | undefined;
  let value: unknown;
  try {
    value = JSON.parse(text, (key, v: unknown) => {
      if (key === "__proto__") forbidden ??= "__proto__";
      else if (key === "constructor" && typeof v === "object" && v !== null && Object.hasOwn(v, "prototype"))
        forbidden ??= "constructor.prototype";
      return v;
    });
  } catch {
    throw badRequest("the body is not valid JSON");
  }
  if (forbidden) throw badRequest(`the body must not hold a "${forbidden}" key`);
  return value;
}

// Fastify's own errors, some of which would quote the request back.
const FASTIFY_MESSAGES: Record<string, string> = {
  FST_ERR_CTP_INVALID_MEDIA_TYPE: "unsupported content type; send application/json",
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: "the Content-Length does not match the body",
  FST_ERR_CTP_EMPTY_JSON_BODY: "the body is empty",
  FST_ERR_CTP_INVALID_JSON_BODY: "the body is not valid JSON",
  FST_ERR_BAD_URL: "the URL is not valid",
};

export function registerErrorReplies(app: FastifyInstance, bodyLimit: number): void {
  app.addContentTypeParser("application/json", { parseAs: "string" }, (_req, text, done) => {
    try {
      done(null, parseJsonBody(text as string));
    } catch (e) {
      done(e as Error, undefined);
    }
  });

  app.setErrorHandler((err: unknown, req, reply) => {
    if (err instanceof HttpError) {
      if (err.headers) reply.headers(err.headers);
      return reply.code(err.statusCode).send({ error: err.message });
    }
    const e = err as {
      statusCode?: number;
      status?: number;
      message?: string;
      code?: string;
      headers?: unknown;
    };
    const status =
      typeof e.statusCode === "number" ? e.statusCode : typeof e.status === "number" ? e.status : 500;
    if (status >= 400 && status < 500) {
      if (status === 416) {
        // A refused byte range says how long the file is ("Content-Range: bytes */size").
        if (typeof e.headers === "object" && e.headers !== null)
          reply.headers(e.headers as Record<string, string>);
        return reply.code(416).send({ error: "the byte range is outside the file" });
      }
      const message =
        e.code === "FST_ERR_CTP_BODY_TOO_LARGE"
          ? `the body is too large (at most ${Math.floor(bodyLimit / 1024)} KB)`
          : ((e.code && FASTIFY_MESSAGES[e.code]) ?? scrubSecrets(e.message ?? "bad request"));
      return reply.code(status).send({ error: message });
    }
    // The logger's own serializer makes the error loggable (see app.ts).
    req.log.error({ err }, "request failed");
    return reply.code(500).send({ error: "internal error" });
  });
}

/**
 * Answers what Node refuses before a request reaches the routes (headers too large, a request
 * that cannot be parsed, a time-out) in the same JSON shape. Nothing of the request is logged:
 * its raw bytes may hold a token.
 */
export function clientErrorReply(err: Error & { code?: string }, socket: Duplex): void {
  if (err.code === "ECONNRESET" || socket.destroyed) return;
  const [status, message]: [number, string] =
    err.code === "HPE_HEADER_OVERFLOW"
      ? [431, "the request headers are too large"]
      : err.code === "ERR_HTTP_REQUEST_TIMEOUT"
        ? [408, "the request took too long to arrive"]
        : [400, "the request could not be read"];
  const body = JSON.stringify({ error: message });
  if (socket.writable)
    socket.write(
      `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\n` +
        "Content-Type: application/json; charset=utf-8\r\n" +
        "X-Content-Type-Options: nosniff\r\n" +
        `Content-Length: ${Buffer.byteLength(body)}\r\n` +
        `Connection: close\r\n\r\n${body}`,
    );
  socket.destroy();
}
