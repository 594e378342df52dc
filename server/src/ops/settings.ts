/*
 * Turns environment variables into one checked settings object, and that object into the options
 * the application is built with. Values are checked as they are read and the first bad one throws,
 * so a caller gets a complete object or an error naming the variable at fault. An empty variable
 * counts as unset, which lets a deployment blank a setting to get its default. The worker count is
 * read early because the default pool sizes are divided by it. `serverOptions` later joins the
 * nested `server` part with the process-level fields its type leaves out.
 */
import { availableParallelism } from "node:os";
import { resolve } from "node:path";
import { phoneRules } from "../../../src/core/util/phone_rules";
import type { ServerOptions } from "../app";
import { readSmsSettings } from "../auth/sms/select";
import { DEFAULT_SQLITE_READERS } from "../db/connect";
import { mediaBaseUrl } from "../http/media_url";
import { parseMediaStore } from "../media_store/open";

/** Everything the server process reads from its environment, checked once at start. */
export interface Settings {
  port: number;
  host: string;
  dataDir: string;
  dbPath: string;
  databaseUrl?: string;
  devOtp?: string;
  /** Server processes sharing the port; 1 runs everything in this process. */
  workers: number;
  /** Seconds that in-flight requests get to finish after SIGTERM or SIGINT. */
  shutdownGraceSeconds: number;
  metrics: { enabled: boolean; host: string; port: number };
  /** PostgreSQL connections per server process. */
  pgPoolSize: number;
  /** SQLite reader threads per server process. */
  sqliteReaders: number;
  logLevel: string;
  server: Omit<ServerOptions, "dataDir" | "dbPath" | "databaseUrl" | "devOtp" | "logger" | "logLevel">;
}

type Env = Record<string, string | undefined>;

/**
 * Accepts plain digits, so "-1", "1.5" and "1e3" are refused instead of being coerced. The
 * fallback is returned without a range check: a default must already lie within min and max.
 */
function intEnv(env: Env, name: string, fallback: number, min = 0, max = 999_999_999): number {
  const raw = env[name];
  if (raw === undefined || raw === "") return fallback;
  // The pattern and the range are separate tests: a PORT of "70000" has the right form but exceeds
  // 65535, so it throws.
  if (!/^[0-9]{1,9}$/.test(raw) || Number(raw) < min || Number(raw) > max)
    throw new Error(`${name} must be an integer from ${min} to ${max}, not "${raw}"`);
  return Number(raw);
}

/**
 * "auto" takes the machine's parallelism directly and so is not held to the limit of 256 that a
 * written number has.
 */
function workersEnv(env: Env): number {
  const raw = env.TARVO_WORKERS;
  if (raw === "auto") return availableParallelism();
  return intEnv(env, "TARVO_WORKERS", 1, 1, 256);
}

/**
 * Returns the country as `phoneRules` reports it, not the raw text, and replaces whatever that
 * call throws with a message naming the variable.
 */
function countryEnv(env: Env): string {
  const raw = env.TARVO_COUNTRY || "MZ";
  try {
    return phoneRules(raw).country;
  } catch {
    throw new Error(`TARVO_COUNTRY must be a two-letter country code such as MZ, not "${raw}"`);
  }
}

