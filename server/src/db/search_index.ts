import { type Kysely, type RawBuilder, sql } from "kysely";
import type { DialectName } from "./connect";
import { likePattern } from "./search_key";

/** The tables whose names are searched; each has a `search_name` column (see search_key.ts). */
export const SEARCHED_TABLES = ["song", "album", "singer"] as const;
export type SearchedTable = (typeof SEARCHED_TABLES)[number];

/** A trigram index finds only words of at least this many characters. */
export const MIN_INDEXED_CHARS = 3;

/**
 * When the index finds more rows than this for a query, the query's words are common: walking
 * the list's own order meets enough matches sooner than fetching and sorting every match. At a
 * million songs the two cost the same (some 2 ms on SQLite) at about a thousand matches.
 */
export const MAX_CANDIDATES = 1000;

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

/** An FTS5 query holding every word as a phrase: a name matches when it holds each of them. */
function ftsQuery(words: string[]): string {
  return words.map((w) => `"${w.replaceAll('"', '""')}"`).join(" ");
}

/**
 * The ids of the rows of `table` whose names may hold every one of `words` (in the stored form),
 * when the index can tell and they are at most `MAX_CANDIDATES`: a superset of the matches, to
 * be narrowed by the caller's own LIKE filter. Undefined when the caller should walk its list's
 * order instead: on PostgreSQL (the planner picks the GIN index for the LIKE filter itself), when
 * no word is long enough for the index, and when the words are common.
 */
export async function searchCandidates(
  db: AnyDb,
  dialect: DialectName,
  table: SearchedTable,
  words: string[],
): Promise<number[] | undefined> {
  if (dialect !== "sqlite") return undefined;
  const indexed = words.filter((w) => [...w].length >= MIN_INDEXED_CHARS);
  if (indexed.length === 0) return undefined;
  const query = ftsQuery(indexed);
  const seen = `${table} ${query}`;
  if (common.has(seen)) return undefined;
  const fts = sql.table(`${table}_search`);
  const { rows } = await sql<{ id: number }>`select rowid as id from ${fts} where ${fts} match ${query}
    limit ${MAX_CANDIDATES + 1}`.execute(db);
  if (rows.length <= MAX_CANDIDATES) return rows.map((r) => r.id);
  common.add(seen);
  // Sets iterate in insertion order: the oldest goes.
  if (common.size > MAX_COMMON) common.delete(common.values().next().value as string);
  return undefined;
}

/**
 * Queries lately found too common for the index, so their next searches walk at once. A word
 * stays common as a catalogue grows; were one to become rare, its search is just slower, never
 * different.
 */
const common = new Set<string>();
const MAX_COMMON = 10_000;

/** Where a search's rows are: the filter, and whether it names the index's candidates by id. */
export interface NameFilter {
  where: RawBuilder<boolean>;
  /** The rows are a few ids: look them up and sort them, rather than walk an order to find them. */
  narrowed: boolean;
}

/**
 * The filter for the rows of `table` whose names hold every one of `words` (in the stored form),
 * wherever they stand: each word as a LIKE pattern, on SQLite narrowed to the index's candidates
 * when it has few. Null when the index tells that no name can match.
 */
export async function nameFilter(
  db: AnyDb,
  dialect: DialectName,
  table: SearchedTable,
  words: string[],
): Promise<NameFilter | null> {
  const candidates = await searchCandidates(db, dialect, table, words);
  if (candidates?.length === 0) return null;
  const parts = words.map((w) => sql`${sql.ref(`${table}.search_name`)} like ${likePattern(w)} escape '\\'`);
  // One parameter for them all: a statement with a thousand parameters takes long to prepare.
  if (candidates)
    parts.push(
      sql`${sql.ref(`${table}.id`)} in (select value from json_each(${JSON.stringify(candidates)}))`,
    );
  return { where: sql<boolean>`${sql.join(parts, sql` and `)}`, narrowed: candidates !== undefined };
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
