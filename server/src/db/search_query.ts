import { type Kysely, type RawBuilder, sql } from "kysely";
import type { DialectName } from "./connect";
import { MIN_INDEXED_CHARS, type SearchedTable } from "./search_index";
import { likePattern } from "./search_key";

// biome-ignore lint/suspicious/noExplicitAny: the search reads tables of any shape
type AnyDb = Kysely<any>;

/** A query word held by more dictionary words than this is common: its rows are not looked up word by word. */
export const MAX_TERMS = 32;
/** Rows of one dictionary word counted at most: enough to tell a rare word from a common one. */
export const COUNT_CAP = 100;
/** How long a table's size, for the estimates, is taken as known. */
const SIZE_MS = 60_000;

/** The four lists a search answers, each a table (songs split into songs and videos) in its order. */
export const SEARCH_LISTS = [
  { key: "albums", table: "album" },
  { key: "sigers", table: "singer" },
  { key: "audio", table: "song", video: 0 },
  { key: "video", table: "song", video: 1 },
] as const satisfies readonly { key: string; table: SearchedTable; video?: 0 | 1 }[];
type List = (typeof SEARCH_LISTS)[number];
export type SearchIds = Record<List["key"], number[]>;

const TABLES: SearchedTable[] = ["album", "singer", "song"];
const ID: Record<SearchedTable, string> = { song: "song_id", album: "album_id", singer: "singer_id" };

/** The dictionary words of one table that hold one query word, with their rows per list. */
interface Term {
  word: string;
  hits: number[];
}

/**
 * The ids of the first `limit` rows of each list whose names hold every one of `words` (in
 * the stored form), in the list's order (songs most heard first, albums and singers by id).
 *
 * For each list, whichever way the word index tells is cheaper: walk the list's own order
 * testing each name, which is short when the words are common (and the only way for words
 * shorter than the trigram dictionary holds); or take the rarest word's dictionary words (for
 * songs, the pairs of the two rarest words' dictionary words) and walk each one's rows in the
 * list's order, stopping at `limit`, and merge them. Two statements in all: the dictionary,
 * then every list's walks.
 */
export async function searchLists(
  db: AnyDb,
  dialect: DialectName,
  words: string[],
  limit: number,
): Promise<SearchIds> {
  const out: SearchIds = { albums: [], sigers: [], audio: [], video: [] };
  if (words.length === 0 || limit <= 0) return out;
  const long = words.filter((w) => [...w].length >= MIN_INDEXED_CHARS);
  const [terms, sizes] = await Promise.all([dictionary(db, dialect, long), tableSizes(db)]);
  const parts = SEARCH_LISTS.map((list, i) => {
    const side = list.table === "song" ? list.video : 0;
    const ts = long.map((w) => terms.get(`${list.table} ${w}`) ?? []);
    return listWalk(list, i, words, long, ts, side, Math.max(1, sizes[list.table]), limit);
  }).filter((p): p is RawBuilder<unknown> => p !== null);
  if (parts.length === 0) return out;
  const rows = await walkRows(db, dialect, sql.join(parts, sql` union all `));
  SEARCH_LISTS.forEach((list, i) => {
    const seen = new Set<number>();
    const mine = rows.filter((r) => Number(r.list) === i && !seen.has(r.id) && seen.add(r.id));
    mine.sort((a, b) => Number(b.listen) - Number(a.listen) || a.id - b.id);
    out[list.key] = mine.slice(0, limit).map((r) => r.id);
  });
  return out;
}

type WalkRow = { list: number; id: number; listen: number };

/** The walks' rows; from PostgreSQL as one JSON value, so the driver reads one field, not three a row. */
async function walkRows(db: AnyDb, dialect: DialectName, walks: RawBuilder<unknown>): Promise<WalkRow[]> {
  if (dialect === "sqlite") return (await sql<WalkRow>`${walks}`.execute(db)).rows;
  const { rows } = await sql<{
    found: WalkRow[] | null;
  }>`select json_agg(w) as found from (${walks}) w`.execute(db);
  return rows[0]?.found ?? [];
}

/**
 * The statement part that finds one list's rows (tagged with the list's number), or null when
 * the dictionary tells that no name holds some word.
 */
