import { createHash } from "node:crypto";
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { FastifyInstance, InjectOptions, LightMyRequestResponse } from "fastify";
import { afterAll, beforeAll } from "vitest";
import { buildServer, type ServerOptions } from "../../src/app";
import type { SigningKey } from "../../src/auth/jwt";
import { openDatabase } from "../../src/db/connect";
import { demoMediaJobs } from "../../src/db/seed";
import { postgresAvailable, startTestPostgres, type TestPostgres } from "./postgres";

export const DEV_OTP = "1234";
export type Backend = "sqlite" | "postgres";

function activeBackends(): Backend[] {
  if (postgresAvailable()) return ["sqlite", "postgres"];
  console.warn(
    "\n!!! No PostgreSQL binaries found and no DATABASE_URL: the Postgres half of the server suite is SKIPPED !!!\n",
  );
  return ["sqlite"];
}

/** SQLite always; Postgres whenever it is installed or DATABASE_URL names one. */
export const BACKENDS: Backend[] = activeBackends();

/**
 * One media set for every test run with the same media plan: generating it takes seconds, and
 * the data folder is safe to share between servers and processes.
 */
export const sharedDataDir = join(
  tmpdir(),
  `tarvo-test-data-${createHash("sha256").update(JSON.stringify(demoMediaJobs())).digest("hex").slice(0, 12)}`,
);

let pgPromise: Promise<TestPostgres | null> | undefined;

/** Registers the suite-level Postgres for this file: started on first use, stopped at the end. */
export function suitePostgres(): () => Promise<TestPostgres | null> {
  afterAll(async () => {
    const p = await pgPromise;
    await p?.stop();
  });
  return () => {
    pgPromise ??= startTestPostgres();
    return pgPromise;
  };
}

export interface TestServer {
  app: FastifyInstance;
  backend: Backend;
  /** The database it runs on, so a second server can share it. */
  database: { dbPath?: string; databaseUrl?: string };
  request(opts: InjectOptions & { token?: string }): Promise<LightMyRequestResponse>;
  /** Signs a phone in with the fixed development code and returns its tokens. */
  signIn(phone: string, deviceId?: string): Promise<{ accessToken: string; refreshToken: string }>;
  get(path: string, token?: string): Promise<LightMyRequestResponse>;
  /** The key the server signs new tokens with, read from its database: what a forger would need. */
  signingKey(): Promise<SigningKey>;
}

/** The newest live signing key of a database. */
export async function currentSigningKey(database: {
  dbPath?: string;
  databaseUrl?: string;
}): Promise<SigningKey> {
  const { db, close } = await openDatabase({
    dbPath: database.dbPath ?? "",
    databaseUrl: database.databaseUrl,
  });
  try {
    const row = await db
      .selectFrom("signing_key")
      .select(["kid", "secret"])
      .where("retired_at", "is", null)
      .orderBy("created_at", "desc")
      .executeTakeFirstOrThrow();
    return { kid: row.kid, secret: Buffer.from(row.secret, "base64url") };
  } finally {
    await close();
  }
}

export async function startServer(
  backend: Backend,
  pg: () => Promise<TestPostgres | null>,
  extra: Partial<ServerOptions> = {},
): Promise<TestServer> {
  let databaseUrl: string | undefined;
  if (backend === "postgres" && extra.databaseUrl === undefined) {
    const cluster = await pg();
    if (!cluster) throw new Error("PostgreSQL was found but could not be started");
    databaseUrl = await cluster.createDatabase();
  }
  const options: ServerOptions = {
    dataDir: sharedDataDir,
    dbPath: join(mkdtempSync(join(tmpdir(), "tarvo-test-db-")), "tarvo.db"),
    databaseUrl,
    devOtp: DEV_OTP,
    logger: false,
    // The development sender would print every code; the suites that look at codes bring their own.
    smsSender: { kind: "quiet", sendOtp: async () => {} },
    ...extra,
  };
  const app = await buildServer(options);
  const request: TestServer["request"] = ({ token, headers, ...opts }) =>
    app.inject({ ...opts, headers: { ...(token ? { authorization: `Bearer ${token}` } : {}), ...headers } });
  const server: TestServer = {
    app,
    backend,
    database: { dbPath: options.dbPath, databaseUrl: options.databaseUrl },
    request,
    get: (path, token) => request({ method: "GET", url: path, token }),
    signingKey: () => currentSigningKey({ dbPath: options.dbPath, databaseUrl: options.databaseUrl }),
    async signIn(phone, deviceId = "device-1") {
      const otp = await request({
        method: "GET",
        url: `/musicapp/api/subscriber/resend-otp?phone-number=${phone}`,
      });
      if (otp.statusCode !== 200) throw new Error(`resend-otp answered ${otp.statusCode} ${otp.body}`);
      const res = await request({
        method: "POST",
        url: "/musicapp/api/subscriber/login-by-otp",
        payload: { phoneNumber: phone, otp: DEV_OTP, deviceId },
      });
      if (res.statusCode !== 200) throw new Error(`login answered ${res.statusCode} ${res.body}`);
      return res.json();
    },
  };
  return server;
}

/** For a describe block: one server, built before its tests and closed after them. */
export function serverFor(
  backend: Backend,
  pg: () => Promise<TestPostgres | null>,
  extra?: Partial<ServerOptions>,
): () => TestServer {
  let server: TestServer | undefined;
  beforeAll(async () => {
    server = await startServer(backend, pg, extra);
  }, 120_000);
  afterAll(async () => {
    await server?.app.close();
  });
  return () => {
    if (!server) throw new Error("the test server did not start");
    return server;
  };
}

export const API = "/musicapp/api";
