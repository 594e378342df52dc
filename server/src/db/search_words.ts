import { type Kysely, sql } from "kysely";
import type { DialectName } from "./connect";
import { SEARCHED_TABLES, type SearchedTable } from "./search_index";

// biome-ignore lint/suspicious/noExplicitAny: the schema builder works on tables of any shape
type AnyDb = Kysely<any>;

/**
 * The word index: for each searched table, a table of (word, row) pairs in the list's own order
 * and a dictionary of the words there are. A name's words are its stored search form split at
 * spaces; a query word, which holds no space, lies inside one of them whenever the name holds it.
 * Triggers keep both in step with the rows, however they are written. The dictionary only grows:
 * a word no row holds any more costs a lookup that finds nothing, never a wrong answer.
 *
 *   song_word (word, is_video, total_listen, song_id): ordered as the song lists (most heard
 *     first), so the top of one word's songs is a short walk of the index;
 *   album_word (word, album_id), singer_word (word, singer_id): ordered by id, as those lists;
 *   song_pair (first, second, is_video, total_listen, song_id): every two words of a song's
 *     name (first < second) in the same order, so two common words that seldom meet are a short
 *     walk too, not a long one through the rows of either;
 *   song_term, album_term, singer_term (word): the dictionary, with a trigram index (FTS5 on
 *     SQLite, pg_trgm on PostgreSQL) to find the words that hold a query word.
 */
export async function createWordIndexes(db: AnyDb, dialect: DialectName): Promise<void> {
  await dropRowTrigramIndexes(db, dialect);
  if (dialect === "postgres") await sql`create extension if not exists pg_trgm`.execute(db);
  for (const t of SEARCHED_TABLES) {
    if (dialect === "sqlite") await sqliteWords(db, t);
    else await postgresWords(db, t);
  }
  if (dialect === "sqlite") await sqlitePairs(db);
  else await postgresPairs(db);
}

/** The row-level trigram index the word index replaces: it only slowed the writes down. */
async function dropRowTrigramIndexes(db: AnyDb, dialect: DialectName) {
  for (const t of SEARCHED_TABLES) {
    if (dialect === "postgres") {
      await sql`drop index if exists ${sql.id(`${t}_search_trgm`)}`.execute(db);
      continue;
    }
    for (const s of ["ai", "ad", "au"])
      await sql`drop trigger if exists ${sql.id(`${t}_search_${s}`)}`.execute(db);
    await sql`drop table if exists ${sql.table(`${t}_search`)}`.execute(db);
  }
}

const ID: Record<SearchedTable, string> = { song: "song_id", album: "album_id", singer: "singer_id" };

/** The columns a table's word rows carry besides the word, and their values from a row `r`. */
function carried(t: SearchedTable, r: string) {
  return t === "song"
    ? { cols: "is_video, total_listen, song_id", values: `${r}.is_video, ${r}.total_listen, ${r}.id` }
    : { cols: ID[t], values: `${r}.id` };
}

/** SQLite: the words of `name` as the rows of a json_each (json_quote escapes all but spaces). */
const sqliteSplit = (name: string) => `json_each('[' || replace(json_quote(${name}), ' ', '","') || ']')`;

