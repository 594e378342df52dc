import { type Kysely, type RawBuilder, sql } from "kysely";
import type { DialectName } from "./connect";
import { MIN_INDEXED_CHARS, type SearchedTable } from "./search_index";
import { likePattern } from "./search_key";

// biome-ignore lint/suspicious/noExplicitAny: the search reads tables of any shape
type AnyDb = Kysely<any>;

/** A query word held by more dictionary words than this is common: its rows are not looked up word by word. */
export const MAX_TERMS = 64;
/** Rows of one dictionary word counted at most: enough to tell a rare word from a common one. */
export const COUNT_CAP = 1000;
/** How long a table's size, for the estimates, is taken as known. */
const SIZE_MS = 60_000;

/** One list search: the table, and for songs whether videos or songs. */
export interface ListSearch {
  table: SearchedTable;
  video?: 0 | 1;
}

interface Term {
  word: string;
  hits: number;
}

const ID: Record<SearchedTable, string> = { song: "song_id", album: "album_id", singer: "singer_id" };

/**
 * The ids of the first `limit` rows of a list whose names hold every one of `words` (in the
 * stored form), in the list's order (songs most heard first, albums and singers by id).
 *
 * Two ways, whichever the word index tells is cheaper: walk the list's own order testing each
 * name, which is short when the words are common (and the only way for words shorter than the
 * trigram dictionary holds); or take the rarest word's dictionary words and walk each one's rows
 * in the list's order, stopping at `limit`, and merge them.
 */
export async function searchIds(
  db: AnyDb,
  dialect: DialectName,
  list: ListSearch,
  words: string[],
  limit: number,
): Promise<number[]> {
  if (words.length === 0 || limit <= 0) return [];
  const long = words.filter((w) => [...w].length >= MIN_INDEXED_CHARS);
  const terms = await Promise.all(long.map((w) => dictionaryWords(db, dialect, list, w)));
  if (terms.some((t) => t.length === 0)) return [];
  const size = Math.max(1, await tableSize(db, list.table));
  const estimate = (ts: Term[]) => (ts.length > MAX_TERMS ? size : ts.reduce((a, t) => a + t.hits, 0));
  const share = (ts: Term[]) => Math.min(1, estimate(ts) / size);
  let rarest = -1;
  for (let i = 0; i < long.length; i++)
    if (terms[i].length <= MAX_TERMS && (rarest < 0 || estimate(terms[i]) < estimate(terms[rarest])))
      rarest = i;
  if (rarest < 0) return walk(db, list, words, limit);
  const othersShare = terms.reduce((a, ts, i) => (i === rarest ? a : a * share(ts)), 1);
  const byWords = Math.min(estimate(terms[rarest]), (terms[rarest].length * limit) / othersShare);
  const byOrder = limit / (share(terms[rarest]) * othersShare);
  if (byOrder < byWords) return walk(db, list, words, limit);
  const others = words.filter((w) => w !== long[rarest]);
  return byDictionaryWords(db, list, terms[rarest], others, limit);
}

/** The list's order, each name tested against every word. */
async function walk(db: AnyDb, list: ListSearch, words: string[], limit: number): Promise<number[]> {
  const t = list.table;
  const where = [
    ...(list.video === undefined ? [] : [sql`is_video = ${list.video}`]),
    ...words.map((w) => sql`search_name like ${likePattern(w)} escape '\\'`),
  ];
  const order = t === "song" ? sql`total_listen desc, id` : sql`id`;
  const { rows } = await sql<{
    id: number;
  }>`select id from ${sql.table(t)} where ${sql.join(where, sql` and `)}
    order by ${order} limit ${limit}`.execute(db);
  return rows.map((r) => r.id);
}

/**
 * Each dictionary word's first rows in the list's order (those whose names hold the `others`
 * too), merged: the first `limit` of all of them are among the first `limit` of each.
 */
