import { readFileSync } from "node:fs";
import { join } from "node:path";

/**
 * The signing secret an earlier version generated into the data folder (`jwt_secret`), when
 * there is one: the database's first signing key is made from it, so the tokens it signed keep
 * working after the upgrade. Nothing writes that file any more.
 */
export function readLegacySecret(dataDir: string): Buffer | undefined {
  let text: string;
  try {
    text = readFileSync(join(dataDir, "jwt_secret"), "utf8");
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code === "ENOENT") return undefined;
    throw e;
  }
  const secret = Buffer.from(text.trim(), "base64url");
  if (secret.length < 32) throw new Error("the data folder's jwt_secret is too short to be a signing key");
  return secret;
}