async function sqliteWords(db: AnyDb, t: SearchedTable) {
  const words = `${t}_word`;
  const terms = `${t}_term`;
  const { cols, values } = carried(t, "r");
  const key = t === "song" ? "word, is_video, total_listen desc, song_id" : `word, ${ID[t]}`;
  const typed =
    t === "song"
      ? "is_video integer not null, total_listen integer not null, song_id integer not null"
      : `${ID[t]} integer not null`;
  await sql
    .raw(`create table ${words} (word text not null, ${typed}, primary key (${key})) without rowid`)
    .execute(db);
  await sql.raw(`create index ${words}_row on ${words} (${ID[t]})`).execute(db);
  await sql.raw(`create table ${terms} (id integer primary key, word text not null unique)`).execute(db);
  await sql
    .raw(`insert into ${words} (word, ${cols}) select distinct w.value, ${values} from ${t} r, ${sqliteSplit("r.search_name")} w
      where w.value <> ''`)
    .execute(db);
  await sql.raw(`insert into ${terms} (word) select distinct word from ${words}`).execute(db);
  await sql
    .raw(
      `create virtual table ${terms}_fts using fts5(word, content='${terms}', content_rowid='id', tokenize='trigram')`,
    )
    .execute(db);
  await sql.raw(`insert into ${terms}_fts (${terms}_fts) values ('rebuild')`).execute(db);
  await sql
    .raw(`create trigger ${terms}_ai after insert on ${terms} begin
      insert into ${terms}_fts (rowid, word) values (new.id, new.word); end`)
    .execute(db);
  await sql
    .raw(`create trigger ${terms}_ad after delete on ${terms} begin
      insert into ${terms}_fts (${terms}_fts, rowid, word) values ('delete', old.id, old.word); end`)
    .execute(db);
  const add = (r: string) => `insert into ${words} (word, ${carried(t, r).cols})
      select distinct w.value, ${carried(t, r).values} from ${sqliteSplit(`${r}.search_name`)} w
      where w.value <> '';
    insert or ignore into ${terms} (word) select distinct w.value from ${sqliteSplit(`${r}.search_name`)} w
      where w.value <> '';`;
  await sql.raw(`create trigger ${words}_ai after insert on ${t} begin ${add("new")} end`).execute(db);
  await sql
    .raw(
      `create trigger ${words}_ad after delete on ${t} begin delete from ${words} where ${ID[t]} = old.id; end`,
    )
    .execute(db);
  const moved =
    t === "song"
      ? "old.id <> new.id or old.search_name <> new.search_name or old.is_video <> new.is_video"
      : "old.id <> new.id or old.search_name <> new.search_name";
  await sql
    .raw(`create trigger ${words}_au after update of id, search_name${t === "song" ? ", is_video" : ""} on ${t}
      when ${moved} begin delete from ${words} where ${ID[t]} = old.id; ${add("new")} end`)
    .execute(db);
  if (t === "song")
    // A listen moves the song within each of its words' lists, and changes nothing else there.
    await sql
      .raw(`create trigger song_word_listen after update of total_listen on song
        when old.total_listen <> new.total_listen and not (${moved}) begin
        update song_word set total_listen = new.total_listen where song_id = new.id; end`)
      .execute(db);
}

async function postgresWords(db: AnyDb, t: SearchedTable) {
  const words = `${t}_word`;
  const terms = `${t}_term`;
  const { cols, values } = carried(t, "r");
  const typed =
    t === "song"
      ? "is_video integer not null, total_listen bigint not null, song_id integer not null"
      : `${ID[t]} integer not null`;
  const order = t === "song" ? "word, is_video, total_listen desc, song_id" : `word, ${ID[t]}`;
  const split = (name: string) => `unnest(string_to_array(${name}, ' ')) as w(value)`;
  await sql
    .raw(`create table ${words} (word text not null, ${typed}, primary key (${ID[t]}, word))`)
    .execute(db);
  await sql.raw(`create table ${terms} (word text primary key)`).execute(db);
  await sql
    .raw(`insert into ${words} (word, ${cols}) select distinct w.value, ${values} from ${t} r, ${split("r.search_name")}
      where w.value <> ''`)
    .execute(db);
  await sql.raw(`create index ${words}_order on ${words} (${order})`).execute(db);
  await sql.raw(`insert into ${terms} (word) select distinct word from ${words}`).execute(db);
  await sql.raw(`create index ${terms}_trgm on ${terms} using gin (word gin_trgm_ops)`).execute(db);
  const add = `insert into ${words} (word, ${cols}) select distinct w.value, ${carried(t, "new").values}
        from ${split("new.search_name")} where w.value <> '';
      insert into ${terms} (word) select distinct w.value from ${split("new.search_name")}
        where w.value <> '' on conflict do nothing;`;
  const same =
    t === "song"
      ? "old.id = new.id and old.search_name = new.search_name and old.is_video = new.is_video"
      : "old.id = new.id and old.search_name = new.search_name";
  const listen =
    t === "song"
      ? `if old.total_listen <> new.total_listen then
           update song_word set total_listen = new.total_listen where song_id = new.id;
         end if;`
      : "";
  await sql
    .raw(`create function ${words}_sync() returns trigger language plpgsql as $$
    begin
      if tg_op = 'UPDATE' and ${same} then
        ${listen}
        return null;
      end if;
      if tg_op <> 'INSERT' then delete from ${words} where ${ID[t]} = old.id; end if;
      if tg_op <> 'DELETE' then ${add} end if;
      return null;
    end $$`)
    .execute(db);
  const columns = t === "song" ? "id, search_name, is_video, total_listen" : "id, search_name";
  await sql
    .raw(`create trigger ${words}_sync after insert or delete or update of ${columns} on ${t}
      for each row execute function ${words}_sync()`)
    .execute(db);
}