async function byDictionaryWords(
  db: AnyDb,
  list: ListSearch,
  terms: Term[],
  others: string[],
  limit: number,
): Promise<number[]> {
  const t = list.table;
  const words = sql.table(`${t}_word`);
  const id = sql.ref(`w.${ID[t]}`);
  const listen = t === "song" ? sql`w.total_listen` : sql`0`;
  const filter = others.map((o) => sql` and r.search_name like ${likePattern(o)} escape '\\'`);
  const join = others.length > 0 ? sql` join ${sql.table(t)} r on r.id = ${id}` : sql``;
  const video = list.video === undefined ? sql`` : sql` and w.is_video = ${list.video}`;
  const order = t === "song" ? sql`w.total_listen desc, ${id}` : id;
  const parts = terms
    .filter((term) => term.hits > 0)
    .map(
      (term, i) => sql`select * from (select ${id} as id, ${listen} as listen from ${words} as w${join}
        where w.word = ${term.word}${video}${sql.join(filter, sql``)} order by ${order} limit ${limit}) as ${sql.id(`t${i}`)}`,
    );
  if (parts.length === 0) return [];
  const { rows } = await sql<{ id: number; listen: number }>`${sql.join(parts, sql` union all `)}`.execute(
    db,
  );
  const seen = new Set<number>();
  const unique = rows.filter((r) => !seen.has(r.id) && seen.add(r.id));
  unique.sort((a, b) => Number(b.listen) - Number(a.listen) || a.id - b.id);
  return unique.slice(0, limit).map((r) => r.id);
}

/**
 * The dictionary words of a list's names that hold `word`, each with its rows counted up to
 * `COUNT_CAP`; more than `MAX_TERMS` of them (uncounted) when the word is that common.
 */
async function dictionaryWords(
  db: AnyDb,
  dialect: DialectName,
  list: ListSearch,
  word: string,
): Promise<Term[]> {
  const t = list.table;
  const terms = sql.table(`${t}_term`);
  const holds: RawBuilder<boolean> =
    dialect === "sqlite"
      ? sql`d.id in (select rowid from ${sql.table(`${t}_term_fts`)} where ${sql.table(`${t}_term_fts`)} match ${`"${word.replaceAll('"', '""')}"`})
          and d.word like ${likePattern(word)} escape '\\'`
      : sql`d.word like ${likePattern(word)} escape '\\'`;
  const found = await sql<{ word: string }>`select d.word from ${terms} as d where ${holds}
    limit ${MAX_TERMS + 1}`.execute(db);
  if (found.rows.length === 0 || found.rows.length > MAX_TERMS)
    return found.rows.map((r) => ({ word: r.word, hits: 0 }));
  const video = list.video === undefined ? sql`` : sql` and is_video = ${list.video}`;
  const counts = found.rows.map(
    (
      r,
    ) => sql`select cast(${r.word} as text) as word, count(*) as hits from (select 1 as one from ${sql.table(`${t}_word`)}
      where word = ${r.word}${video} limit ${COUNT_CAP}) as c`,
  );
  const { rows } = await sql<{ word: string; hits: number }>`${sql.join(counts, sql` union all `)}`.execute(
    db,
  );
  return rows.map((r) => ({ word: r.word, hits: Number(r.hits) }));
}

/** A table's size, near enough for the estimates: its highest id, read once a minute. */
const sizes = new WeakMap<AnyDb, Map<SearchedTable, { n: number; at: number }>>();

async function tableSize(db: AnyDb, table: SearchedTable): Promise<number> {
  let known = sizes.get(db);
  if (!known) {
    known = new Map();
    sizes.set(db, known);
  }
  const k = known.get(table);
  const now = Date.now();
  if (k && now - k.at < SIZE_MS) return k.n;
  const { rows } = await sql<{ n: number | null }>`select max(id) as n from ${sql.table(table)}`.execute(db);
  const n = Number(rows[0]?.n ?? 0);
  known.set(table, { n, at: now });
  return n;
}
