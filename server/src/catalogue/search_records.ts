import { type Kysely, type RawBuilder, sql } from "kysely";
import type { DialectName } from "../db/connect";
import type { SearchIds } from "../db/search_query";
import { albumName, singersFrom, singersList } from "./nested";
import { albumJson, type SingerJson, singerJson, songJson } from "./records";

// biome-ignore lint/suspicious/noExplicitAny: the statement reads tables of any shape
type AnyDb = Kysely<any>;

/**
 * A row of the records statement: each kind's own columns, the others null. Each column is typed
 * as the kind that reads it finds it (a song's code, an album's or singer's image).
 */
interface RecordRow {
  kind: number;
  id: number;
  name: string;
  image: string;
  total_like: number;
  total_view: number;
  code: string;
  poster_vertical: string;
  poster_horizontal: string;
  total_listen: number;
  album_id: number | null;
  disc: number;
  track: number;
  album_name: string | null;
  singers_json: unknown;
}

const SONG = 0;
const ALBUM = 1;
const SINGER = 2;

/** The statement's columns, each with the type of its null where a kind lacks it. */
const COLUMNS = {
  id: "integer",
  name: "text",
  image: "text",
  total_like: "bigint",
  total_view: "bigint",
  code: "text",
  poster_vertical: "text",
  poster_horizontal: "text",
  total_listen: "bigint",
  album_id: "integer",
  disc: "integer",
  track: "integer",
  album_name: "text",
  singers_json: "json",
} as const;
type Column = keyof typeof COLUMNS;

/** One kind's part of the statement: its columns by name, every other one a typed null. */
function part(kind: number, values: Partial<Record<Column, RawBuilder<unknown>>>, from: RawBuilder<unknown>) {
  const columns = (Object.keys(COLUMNS) as Column[]).map(
    (c) => sql`${values[c] ?? sql`cast(null as ${sql.raw(COLUMNS[c])})`} as ${sql.id(c)}`,
  );
  return sql`select ${sql.lit(kind)} as kind, ${sql.join(columns)} from ${from}`;
}

const ref = (column: string) => sql.ref(column) as RawBuilder<unknown>;
const refs = (table: string, columns: Column[]) =>
  Object.fromEntries(columns.map((c) => [c, ref(`${table}.${c}`)])) as Partial<
    Record<Column, RawBuilder<unknown>>
  >;

/**
 * The rows of the statement. PostgreSQL sends them as one JSON value: the driver then reads one
 * field rather than fifteen for each of the page's hundred-odd records, where reading the fields
 * was the largest part of what a search cost the server's one thread. (SQLite's rows come from a
 * reader thread as values already.)
 */
async function recordRows(db: AnyDb, dialect: DialectName, union: RawBuilder<unknown>): Promise<RecordRow[]> {
  if (dialect === "sqlite") return (await sql<RecordRow>`${union}`.execute(db)).rows;
  const { rows } = await sql<{
    page: RecordRow[] | null;
  }>`select json_agg(r) as page from (${union}) r`.execute(db);
  return rows[0]?.page ?? [];
}

/**
 * Each kind's part of the statement up to the list of its ids, made once for a database: it is
 * the same for every search, and its builders cost the server's one thread time on each.
 */
const made = new WeakMap<AnyDb, Record<"song" | "album" | "singer", RawBuilder<unknown>>>();

function selects(db: AnyDb, dialect: DialectName) {
  const known = made.get(db);
  if (known) return known;
  const fixed = (b: RawBuilder<unknown>) => {
    const q = b.compile(db);
    // Only names and literals: a value would be lost with its placeholder.
    if (q.parameters.length > 0) throw new Error("a fixed part of the statement holds a value");
    return sql.raw(q.sql);
  };
  const song = part(
    SONG,
    {
      ...refs("song", [
        "id",
        "name",
        "total_like",
        "total_view",
        "code",
        "poster_vertical",
        "poster_horizontal",
        "total_listen",
        "album_id",
        "disc",
        "track",
      ]),
      album_name: albumName(sql.ref("song.album_id")),
      singers_json: singersList(dialect, "song", sql.ref("song.id")),
    },
    sql`song where song.id in`,
  );
  const album = part(
    ALBUM,
    {
      ...refs("album", ["id", "name", "image", "total_like", "total_view"]),
      singers_json: singersList(dialect, "album", sql.ref("album.id")),
    },
    sql`album where album.id in`,
  );
  const singer = part(SINGER, refs("singer", ["id", "name", "image"]), sql`singer where singer.id in`);
  const out = { song: fixed(song), album: fixed(album), singer: fixed(singer) };
  made.set(db, out);
  return out;
}

/**
 * The records of a search's page (albums, singers, songs and videos, each with who sings it) in
 * one statement: every kind's rows are read by their primary keys, so the page and its singers
 * cost one round trip rather than one a kind and one more for the albums' singers. The columns a
 * kind lacks are typed nulls, so the kinds line up on both databases.
 */
export async function searchRecords(db: AnyDb, dialect: DialectName, ids: SearchIds, base: string) {
  const songIds = [...ids.audio, ...ids.video];
  const select = selects(db, dialect);
  const parts = (
    [
      [select.song, songIds],
      [select.album, ids.albums],
      [select.singer, ids.sigers],
    ] as const
  ).flatMap(([from, list]) => (list.length > 0 ? [sql`${from} (${sql.join(list)})`] : []));
  const rows = parts.length === 0 ? [] : await recordRows(db, dialect, sql.join(parts, sql` union all `));
  const byKind = (kind: number) => new Map(rows.filter((r) => Number(r.kind) === kind).map((r) => [r.id, r]));
  const [songs, albums, singers] = [byKind(SONG), byKind(ALBUM), byKind(SINGER)];
  const inOrder = <T>(list: number[], found: Map<number, RecordRow>, make: (r: RecordRow) => T): T[] =>
    list.flatMap((id) => {
      const r = found.get(id);
      return r ? [make(r)] : [];
    });
  const singersOf = (r: RecordRow): SingerJson[] => singersFrom(r.singers_json, base);
  const song = (r: RecordRow) => songJson(r, singersOf(r), base);
  return {
    albums: inOrder(ids.albums, albums, (r) => albumJson(r, singersOf(r), base)),
    sigers: inOrder(ids.sigers, singers, (r) => singerJson(r, base)),
    audio: inOrder(ids.audio, songs, song),
    video: inOrder(ids.video, songs, song),
  };
}
