import { join } from "node:path";
import fastifyCompress from "@fastify/compress";
import Fastify, { type FastifyInstance, type FastifyServerOptions } from "fastify";
import { type Kysely, sql } from "kysely";
import { phoneRules } from "../../src/core/util/phone_rules";
import { Accounts, type OtpLimits } from "./auth/accounts";
import { adoptSigningKeys, Keys } from "./auth/keys";
import { readLegacySecret } from "./auth/secrets";
import { SESSION_CACHE_MS, Sessions, WITHOUT_SESSION_CHECK } from "./auth/sessions";
import { LOG_SENDER_WARNING } from "./auth/sms/log_sender";
import { createSmsSender, readSmsSettings, type SmsSettings } from "./auth/sms/select";
import type { SmsSender } from "./auth/sms/sms_sender";
import { Catalogue } from "./catalogue/catalogue";
import { DEFAULT_LISTEN_LIMITS, type ListenLimits } from "./catalogue/listens";
import { Playlists } from "./catalogue/playlists";
import { DEFAULT_SQLITE_READERS, type DialectName, openDatabase } from "./db/connect";
import { migrate, withStartupLock } from "./db/migrate";
import type { Database } from "./db/schema";
import { gatherStatistics } from "./db/search_index";
import { seedIfEmpty } from "./db/seed";
import { clientErrorReply, registerErrorReplies } from "./http/error_replies";
import { loggableError, loggableUrl } from "./http/log_safety";
import { mediaBaseUrl, mediaOrigin } from "./http/media_url";
import {
  contentSecurityPolicy,
  LIBRARY_PREFIX,
  pagePolicy,
  registerStatic,
  SECURITY_HEADERS,
} from "./http/static_files";
import { mediaSizes } from "./media/file_sizes";
import { ensureDemoMedia } from "./media_store/demo_media";
import { openMediaStores, storeSizes } from "./media_store/open";
import { registerHealth } from "./ops/health";
import type { Metrics } from "./ops/metrics";
import { Readiness } from "./ops/readiness";
import { findTools, type Tools } from "./publish/ffmpeg";
import { Library, libraryDir } from "./publish/library";
import { newsFilesOnRequest } from "./publish/news_on_request";
import { apiRoutes, type VersionInfo } from "./routes/api";

export interface ServerOptions {
  dataDir: string;
  dbPath?: string;
  databaseUrl?: string;
  devOtp?: string;
  accessTtlSeconds?: number;
  distDir?: string;
  logger?: boolean;
  /**
   * HS256 secret. When absent, the signing keys are the database's, made once and shared by
   * every host on it (`npm run keys -- rotate` changes them).
   */
  jwtSecret?: string;
  version?: Partial<VersionInfo>;
  /** Where GET /store redirects (the app's store page). */
  storeUrl?: string;
  /** Delivers one-time passwords; made from `sms` when absent. */
  smsSender?: SmsSender;
  /** The home country (ISO 3166 code): only its mobile numbers sign in. "MZ" when absent. */
  country?: string;
  /** How codes are sent; the development sender (server log) when absent. */
  sms?: SmsSettings;
  /** Pino level when `logger` is on ("info" when absent). */
  logLevel?: string;
  /** Where log lines go when `logger` is on (standard output when absent). */
  logStream?: { write(line: string): void };
  /**
   * Throttle code sends per number and per client address; by default only when codes are
   * random (no `devOtp`). The wrong-code lock holds either way.
   */
  resendLimits?: boolean;
  /** The clock for code expiry, sign-in limits and sessions. */
  now?: () => number;
  /** Wrong-code lock and per-address code requests (defaults: 20 a day, 30 an hour). */
  otpLimits?: Partial<OtpLimits>;
  /** Listens one upload, and one listener a day, may add to a song. */
  listenLimits?: Partial<ListenLimits>;
  /** How long a process trusts what it read about a session (5 s when absent). */
  sessionCacheMs?: number;
  /** Proxies whose X-Forwarded-For names the client (addresses or CIDR ranges); none when absent. */
  trustProxy?: string;
  /** Shared with the start-up answerer and the shutdown sequence; the server's own when absent. */
  readiness?: Readiness;
  /** Measures every request and statement when given (metrics on). */
  metrics?: Metrics;
  /** The HTTP server to answer on, already listening (see ops/http_server.ts). */
  serverFactory?: FastifyServerOptions["serverFactory"];
  /** Media, schema and seed were made by the cluster primary: only open what is there. */
  prepared?: boolean;
  /** Stops a media generation that is still running (a shutdown during start-up). */
  signal?: AbortSignal;
  /** PostgreSQL connections in this process's pool. */
  pgPoolSize?: number;
  /** Reader threads beside the SQLite file's main connection (0: all on the main one). */
  sqliteReaders?: number;
  /**
   * What an empty database starts with: the demo catalogue (with its generated media), or
   * nothing, for a catalogue the operator imports. "demo" when absent.
   */
  seed?: SeedMode;
  /** Media URLs start with this (a CDN holding the data folder's media) when it is set. */
  mediaBaseUrl?: string;
  /** The server's public URL; media URLs start with it when no media base is set. */
  publicUrl?: string;
  /** Where the media live: "s3://BUCKET/PREFIX", or the data folder when absent. */
  mediaStore?: string;
  /** What the kept catalogue replies may take, in bytes (64 MB when absent; 0: none are kept). */
  replyCacheBytes?: number;
}