function listWalk(
  list: List,
  index: number,
  words: string[],
  long: string[],
  terms: Term[][],
  side: number,
  size: number,
  limit: number,
): RawBuilder<unknown> | null {
  const rows = (ts: Term[]) => ts.filter((t) => t.hits[side] > 0);
  if (terms.some((ts) => ts.length <= MAX_TERMS && rows(ts).length === 0)) return null;
  const estimate = (ts: Term[]) => (ts.length > MAX_TERMS ? size : ts.reduce((a, t) => a + t.hits[side], 0));
  const share = (ts: Term[]) => Math.min(1, estimate(ts) / size);
  const usable = long.map((_, i) => i).filter((i) => terms[i].length <= MAX_TERMS);
  usable.sort((x, y) => estimate(terms[x]) - estimate(terms[y]));
  if (usable.length === 0) return orderWalk(list, index, words, limit);
  const [rarest, second] = usable;
  const driving = rows(terms[rarest]);
  // Songs: the two rarest words' pairs, when they are few.
  const pairs =
    list.table === "song" && second !== undefined
      ? driving.flatMap((a) => rows(terms[second]).map((b) => [a.word, b.word] as const))
      : [];
  const paired = pairs.length > 0 && pairs.length <= MAX_TERMS;
  if (!paired) {
    const othersShare = terms.reduce((a, ts, i) => (i === rarest ? a : a * share(ts)), 1);
    const byWords = Math.min(estimate(terms[rarest]), (driving.length * limit) / othersShare);
    const byOrder = limit / (share(terms[rarest]) * othersShare);
    if (byOrder < byWords) return orderWalk(list, index, words, limit);
  }
  // The other long words are tested in the word index itself (a key lookup); short ones on the name.
  const held: string[][] = [];
  const named: string[] = [];
  for (const w of words) {
    const i = long.indexOf(w);
    if (i === rarest || (paired && i === second)) continue;
    if (i >= 0 && terms[i].length <= MAX_TERMS) held.push(rows(terms[i]).map((t) => t.word));
    else named.push(w);
  }
  const walk = (source: Source) => rowsWalk(list, index, source, held, named, limit);
  if (!paired)
    return sql.join(
      driving.map((t) => walk(oneWord(list.table, t.word))),
      sql` union all `,
    );
  // A pair is stored once, in the database's order of its two words: look for it both ways. One
  // word holding both query words is in the word index alone.
  const sources = pairs.flatMap(([a, b]) =>
    a === b ? [oneWord(list.table, a)] : [twoWords(a, b), twoWords(b, a)],
  );
  return sql.join(sources.map(walk), sql` union all `);
}

/** Where a walk reads its rows: an index table in the list's order, and the key it reads. */
interface Source {
  table: string;
  where: RawBuilder<unknown>;
}

const oneWord = (t: SearchedTable, word: string): Source => ({
  table: `${t}_word`,
  where: sql`w.word = ${word}`,
});
const twoWords = (first: string, second: string): Source => ({
  table: "song_pair",
  where: sql`w.first = ${first} and w.second = ${second}`,
});

/** The list's order, each name tested against every word. */
function orderWalk(list: List, index: number, words: string[], limit: number): RawBuilder<unknown> {
  const where = [
    ...("video" in list ? [sql`is_video = ${list.video}`] : []),
    ...words.map((w) => sql`search_name like ${likePattern(w)} escape '\\'`),
  ];
  const song = list.table === "song";
  return sql`select * from (select ${sql.lit(index)} as list, id, ${song ? sql`total_listen` : sql`0`} as listen
    from ${sql.table(list.table)} where ${sql.join(where, sql` and `)}
    order by ${song ? sql`total_listen desc, id` : sql`id`} limit ${limit}) as ${sql.id(`l${index}`)}`;
}

/**
 * The first rows of `source` in the list's order, those that also hold a word of each of
 * `held` (looked up in the word index by the row's full key) and whose names hold `named`.
 */
