import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import SQLite from "better-sqlite3";
import { type CompiledQuery, Kysely, PostgresDialect, SqliteDialect, sql } from "kysely";
import pg from "pg";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { Catalogue } from "../src/catalogue/catalogue";
import type { DialectName } from "../src/db/connect";
import { migrate } from "../src/db/migrate";
import type { Database } from "../src/db/schema";
import { gatherStatistics } from "../src/db/search_index";
import { findAlbum, findAlbumInFolder, findSinger } from "../src/publish/store";
import { BACKENDS, suitePostgres } from "./support/harness";
import { fillCatalogue, sizesFor, vocabulary } from "./support/scale_catalogue";

const pgCluster = suitePostgres();
// Big enough that a full scan costs the planner more than an index, small enough to make in a second.
const sizes = sizesFor(30_000);
const words = vocabulary();

// A full pass over one of these is what grows with the catalogue.
const BIG = [
  "song",
  "album",
  "singer",
  "song_singer",
  "album_singer",
  "song_file",
  "playlist_song",
  "listen_tally",
  "song_loudness",
  "album_loudness",
  "song_word",
  "album_word",
  "singer_word",
];
const fullScan = (dialect: DialectName) =>
  dialect === "sqlite"
    ? new RegExp(`^SCAN (${BIG.join("|")})( USING (COVERING )?INDEX \\S+)?$`)
    : new RegExp(`Seq Scan on (${BIG.join("|")})\\b`);
const tempSort = (dialect: DialectName) =>
  dialect === "sqlite" ? /USE TEMP B-TREE FOR (RIGHT PART OF |LAST TERM OF )?ORDER BY/ : /\bSort\b/;
/**
 * PostgreSQL may sort the rows of one word it expects to be a handful rather than walk an
 * index for them: no long list. Its estimate is on the Sort line.
 */
const FEW_ROWS = 100;
const longSort = (dialect: DialectName, line: string) => {
  if (!tempSort(dialect).test(line) || /\bSort Key\b/.test(line)) return false;
  const rows = /\brows=(\d+)/.exec(line);
  return dialect === "sqlite" || !rows || Number(rows[1]) > FEW_ROWS;
};

type Read = (c: Catalogue) => Promise<unknown>;

/**
 * Each hot read; whether it may sort what it found (a few rows: an album's songs); and
 * whether it walks a list's order, stopping at the first page of matches, which SQLite reports
 * as a scan too (a word too short for the index).
 */
const READS: [string, Read, { sorts: boolean; walks?: boolean }][] = [
  ["search, a common word", (c) => c.search("", words[30], 30), { sorts: false }],
  ["search, a rare word", (c) => c.search("", words[words.length - 3], 30), { sorts: false }],
  ["search, two words", (c) => c.search("", `${words[5]} ${words[40]}`, 30), { sorts: false }],
  [
    "search, a word the index cannot hold",
    (c) => c.search("", words[0].slice(0, 2), 30),
    { sorts: false, walks: true },
  ],
  ["search, a word no name holds", (c) => c.search("", "qqqxq", 30), { sorts: false }],
  ["related songs", (c) => c.relatedSongs("", 12_345), { sorts: true }],
  ["find-album far down", (c) => c.findAlbums("", 2_017, 30), { sorts: false }],
  ["songs by album", (c) => c.songsInAlbum("", 777), { sorts: true }],
  ["a top singer's page far down", (c) => c.songsOfSinger("", 1, 600, 30), { sorts: false }],
  ["top hits far down", (c) => c.topHits("", 900, 100), { sorts: false }],
  ["new videos", (c) => c.newVideos("", 30, 30), { sorts: false }],
  ["the list of singers far down", (c) => c.findSingers("", 600, 30), { sorts: false }],
  ["links", (c) => c.links("", [5, 6, 20_000]), { sorts: true }],
];

describe.each(BACKENDS)("query plans of the hot reads on %s", (backend) => {
  const dialect: DialectName = backend;
  let db: Kysely<Database>;
  let catalogue: Catalogue;
  let captured: CompiledQuery[] = [];

  beforeAll(async () => {
    const log = (e: { level: string; query: CompiledQuery }) => {
      if (e.level === "query") captured.push(e.query);
    };
    if (dialect === "sqlite") {
      const file = join(mkdtempSync(join(tmpdir(), "tarvo-test-plans-")), "tarvo.db");
      db = new Kysely<Database>({ dialect: new SqliteDialect({ database: new SQLite(file) }), log });
    } else {
      const cluster = await pgCluster();
      if (!cluster) throw new Error("PostgreSQL was found but could not be started");
      // A test catalogue is small enough for PostgreSQL to read a table whole rather than open an
      // index; with that choice priced out, a full scan shows only where no index can serve.
      const pool = new pg.Pool({
        connectionString: await cluster.createDatabase(),
        max: 2,
        options: "-c enable_seqscan=off",
      });
      db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }), log });
    }
    await migrate(db, dialect);
    await fillCatalogue(db, dialect, sizes, () => {});
    await gatherStatistics(db, dialect, true);
    // As the autovacuum leaves a table written in bulk: its pages marked all-visible, so a walk of
    // an index that holds every column read never visits the table.
    if (dialect === "postgres") await sql`vacuum song_singer`.execute(db);
    catalogue = await Catalogue.load(db, dialect);
  }, 120_000);
  afterAll(async () => {
    await db?.destroy();
  });

  it.each(READS)("%s reads no table whole and sorts no long list", async (_name, read, { sorts, walks }) => {
    captured = [];
    await read(catalogue);
    expect(captured.length).toBeGreaterThan(0);
    for (const q of [...captured]) {
      const plan = await explain(db, dialect, q);
      const text = `${q.sql}\n${plan.join("\n")}`;
      // An index read in its order with no filter stops at its limit: the first album anchor.
      const bounded = /\blimit\b/.test(q.sql) && !/\bwhere\b/.test(q.sql);
      if (!walks && !bounded) for (const line of plan) expect(line, text).not.toMatch(fullScan(dialect));
      // The list's own query (the one that pages); the singers of its records are a few rows.
      if (!sorts && /\blimit\b/.test(q.sql))
        for (const line of plan) expect(longSort(dialect, line), `${line}\n${text}`).toBe(false);
    }
  });

  it.each<[string, (db: Kysely<Database>) => Promise<unknown>]>([
    ["a singer by name", (d) => findSinger(d, "Nobody Known")],
    ["an album by name and first singer", (d) => findAlbum(d, "No Such Album", 7)],
    ["a compilation's album by name", (d) => findAlbumInFolder(d, "No Such Album", "/music/x")],
  ])("the import's look-up of %s reads no table whole", async (_name, lookUp) => {
    captured = [];
    await lookUp(db);
    expect(captured.length).toBeGreaterThan(0);
    for (const q of [...captured]) {
      const plan = await explain(db, dialect, q);
      for (const line of plan) expect(line, `${q.sql}\n${plan.join("\n")}`).not.toMatch(fullScan(dialect));
    }
  });
});

async function explain(db: Kysely<Database>, dialect: DialectName, q: CompiledQuery): Promise<string[]> {
  const prefix = dialect === "sqlite" ? "explain query plan " : "explain ";
  const { rows } = await db.executeQuery<Record<string, unknown>>({
    ...q,
    sql: prefix + q.sql,
  });
  return rows.map((r) => String(dialect === "sqlite" ? r.detail : r["QUERY PLAN"]));
}
