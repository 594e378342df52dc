import { resolve } from "node:path";
import { buildServer } from "./app";

function intEnv(name: string, fallback: number, min = 0): number {
  const raw = process.env[name];
  if (raw === undefined || raw === "") return fallback;
  if (!/^[0-9]{1,9}$/.test(raw) || Number(raw) < min)
    throw new Error(`${name} must be an integer from ${min} to 999999999, not "${raw}"`);
  return Number(raw);
}

const env = process.env;
const port = intEnv("PORT", 8080);
const host = env.HOST || "127.0.0.1";
const dataDir = resolve(env.TARVO_DATA_DIR || "data");
const devOtp = env.TARVO_DEV_OTP || undefined;
if (devOtp !== undefined && !/^[0-9]{4}$/.test(devOtp)) throw new Error("TARVO_DEV_OTP must be four digits");

const app = await buildServer({
  dataDir,
  dbPath: resolve(env.TARVO_DB || `${dataDir}/tarvo.db`),
  databaseUrl: env.DATABASE_URL || undefined,
  devOtp,
  accessTtlSeconds: intEnv("TARVO_ACCESS_TTL", 900),
  distDir: resolve(env.TARVO_DIST_DIR || "dist"),
  jwtSecret: env.TARVO_JWT_SECRET || undefined,
  version: {
    name: env.TARVO_VERSION_NAME || "1.0.0",
    code: intEnv("TARVO_VERSION_CODE", 4),
    forceUpdateBelow: intEnv("TARVO_FORCE_UPDATE_BELOW", 0),
  },
  storeUrl: env.TARVO_STORE_URL || undefined,
  otpLimits: {
    wrongCodesPerDay: intEnv("TARVO_OTP_WRONG_PER_DAY", 20, 1),
    requestsPerAddressPerHour: intEnv("TARVO_OTP_REQUESTS_PER_ADDRESS", 30, 1),
  },
  listenLimits: {
    perUpload: intEnv("TARVO_LISTENS_PER_UPLOAD", 500, 1),
    perDay: intEnv("TARVO_LISTENS_PER_DAY", 1000, 1),
  },
  sessionCacheMs: intEnv("TARVO_SESSION_CACHE_SECONDS", 5) * 1000,
  trustProxy: env.TARVO_TRUST_PROXY || undefined,
  logger: true,
  logLevel: env.TARVO_LOG_LEVEL || "info",
});

for (const signal of ["SIGINT", "SIGTERM"] as const)
  process.once(signal, () => {
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  });

await app.listen({ port, host });
console.log(`Tarvo is running at http://${host.includes(":") ? `[${host}]` : host}:${port}/`);
console.log(
  devOtp
    ? `One-time passwords are fixed to TARVO_DEV_OTP and also appear in the server log (development SMS sender).`
    : "One-time passwords appear in the server log (development SMS sender).",
);
