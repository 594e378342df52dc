import { join } from "node:path";
import Fastify, { type FastifyInstance, type FastifyServerOptions } from "fastify";
import { Accounts } from "./auth/accounts";
import { loadJwtSecret } from "./auth/secrets";
import { DevSmsSender, type SmsSender } from "./auth/sms_sender";
import { Catalogue } from "./catalogue/catalogue";
import { Playlists } from "./catalogue/playlists";
import { openDatabase } from "./db/connect";
import { migrate, withStartupLock } from "./db/migrate";
import { seedIfEmpty } from "./db/seed";
import { HttpError } from "./http/errors";
import { CSP, registerStatic } from "./http/static_files";
import { ensureMedia } from "./media/generate";
import { apiRoutes, type VersionInfo } from "./routes/api";

export interface ServerOptions {
  dataDir: string;
  dbPath?: string;
  databaseUrl?: string;
  devOtp?: string;
  accessTtlSeconds?: number;
  distDir?: string;
  logger?: boolean;
  /** HS256 secret; generated and kept in the data folder when absent. */
  jwtSecret?: string;
  version?: Partial<VersionInfo>;
  /** Where GET /store redirects (the app's store page). */
  storeUrl?: string;
  /** Delivers one-time passwords; the development sender (server log) when absent. */
  smsSender?: SmsSender;
  /** Pino level when `logger` is on ("info" when absent). */
  logLevel?: string;
  /** Where log lines go when `logger` is on (standard output when absent). */
  logStream?: { write(line: string): void };
  /** Throttle code sends per number; by default only when codes are random (no `devOtp`). */
  resendLimits?: boolean;
  /** The clock for code expiry and resend limits. */
  now?: () => number;
}

export const BODY_LIMIT = 256 * 1024;

/** Masks the value of "refresh-token" in a logged URL. */
export function maskUrl(url: string): string {
  return url.replace(/([?&]refresh-token=)[^&#]*/gi, "$1***");
}

/** Builds the whole server: database (migrated and seeded), media, API and the built app. */
export async function buildServer(options: ServerOptions): Promise<FastifyInstance> {
  const logger: FastifyServerOptions["logger"] = options.logger
    ? {
        level: options.logLevel ?? "info",
        ...(options.logStream ? { stream: options.logStream } : {}),
        redact: { paths: ["req.headers.authorization", "headers.authorization"], censor: "***" },
        serializers: {
          req: (req) => ({ method: req.method, url: maskUrl(req.url), remoteAddress: req.ip }),
        },
      }
    : false;
  const app = Fastify({ logger, bodyLimit: BODY_LIMIT, trustProxy: false });

  const mediaDir = await ensureMedia(options.dataDir, { info: (m) => app.log.info(m) });
  const secret = loadJwtSecret(options.dataDir, options.jwtSecret);
  const { db, dialect, close } = openDatabase({
    databaseUrl: options.databaseUrl,
    dbPath: options.dbPath ?? join(options.dataDir, "tarvo.db"),
  });
  app.addHook("onClose", async () => close());
  try {
    await withStartupLock(db, dialect, async (trx) => {
      await migrate(trx, dialect);
      if (await seedIfEmpty(trx)) app.log.info(`seeded the catalogue (${dialect})`);
    });
  } catch (e) {
    await close();
    throw e;
  }
  const catalogue = await Catalogue.load(db);
  const sender =
    options.smsSender ??
    new DevSmsSender(options.logger ? (line) => app.log.info({ sender: "dev-sms" }, line) : undefined);
  const accounts = new Accounts({
    db,
    secret,
    sender,
    accessTtlSeconds: options.accessTtlSeconds ?? 900,
    devOtp: options.devOtp,
    now: options.now,
    resendLimits: options.resendLimits,
  });

  // An empty JSON body reads as null, so a body-less DELETE or POST that still says JSON is fine;
  // everything else goes through Fastify's parser with its prototype-poisoning guard.
  const defaultJson = app.getDefaultJsonParser("error", "error");
  app.addContentTypeParser("application/json", { parseAs: "string" }, (req, text, done) => {
    if (typeof text === "string" && text.trim() === "") return done(null, null);
    defaultJson(req, text as string, done);
  });

  app.setErrorHandler((err: unknown, req, reply) => {
    if (err instanceof HttpError) return reply.code(err.statusCode).send({ error: err.message });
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
      // A refused byte range says how long the file is ("Content-Range: bytes */size").
      if (status === 416 && typeof e.headers === "object" && e.headers !== null)
        reply.headers(e.headers as Record<string, string>);
      const message =
        e.code === "FST_ERR_CTP_BODY_TOO_LARGE" ? "the body is too large" : (e.message ?? "bad request");
      return reply.code(status).send({ error: message });
    }
    req.log.error({ err }, "request failed");
    return reply.code(500).send({ error: "internal error" });
  });

  app.addHook("onSend", async (_req, reply) => {
    reply.header("content-security-policy", CSP);
    reply.header("x-content-type-options", "nosniff");
  });

  await app.register(
    async (api) =>
      apiRoutes(api, {
        catalogue,
        playlists: new Playlists(db),
        accounts,
        secret,
        db,
        version: {
          name: options.version?.name ?? "1.0.0",
          code: options.version?.code ?? 4,
          forceUpdateBelow: options.version?.forceUpdateBelow ?? 0,
        },
      }),
    { prefix: "/musicapp/api" },
  );

  // The update dialog's store page. Without a store the web app is its own: opening it takes
  // the newest version.
  const storeUrl = options.storeUrl || "/";
  app.get("/store", async (_req, reply) => reply.redirect(storeUrl, 302));
  await registerStatic(app, mediaDir, options.distDir);
  return app;
}