export function readSettings(env: Env = process.env): Settings {
  const dataDir = resolve(env.TARVO_DATA_DIR || "data");
  const devOtp = env.TARVO_DEV_OTP || undefined;
  if (devOtp !== undefined && !/^[0-9]{4}$/.test(devOtp))
    throw new Error("TARVO_DEV_OTP must be four digits");
  const metricsFlag = env.TARVO_METRICS ?? "";
  if (!["", "0", "1"].includes(metricsFlag)) throw new Error('TARVO_METRICS must be "1" (on) or "0" (off)');
  const workers = workersEnv(env);
  const seed = env.TARVO_SEED || "demo";
  if (seed !== "demo" && seed !== "none")
    throw new Error(`TARVO_SEED must be "demo" or "none", not "${seed}"`);
  const media = {
    mediaBaseUrl: env.TARVO_MEDIA_BASE_URL || undefined,
    publicUrl: env.TARVO_PUBLIC_URL || undefined,
  };
  mediaBaseUrl(media); // refuses a URL that is not one, at start rather than on the first reply
  // The parsed result is dropped: the call is made for its error, and the settings carry the
  // string itself.
  const mediaStore = env.TARVO_MEDIA_STORE || undefined;
  if (mediaStore) parseMediaStore(mediaStore);
  const port = intEnv(env, "PORT", 8080, 0, 65535);
  const metricsPort = intEnv(env, "TARVO_METRICS_PORT", 9464, 0, 65535);
  // Two zeros do not clash, since port 0 asks the system for any free port. With metrics off the
  // comparison is skipped.
  if (metricsFlag === "1" && metricsPort === port && metricsPort !== 0)
    throw new Error("TARVO_METRICS_PORT must differ from PORT: the metrics are not served with the API");
  // The number reads inside this literal can still throw. Pool defaults shrink with the workers
  // down to a floor: 2 workers get ceil(16 / 2) = 8 PostgreSQL connections each, while 8 workers
  // get 4, not 2. Units change here too: 5 seconds of session cache become 5000 ms.
  return {
    port,
    host: env.HOST || "127.0.0.1",
    dataDir,
    dbPath: resolve(env.TARVO_DB || `${dataDir}/tarvo.db`),
    databaseUrl: env.DATABASE_URL || undefined,
    devOtp,
    workers,
    shutdownGraceSeconds: intEnv(env, "TARVO_SHUTDOWN_GRACE", 10, 0, 3600),
    metrics: { enabled: metricsFlag === "1", host: env.TARVO_METRICS_HOST || "127.0.0.1", port: metricsPort },
    // One pool per process: keep the total across the workers near one process's 16.
    pgPoolSize: intEnv(env, "TARVO_PG_POOL", Math.max(4, Math.ceil(16 / workers)), 1, 1000),
    // The same for SQLite's reader threads: each holds a connection and its page cache.
    sqliteReaders: intEnv(
      env,
      "TARVO_SQLITE_READERS",
      Math.max(1, Math.ceil(DEFAULT_SQLITE_READERS / workers)),
      0,
      64,
    ),
    logLevel: env.TARVO_LOG_LEVEL || "info",
    server: {
      accessTtlSeconds: intEnv(env, "TARVO_ACCESS_TTL", 900),
      distDir: resolve(env.TARVO_DIST_DIR || "dist"),
      jwtSecret: env.TARVO_JWT_SECRET || undefined,
      version: {
        name: env.TARVO_VERSION_NAME || "1.0.0",
        code: intEnv(env, "TARVO_VERSION_CODE", 4),
        forceUpdateBelow: intEnv(env, "TARVO_FORCE_UPDATE_BELOW", 0),
      },
      storeUrl: env.TARVO_STORE_URL || undefined,
      otpLimits: {
        wrongCodesPerDay: intEnv(env, "TARVO_OTP_WRONG_PER_DAY", 20, 1),
        requestsPerAddressPerHour: intEnv(env, "TARVO_OTP_REQUESTS_PER_ADDRESS", 30, 1),
      },
      listenLimits: {
        perUpload: intEnv(env, "TARVO_LISTENS_PER_UPLOAD", 500, 1),
        perDay: intEnv(env, "TARVO_LISTENS_PER_DAY", 1000, 1),
      },
      sessionCacheMs: intEnv(env, "TARVO_SESSION_CACHE_SECONDS", 5) * 1000,
      replyCacheBytes: intEnv(env, "TARVO_REPLY_CACHE_MB", 64, 0, 65_536) * 1024 * 1024,
      trustProxy: env.TARVO_TRUST_PROXY || undefined,
      seed,
      sms: readSmsSettings(env, workers),
      country: countryEnv(env),
      mediaStore,
      ...media,
    },
  };
}

/** The options `buildServer` takes for these settings. */
export function serverOptions(s: Settings): ServerOptions {
  // The fields after the spread are the ones `Settings.server` omits by type, so a new
  // process-level option must be added both there and here.
  return {
    ...s.server,
    dataDir: s.dataDir,
    dbPath: s.dbPath,
    databaseUrl: s.databaseUrl,
    devOtp: s.devOtp,
    pgPoolSize: s.pgPoolSize,
    sqliteReaders: s.sqliteReaders,
    logger: true,
    logLevel: s.logLevel,
  };
}