const PAIR_COLUMNS = "first, second, is_video, total_listen, song_id";

async function sqlitePairs(db: AnyDb) {
  await sql
    .raw(`create table song_pair (first text not null, second text not null, is_video integer not null,
      total_listen integer not null, song_id integer not null,
      primary key (first, second, is_video, total_listen desc, song_id)) without rowid`)
    .execute(db);
  await sql.raw("create index song_pair_row on song_pair (song_id)").execute(db);
  await sql
    .raw(`insert into song_pair (${PAIR_COLUMNS}) select a.word, b.word, a.is_video, a.total_listen, a.song_id
      from song_word a join song_word b on b.song_id = a.song_id and b.word > a.word`)
    .execute(db);
  const add = `insert into song_pair (${PAIR_COLUMNS})
      select distinct a.value, b.value, new.is_video, new.total_listen, new.id
      from ${sqliteSplit("new.search_name")} a, ${sqliteSplit("new.search_name")} b
      where a.value <> '' and b.value > a.value;`;
  await sql.raw(`create trigger song_pair_ai after insert on song begin ${add} end`).execute(db);
  await sql
    .raw(
      "create trigger song_pair_ad after delete on song begin delete from song_pair where song_id = old.id; end",
    )
    .execute(db);
  const moved = "old.id <> new.id or old.search_name <> new.search_name or old.is_video <> new.is_video";
  await sql
    .raw(`create trigger song_pair_au after update of id, search_name, is_video on song when ${moved}
      begin delete from song_pair where song_id = old.id; ${add} end`)
    .execute(db);
  await sql
    .raw(`create trigger song_pair_listen after update of total_listen on song
      when old.total_listen <> new.total_listen and not (${moved}) begin
      update song_pair set total_listen = new.total_listen where song_id = new.id; end`)
    .execute(db);
}

async function postgresPairs(db: AnyDb) {
  await sql
    .raw(`create table song_pair (first text not null, second text not null, is_video integer not null,
      total_listen bigint not null, song_id integer not null, primary key (song_id, first, second))`)
    .execute(db);
  await sql
    .raw(`insert into song_pair (${PAIR_COLUMNS}) select a.word, b.word, a.is_video, a.total_listen, a.song_id
      from song_word a join song_word b on b.song_id = a.song_id and b.word > a.word`)
    .execute(db);
  await sql
    .raw("create index song_pair_order on song_pair (first, second, is_video, total_listen desc, song_id)")
    .execute(db);
  const split = (as: string) => `unnest(string_to_array(new.search_name, ' ')) as ${as}(value)`;
  await sql
    .raw(`create function song_pair_sync() returns trigger language plpgsql as $$
    begin
      if tg_op = 'UPDATE' and old.id = new.id and old.search_name = new.search_name and old.is_video = new.is_video then
        if old.total_listen <> new.total_listen then
          update song_pair set total_listen = new.total_listen where song_id = new.id;
        end if;
        return null;
      end if;
      if tg_op <> 'INSERT' then delete from song_pair where song_id = old.id; end if;
      if tg_op <> 'DELETE' then
        insert into song_pair (${PAIR_COLUMNS}) select distinct a.value, b.value, new.is_video, new.total_listen, new.id
          from ${split("a")}, ${split("b")} where a.value <> '' and b.value > a.value;
      end if;
      return null;
    end $$`)
    .execute(db);
  await sql
    .raw(`create trigger song_pair_sync after insert or delete or update of id, search_name, is_video, total_listen
      on song for each row execute function song_pair_sync()`)
    .execute(db);
}