export type SeedMode = "demo" | "none";

export const BODY_LIMIT = 256 * 1024;
/** API replies smaller than this go out as they are: packing them would save next to nothing. */
export const API_COMPRESS_MIN_BYTES = 1024;

/**
 * Where the signing keys come from: the environment, or the database (the first one made from
 * `dataDir`'s old secret when it holds one).
 */
export type KeySource = { fromEnv: true } | { fromEnv: false; dataDir?: string };

export function keySource(options: { jwtSecret?: string; dataDir: string }): KeySource {
  return options.jwtSecret ? { fromEnv: true } : { fromEnv: false, dataDir: options.dataDir };
}

/**
 * Migrations, the shared signing keys and the first seed, once, even with several servers
 * starting on one database.
 */
export async function prepareDatabase(
  db: Kysely<Database>,
  dialect: DialectName,
  log: { info(msg: string): void },
  seed: SeedMode = "demo",
  keys: KeySource = { fromEnv: false },
): Promise<void> {
  const legacy = keys.fromEnv || !keys.dataDir ? undefined : readLegacySecret(keys.dataDir);
  await withStartupLock(db, dialect, async (trx) => {
    await migrate(trx, dialect);
    if (!keys.fromEnv) await adoptSigningKeys(trx, legacy, Date.now());
    if (seed === "demo" && (await seedIfEmpty(trx))) log.info(`seeded the catalogue (${dialect})`);
  });
  await gatherStatistics(db, dialect);
}

function smsSenderFor(app: FastifyInstance, options: ServerOptions): SmsSender {
  const settings = options.sms ?? readSmsSettings({});
  const log = app.log.child({ sender: settings.target.kind });
  if (settings.target.kind === "log") app.log.warn(LOG_SENDER_WARNING);
  // The log sender's own lines, the only ones that hold a code, are marked as such.
  const codeLog = app.log.child({ sender: "dev-sms" });
  return createSmsSender(settings, {
    log: { info: (m) => log.info(m), warn: (m) => log.warn(m) },
    writeCode: options.logger ? (line) => codeLog.info(line) : undefined,
    onDelivery: options.metrics ? (status) => options.metrics?.smsDelivery(status) : undefined,
  });
}