function rowsWalk(
  list: List,
  index: number,
  source: Source,
  held: string[][],
  named: string[],
  limit: number,
): RawBuilder<unknown> {
  const t = list.table;
  const id = sql.ref(`w.${ID[t]}`);
  const song = t === "song";
  const key = song
    ? sql`y.is_video = w.is_video and y.total_listen = w.total_listen and y.song_id = w.song_id`
    : sql`${sql.ref(`y.${ID[t]}`)} = ${id}`;
  const filter = [
    ...held.map(
      (ws) =>
        sql` and exists (select 1 from ${sql.table(`${t}_word`)} as y where y.word in (${sql.join(ws)}) and ${key})`,
    ),
    ...named.map((o) => sql` and r.search_name like ${likePattern(o)} escape '\\'`),
  ];
  const join = named.length > 0 ? sql` join ${sql.table(t)} r on r.id = ${id}` : sql``;
  const video = "video" in list ? sql` and w.is_video = ${list.video}` : sql``;
  return sql`select * from (select ${sql.lit(index)} as list, ${id} as id, ${song ? sql`w.total_listen` : sql`0`} as listen
    from ${sql.table(source.table)} as w${join} where ${source.where}${video}${sql.join(filter, sql``)}
    order by ${song ? sql`w.total_listen desc, ${id}` : id} limit ${limit}) as ${sql.id(`w${index}`)}`;
}

/**
 * For each table and query word ("song amor"), the dictionary words that hold it, each with its
 * rows counted up to `COUNT_CAP` per list (songs and videos apart); more than `MAX_TERMS` of
 * them when the word is that common. One statement for them all.
 */
async function dictionary(db: AnyDb, dialect: DialectName, long: string[]): Promise<Map<string, Term[]>> {
  const out = new Map<string, Term[]>();
  if (long.length === 0) return out;
  const count = (t: SearchedTable, video?: number) =>
    sql`(select count(*) from (select 1 as one from ${sql.table(`${t}_word`)} x where x.word = d.word${
      video === undefined ? sql`` : sql` and x.is_video = ${sql.lit(video)}`
    } limit ${sql.lit(COUNT_CAP)}) as c)`;
  const parts = long.flatMap((w, wi) =>
    TABLES.map((t) => {
      const fts = sql.table(`${t}_term_fts`);
      const holds =
        dialect === "sqlite"
          ? sql`d.id in (select rowid from ${fts} where ${fts} match ${`"${w.replaceAll('"', '""')}"`}) and `
          : sql``;
      const hits =
        t === "song" ? sql`${count(t, 0)} as h0, ${count(t, 1)} as h1` : sql`${count(t)} as h0, 0 as h1`;
      return sql`select * from (select ${sql.lit(wi)} as wi, ${sql.lit(t)} as tbl, d.word, ${hits}
        from ${sql.table(`${t}_term`)} as d where ${holds}d.word like ${likePattern(w)} escape '\\'
        limit ${sql.lit(MAX_TERMS + 1)}) as ${sql.id(`d${wi}_${t}`)}`;
    }),
  );
  const { rows } = await sql<{
    wi: number;
    tbl: SearchedTable;
    word: string;
    h0: number;
    h1: number;
  }>`${sql.join(parts, sql` union all `)}`.execute(db);
  for (const r of rows) {
    const key = `${r.tbl} ${long[Number(r.wi)]}`;
    const list = out.get(key) ?? [];
    list.push({ word: r.word, hits: [Number(r.h0), Number(r.h1)] });
    out.set(key, list);
  }
  return out;
}

/** The tables' sizes, near enough for the estimates: their highest ids, read once a minute. */
const known = new WeakMap<AnyDb, { sizes: Record<SearchedTable, number>; at: number }>();

async function tableSizes(db: AnyDb): Promise<Record<SearchedTable, number>> {
  const k = known.get(db);
  const now = Date.now();
  if (k && now - k.at < SIZE_MS) return k.sizes;
  const { rows } = await sql<{ song: number | null; album: number | null; singer: number | null }>`select
    (select max(id) from song) as song, (select max(id) from album) as album, (select max(id) from singer) as singer`.execute(
    db,
  );
  const r = rows[0];
  const sizes = { song: Number(r?.song ?? 0), album: Number(r?.album ?? 0), singer: Number(r?.singer ?? 0) };
  known.set(db, { sizes, at: now });
  return sizes;
}
