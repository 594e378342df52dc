import { type RawBuilder, sql } from "kysely";
import type { DialectName } from "../db/connect";
import type { FileRow, SingerJson } from "./records";

/**
 * The lists a record carries (who sings it, its files) as one JSON column of the record's own
 * row, so a page and what its records carry come in one round trip. Each is a subquery by the
 * owner's key on the link table's primary key: a few index entries a row.
 */

/** Who sings what: the link table of each kind of record and its owner column. */
export const LINKS = {
  song: { table: "song_singer", owner: "song_id" },
  album: { table: "album_singer", owner: "album_id" },
  news: { table: "news_singer", owner: "news_id" },
} as const;
export type Linked = keyof typeof LINKS;

/** A JSON array of one object per row, in `order`; an empty array when there are none. */
function jsonArray(dialect: DialectName, fields: [string, string][], order: string) {
  const pairs = sql.raw(fields.map(([k, v]) => `'${k}', ${v}`).join(", "));
  const by = sql.raw(order);
  return dialect === "postgres"
    ? sql`coalesce(json_agg(json_build_object(${pairs}) order by ${by}), '[]'::json)`
    : sql`json_group_array(json_object(${pairs}) order by ${by})`;
}

/** The singers of the record whose id is `owner` (a column reference), in their own order. */
export function singersList(dialect: DialectName, kind: Linked, owner: RawBuilder<unknown>) {
  const { table, owner: column } = LINKS[kind];
  const list = jsonArray(
    dialect,
    [
      ["id", "s.id"],
      ["name", "s.name"],
      ["image", "s.image"],
    ],
    "l.position",
  );
  return sql<unknown>`(select ${list} from ${sql.table(table)} l join singer s on s.id = l.singer_id
    where ${sql.ref(`l.${column}`)} = ${owner})`;
}

/** The files of the song whose id is `song` (a column reference). */
export function filesList(dialect: DialectName, song: RawBuilder<unknown>) {
  const list = jsonArray(
    dialect,
    [
      ["quality", "f.quality"],
      ["path", "f.path"],
      ["label", "f.label"],
    ],
    "f.quality",
  );
  return sql<unknown>`(select ${list} from song_file f where f.song_id = ${song})`;
}

/** The album's name, for the lock screen: one primary-key lookup a row. */
export const albumName = (album: RawBuilder<unknown>) =>
  sql<string | null>`(select a.name from album a where a.id = ${album})`;

/** SQLite answers JSON as text, PostgreSQL as the value itself. */
const parsed = <T>(value: unknown): T[] =>
  typeof value === "string" ? (JSON.parse(value) as T[]) : ((value ?? []) as T[]);

export const singersFrom = (value: unknown, base: string): SingerJson[] =>
  parsed<SingerJson>(value).map((r) => ({ id: r.id, name: r.name, image: base + r.image }));

export const filesFrom = (value: unknown): FileRow[] => parsed<FileRow>(value);
