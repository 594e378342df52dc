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
 * field rather than fifteen for each of the page's hundred-odd records, which was most of what a
 * search cost the server. (SQLite's rows come from a reader thread as values already.)
 */
async function recordRows(db: AnyDb, dialect: DialectName, union: RawBuilder<unknown>): Promise<RecordRow[]> {
  if (dialect === "sqlite") return (await sql<RecordRow>`${union}`.execute(db)).rows;
  const { rows } = await sql<{
    page: RecordRow[] | null;
  }>`select json_agg(r) as page from (${union}) r`.execute(db);
  return rows[0]?.page ?? [];
}

/**
 * The records of a search's page (albums, singers, songs and videos, each with who sings it) in
 * one statement: every kind's rows are read by their primary keys, so the page and its singers
 * cost one round trip rather than one a kind and one more for the albums' singers. The columns a
 * kind lacks are typed nulls, so the kinds line up on both databases.
 */
export async function searchRecords(db: AnyDb, dialect: DialectName, ids: SearchIds, base: string) {
  const songIds = [...ids.audio, ...ids.video];
  const parts: RawBuilder<unknown>[] = [];
  if (songIds.length > 0)
    parts.push(
      part(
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
        sql`song where song.id in (${sql.join(songIds)})`,
      ),
    );
  if (ids.albums.length > 0)
    parts.push(
      part(
        ALBUM,
        {
          ...refs("album", ["id", "name", "image", "total_like", "total_view"]),
          singers_json: singersList(dialect, "album", sql.ref("album.id")),
        },
        sql`album where album.id in (${sql.join(ids.albums)})`,
      ),
    );
  if (ids.sigers.length > 0)
    parts.push(
      part(
        SINGER,
        refs("singer", ["id", "name", "image"]),
        sql`singer where singer.id in (${sql.join(ids.sigers)})`,
      ),
    );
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