/** Builds the whole server: database (migrated and seeded), media, API and the built app. */
export async function buildServer(options: ServerOptions): Promise<FastifyInstance> {
  const logger: FastifyServerOptions["logger"] = options.logger
    ? {
        level: options.logLevel ?? "info",
        ...(options.logStream ? { stream: options.logStream } : {}),
        redact: { paths: ["req.headers.authorization", "headers.authorization"], censor: "***" },
        serializers: {
          req: (req) => ({ method: req.method, url: loggableUrl(req.url), remoteAddress: req.ip }),
          err: loggableError,
        },
      }
    : false;
  const app = Fastify({
    logger,
    bodyLimit: BODY_LIMIT,
    trustProxy: options.trustProxy || false,
    clientErrorHandler: clientErrorReply,
    ...(options.serverFactory ? { serverFactory: options.serverFactory } : {}),
  });
  options.metrics?.instrument(app);
  const readiness = options.readiness ?? new Readiness();

  const seed = options.seed ?? "demo";
  const base = mediaBaseUrl(options);
  const csp = contentSecurityPolicy(mediaOrigin(base));
  const pageCsp = pagePolicy(options.distDir, mediaOrigin(base));
  const log = { info: (m: string) => app.log.info(m) };
  const mediaDir = join(options.dataDir, "media");
  const stores = openMediaStores(options.dataDir, options.mediaStore);
  // An empty start needs none of the demo's media; a folder generated before is still served.
  if (!options.prepared && seed === "demo") {
    readiness.starting("the media are being generated");
    await ensureDemoMedia(options.dataDir, stores, log, { signal: options.signal });
  }
  readiness.starting("the database is being prepared");
  const { db, dialect, close } = await openDatabase({
    databaseUrl: options.databaseUrl,
    dbPath: options.dbPath ?? join(options.dataDir, "tarvo.db"),
    poolSize: options.pgPoolSize,
    sqliteReaders: options.sqliteReaders ?? DEFAULT_SQLITE_READERS,
    onQuery: options.metrics?.onQuery,
  });
  app.addHook("onClose", async () => close());
  try {
    if (!options.prepared) await prepareDatabase(db, dialect, log, seed, keySource(options));
  } catch (e) {
    await close();
    throw e;
  }
  const now = options.now ?? Date.now;
  const keyOptions = { graceMs: (options.accessTtlSeconds ?? 900) * 1000, now };
  const keys = options.jwtSecret
    ? Keys.fixed(Buffer.from(options.jwtSecret, "utf8"), keyOptions)
    : await Keys.load(db, keyOptions).catch(async (e) => {
        await close();
        throw e;
      });
  const library = libraryDir(options.dataDir);
  // The bucket holds both under the paths the rows store: one listing tells every size.
  const generatedSize = stores.bucket ? await storeSizes(stores.media) : mediaSizes(mediaDir);
  const publishedSize = stores.bucket ? undefined : mediaSizes(library);
  const catalogue = await Catalogue.load(db, dialect, (path) =>
    publishedSize && path.startsWith(LIBRARY_PREFIX)
      ? publishedSize(path.slice(LIBRARY_PREFIX.length))
      : generatedSize(path),
  );
  const sender = options.smsSender ?? smsSenderFor(app, options);
  app.addHook("onClose", async () => sender.close?.());
  const accounts = new Accounts({
    db,
    dialect,
    keys,
    sender,
    phones: phoneRules(options.country ?? "MZ"),
    accessTtlSeconds: options.accessTtlSeconds ?? 900,
    devOtp: options.devOtp,
    now: options.now,
    resendLimits: options.resendLimits,
    limits: options.otpLimits,
  });
  const measuringWithoutSessions = (globalThis as Record<symbol, unknown>)[WITHOUT_SESSION_CHECK] === true;
  const sessions = measuringWithoutSessions
    ? null
    : new Sessions(db, options.sessionCacheMs ?? SESSION_CACHE_MS, options.now);

  registerErrorReplies(app, BODY_LIMIT);

  app.addHook("onSend", async (_req, reply) => {
    reply.headers(SECURITY_HEADERS);
    // With media on a host of their own, the policy names it too; the app's page also allows
    // its own inline script.
    const html = String(reply.getHeader("content-type") ?? "").startsWith("text/html");
    reply.header("content-security-policy", html ? pageCsp() : csp);
  });

  await app.register(
    async (api) => {
      // Replies above a kilobyte go out compressed when the client accepts it; brotli at a
      // fast setting, so a catalogue page costs well under a millisecond to pack.
      await api.register(fastifyCompress, { encodings: ["br", "gzip"], threshold: API_COMPRESS_MIN_BYTES });
      await apiRoutes(api, {
        catalogue,
        playlists: new Playlists(db, dialect, options.now),
        accounts,
        sessions,
        listenLimits: { ...DEFAULT_LISTEN_LIMITS, ...options.listenLimits },
        now,
        keys,
        db,
        dialect,
        mediaBase: base,
        replyCacheBytes: options.replyCacheBytes,
        version: {
          name: options.version?.name ?? "1.0.0",
          code: options.version?.code ?? 4,
          forceUpdateBelow: options.version?.forceUpdateBelow ?? 0,
        },
      });
    },
    { prefix: "/musicapp/api" },
  );

  registerHealth(app, readiness, () => sql`select 1`.execute(db));

  // The update dialog's store page. Without a store the web app is its own: opening it takes
  // the newest version.
  const storeUrl = options.storeUrl || "/";
  app.get("/store", async (_req, reply) => reply.redirect(storeUrl, 302));
  let tools: Tools | undefined;
  const newsFiles = newsFilesOnRequest(
    db,
    new Library(library),
    stores.library,
    () => (tools ??= findTools()),
  );
  await registerStatic(app, mediaDir, options.distDir, library, stores.bucket ? stores : undefined, {
    files: newsFiles,
    library: stores.library,
  });
  readiness.ready();
  return app;
}
