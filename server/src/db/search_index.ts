import { type Kysely, sql } from "kysely";
import type { DialectName } from "./connect";

/** The tables whose names are searched; each has a `search_name` column (see search_key.ts). */
export const SEARCHED_TABLES = ["song", "album", "singer"] as const;
export type SearchedTable = (typeof SEARCHED_TABLES)[number];

/** A trigram index finds only words of at least this many characters. */
export const MIN_INDEXED_CHARS = 3;

// biome-ignore lint/suspicious/noExplicitAny: the schema builder works on tables of any shape
type AnyDb = Kysely<any>;

/**
 * Creates the trigram index over every searched name and fills it from the rows there are. On
 * SQLite an FTS5 table with the trigram tokenizer over the table's own rows, kept in step by
 * triggers; on PostgreSQL a pg_trgm GIN index, which the planner uses for the LIKE patterns
 * themselves. Either way a row written by any path (the seed, the import, plain SQL) is found.
 */
export async function createSearchIndexes(db: AnyDb, dialect: DialectName): Promise<void> {
  if (dialect === "postgres") {
    await sql`create extension if not exists pg_trgm`.execute(db);
    for (const t of SEARCHED_TABLES)
      await sql`create index ${sql.id(`${t}_search_trgm`)} on ${sql.table(t)} using gin (search_name gin_trgm_ops)`.execute(
        db,
      );
    return;
  }
  for (const t of SEARCHED_TABLES) {
    const fts = sql.table(`${t}_search`);
    const id = (suffix: string) => sql.id(`${t}_search_${suffix}`);
    await sql`create virtual table ${fts} using fts5(search_name, content=${sql.lit(t)}, content_rowid='id', tokenize='trigram')`.execute(
      db,
    );
    await sql`create trigger ${id("ai")} after insert on ${sql.table(t)} begin
      insert into ${fts} (rowid, search_name) values (new.id, new.search_name); end`.execute(db);
    await sql`create trigger ${id("ad")} after delete on ${sql.table(t)} begin
      insert into ${fts} (${fts}, rowid, search_name) values ('delete', old.id, old.search_name); end`.execute(
      db,
    );
    await sql`create trigger ${id("au")} after update of id, search_name on ${sql.table(t)} begin
      insert into ${fts} (${fts}, rowid, search_name) values ('delete', old.id, old.search_name);
      insert into ${fts} (rowid, search_name) values (new.id, new.search_name); end`.execute(db);
    await sql`insert into ${fts} (${fts}) values ('rebuild')`.execute(db);
  }
}

/**
 * Brings the planner's statistics up to date, so the plans hold at any size: on SQLite a bounded
 * sample (milliseconds even for millions of rows); on PostgreSQL ANALYZE of the tables that have
 * none yet (a fresh or restored database), or of all of them when `all` (after an import).
 */
export async function gatherStatistics(db: AnyDb, dialect: DialectName, all = false): Promise<void> {
  if (dialect === "sqlite") {
    await sql`pragma analysis_limit = 1000`.execute(db);
    // 0x10002: analyse every table that may benefit, also on a connection that has run nothing yet.
    await sql.raw(all ? "analyze" : "pragma optimize = 0x10002").execute(db);
    return;
  }
  if (all) {
    await sql`analyze`.execute(db);
    return;
  }
  const { rows } = await sql<{ name: string }>`select relname as name from pg_stat_user_tables
    where last_analyze is null and last_autoanalyze is null and n_live_tup + n_mod_since_analyze > 0`.execute(
    db,
  );
  for (const r of rows) await sql`analyze ${sql.table(r.name)}`.execute(db);
}
