/**
 * `npm run keys -- rotate | list` (the entry point is keys_main.ts): the access-token signing
 * keys that every host on the database shares. Works on the server's database (TARVO_DB,
 * DATABASE_URL); running servers pick a new key up within seconds.
 */
import { adoptSigningKeys, listSigningKeys, rotateSigningKey } from "../auth/keys";
import { readLegacySecret } from "../auth/secrets";
import { openDatabase } from "../db/connect";
import { migrate, withStartupLock } from "../db/migrate";
import { readSettings } from "../ops/settings";

const USAGE = `Usage: npm run keys -- <command>

  rotate  Signs new access tokens with a new key from now on. The key in use until now still
          checks the tokens it signed until they expire (TARVO_ACCESS_TTL).
  list    Shows the keys (ids and dates, never the secrets).

The database is the server's: TARVO_DB, DATABASE_URL.`;

const when = (ms: number | null) => (ms === null ? "" : new Date(Number(ms)).toISOString());

export async function main(
  argv: string[],
  env: NodeJS.ProcessEnv = process.env,
  now: () => number = Date.now,
): Promise<number> {
  const out = (t: string) => process.stdout.write(t);
  const err = (t: string) => process.stderr.write(t);
  const command = argv[0] ?? "";
  if (argv.length !== 1 || !["rotate", "list"].includes(command)) {
    err(`${USAGE}\n`);
    return 2;
  }
  const s = readSettings(env);
  if (s.server.jwtSecret) {
    err("TARVO_JWT_SECRET is set: the servers sign with that secret, not with the database's keys.\n");
    return 1;
  }
  const { db, dialect, close } = await openDatabase({ databaseUrl: s.databaseUrl, dbPath: s.dbPath });
  try {
    // A database no server has started on yet gets its keys as a first start would make them.
    const legacy = readLegacySecret(s.dataDir);
    await withStartupLock(db, dialect, async (trx) => {
      await migrate(trx, dialect);
      await adoptSigningKeys(trx, legacy, now());
    });
    if (command === "rotate") {
      const ttl = s.server.accessTtlSeconds ?? 900;
      const r = await rotateSigningKey(db, dialect, now(), ttl * 1000);
      out(`New access tokens are signed with key ${r.kid} (running servers take it within seconds).\n`);
      if (r.retired.length > 0)
        out(`Key ${r.retired.join(", ")} still checks the tokens it signed for ${ttl} s.\n`);
      return 0;
    }
    const rows = await listSigningKeys(db);
    const signing = rows.find((r) => r.retired_at === null)?.kid;
    out(`${"key".padEnd(14)} ${"made".padEnd(24)} retired\n`);
    for (const r of rows)
      out(
        `${r.kid.padEnd(14)} ${when(r.created_at).padEnd(24)} ${r.kid === signing ? "(signs new tokens)" : when(r.retired_at)}\n`,
      );
    return 0;
  } finally {
    await close();
  }
}
