import { randomBytes } from "node:crypto";
import { chmodSync, linkSync, mkdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { join } from "node:path";

/**
 * The access-token signing secret: from the environment when given, else generated once and
 * kept in the data folder, readable by the owner only. Written to a private temporary file and
 * hard-linked into place, so concurrent first starts agree on one secret and never read half of it.
 */
export function loadJwtSecret(dataDir: string, fromEnv?: string): Buffer {
  if (fromEnv) return Buffer.from(fromEnv, "utf8");
  mkdirSync(dataDir, { recursive: true });
  const path = join(dataDir, "jwt_secret");
  try {
    return decode(readFileSync(path, "utf8"));
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code !== "ENOENT") throw e;
  }
  const tmp = `${path}.${process.pid}.${randomBytes(6).toString("hex")}`;
  writeFileSync(tmp, randomBytes(48).toString("base64url"), { mode: 0o600 });
  chmodSync(tmp, 0o600);
  try {
    linkSync(tmp, path);
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code !== "EEXIST") throw e;
  } finally {
    rmSync(tmp, { force: true });
  }
  return decode(readFileSync(path, "utf8"));
}

function decode(text: string): Buffer {
  const secret = Buffer.from(text.trim(), "base64url");
  if (secret.length < 32) throw new Error("the stored access-token secret is too short");
  return secret;
}
