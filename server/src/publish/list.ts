/** `npm run catalogue -- list [kind]`: what is published, as plain text. */
import type { Kysely } from "kysely";
import type { Database } from "../db/schema";
import { counted } from "./counts";

/**
 * `as const` keeps the literal strings, so ListKind below is derived from this one list, and the
 * summary's usage hint joins the same entries. A kind added here also needs a branch in
 * listCatalogue: its if chain has no final else, so an unmatched kind gives only a newline.
 */
export const LIST_KINDS = [
  "songs",
  "albums",
  "singers",
  "videos",
  "topics",
  "news",
  "carousel",
  "picks",
] as const;
/**
 * "summary" is accepted as a kind but stays out of LIST_KINDS, so the usage hint does not offer
 * it.
 */
export type ListKind = (typeof LIST_KINDS)[number] | "summary";

/** A duration as m:ss, or h:mm:ss from an hour up (rounded to the second as a whole, never "1:60"). */
const time = (ms: number | null) => {
  // Null and 0 both count as no duration and give an empty string.
  if (!ms) return "";
  const s = Math.round(ms / 1000);
  const mmss = (m: number) => `${m}:${String(s % 60).padStart(2, "0")}`;
  // 3725400 ms rounds to 3725 s: 1 hour, then 125 s left, which mmss turns into "2:05"; padding to
  // five characters gives "1:02:05". Under an hour the minutes stay unpadded, as in "2:05".
  return s >= 3600
    ? `${Math.floor(s / 3600)}:${mmss(Math.floor((s % 3600) / 60)).padStart(5, "0")}`
    : mmss(Math.floor(s / 60));
};

/**
 * Builds the lines for one kind and returns them as a single string; nothing is printed here.
 * Singer names are loaded before the branches because singersOf looks them up and the summary
 * takes its singer count from the map's size.
 */
export async function listCatalogue(db: Kysely<Database>, kind: ListKind): Promise<string> {
  const lines: string[] = [];
  const singerNames = new Map(
    (await db.selectFrom("singer").select(["id", "name"]).execute()).map((s) => [s.id, s.name]),
  );
  // Reads the whole link table once and returns a synchronous lookup, so the loops over songs or
  // albums need no query per row. The column is aliased to `owner`, which lets one body serve
  // differently named id columns; the casts are there only to satisfy the query builder's types.
  const singersOf = async (table: "song_singer" | "album_singer" | "news_singer", column: string) => {
    const rows = (await db
      .selectFrom(table)
      .select([`${column} as owner` as "song_id", "singer_id"])
      .orderBy("position")
      .execute()) as unknown as { owner: number; singer_id: number }[];
    const m = new Map<number, string[]>();
    // Rows are sorted by position across all owners, so appending keeps each owner's singers in
    // their own order. A singer id without a name shows as "?".
    for (const r of rows) m.set(r.owner, [...(m.get(r.owner) ?? []), singerNames.get(r.singer_id) ?? "?"]);
    return (id: number) => (m.get(id) ?? []).join(", ");
  };

  if (kind === "summary") {
    // The count may arrive as a string, number or bigint, so it is converted to a plain number
    // here.
    const count = async (q: Promise<{ n: string | number | bigint }[]>) => Number((await q)[0]?.n ?? 0);
    const songs = await count(
      db
        .selectFrom("song")
        .select((eb) => eb.fn.countAll().as("n"))
        .where("is_video", "=", 0)
        .execute(),
    );
    const videos = await count(
      db
        .selectFrom("song")
        .select((eb) => eb.fn.countAll().as("n"))
        .where("is_video", "=", 1)
        .execute(),
    );
    const albums = await count(
      db
        .selectFrom("album")
        .select((eb) => eb.fn.countAll().as("n"))
        .execute(),
    );
    const topics = await count(
      db
        .selectFrom("topic")
        .select((eb) => eb.fn.countAll().as("n"))
        .execute(),
    );
    const news = await count(
      db
        .selectFrom("news")
        .select((eb) => eb.fn.countAll().as("n"))
        .execute(),
    );
    const imported = await count(
      db
        .selectFrom("library_source")
        .select((eb) => eb.fn.countAll().as("n"))
        .execute(),
    );
    lines.push(
      `${[
        counted(songs, "song"),
        counted(albums, "album"),
        counted(singerNames.size, "singer"),
        counted(videos, "music video"),
        counted(topics, "topic"),
        counted(news, "news item"),
      ].join(", ")}.`,
      `${imported} of the songs and videos were imported from files.`,
      `Run "npm run catalogue -- list <${LIST_KINDS.join("|")}>" for one kind.`,
    );
  } else if (kind === "songs" || kind === "videos") {
    const by = await singersOf("song_singer", "song_id");
    const albumNames = new Map(
      (await db.selectFrom("album").select(["id", "name"]).execute()).map((a) => [a.id, a.name]),
    );
    // Songs of an album come out together, by disc and then track; the id settles ties so the
    // order is repeatable.
    const rows = await db
      .selectFrom("song")
      .select(["id", "name", "album_id", "track", "duration_ms"])
      .where("is_video", "=", kind === "videos" ? 1 : 0)
      .orderBy("album_id")
      .orderBy("disc")
      .orderBy("track")
      .orderBy("id")
      .execute();
    for (const r of rows) {
      // A song without an album gets no brackets, and a null or 0 track drops the number: " [Name
      // #3]" becomes " [Name]".
      const album =
        r.album_id === null ? "" : ` [${albumNames.get(r.album_id) ?? "?"}${r.track ? ` #${r.track}` : ""}]`;
      lines.push(`${r.id}\t${r.name} — ${by(r.id)}${album}${r.duration_ms ? ` ${time(r.duration_ms)}` : ""}`);
    }
  } else if (kind === "albums") {
    const by = await singersOf("album_singer", "album_id");
    // The left join keeps albums without songs, and counting `song.id` skips their null row, so
    // they show 0. Rows with is_video = 1 are counted too.
    const rows = await db
      .selectFrom("album")
      .leftJoin("song", "song.album_id", "album.id")
      .select((eb) => ["album.id", "album.name", "album.recommended", eb.fn.count("song.id").as("songs")])
      .groupBy(["album.id", "album.name", "album.recommended"])
      .orderBy("album.id")
      .execute();
    for (const r of rows)
      lines.push(
        `${r.id}\t${r.name} — ${by(r.id)} (${counted(Number(r.songs), "song")})${r.recommended ? " *pick" : ""}`,
      );
  } else if (kind === "singers") {
    for (const s of await db
      .selectFrom("singer")
      .select(["id", "name", "recommended"])
      .orderBy("id")
      .execute())
      lines.push(`${s.id}\t${s.name}${s.recommended ? " *pick" : ""}`);
  } else if (kind === "topics") {
    // The position is selected and grouped only so that the result can be sorted by it.
    const rows = await db
      .selectFrom("topic")
      .leftJoin("topic_album", "topic_album.topic_id", "topic.id")
      .select((eb) => [
        "topic.id",
        "topic.name",
        "topic.recommended",
        "topic.position",
        eb.fn.count("topic_album.album_id").as("albums"),
      ])
      .groupBy(["topic.id", "topic.name", "topic.recommended", "topic.position"])
      .orderBy("topic.position")
      .execute();
    for (const t of rows)
      lines.push(`${t.id}\t${t.name} (${Number(t.albums)} albums)${t.recommended ? " *pick" : ""}`);
  } else if (kind === "news") {
    // Newest first; the printed day is the UTC date, which can differ from the local one.
    for (const n of await db
      .selectFrom("news")
      .select(["id", "title", "date_created"])
      .orderBy("date_created", "desc")
      .execute())
      lines.push(`${n.id}\t${new Date(Number(n.date_created)).toISOString().slice(0, 10)}  ${n.title}`);
  } else if (kind === "carousel") {
    for (const r of await db.selectFrom("recommend").selectAll().orderBy("position").execute()) {
      // Any type other than ALBUM is looked up in the song table, which holds the videos too.
      const name =
        r.type_name === "ALBUM"
          ? (await db.selectFrom("album").select("name").where("id", "=", r.content_id).executeTakeFirst())
              ?.name
          : (await db.selectFrom("song").select("name").where("id", "=", r.content_id).executeTakeFirst())
              ?.name;
      // Stored positions are shown one higher, so position 0 prints as "1.".
      lines.push(
        `${r.position + 1}.\t${r.type_name.toLowerCase()} ${r.content_id}: ${name ?? "(no longer published)"}`,
      );
    }
  } else if (kind === "picks") {
    const names = async (table: "album" | "singer" | "topic") =>
      (await db.selectFrom(table).select("name").where("recommended", "=", 1).orderBy("id").execute()).map(
        (r) => r.name,
      );
    // Videos share the song table, so they need the extra is_video filter that `names` lacks.
    const videos = (
      await db
        .selectFrom("song")
        .select("name")
        .where("is_video", "=", 1)
        .where("recommended", "=", 1)
        .execute()
    ).map((r) => r.name);
    lines.push(
      `albums: ${(await names("album")).join("; ")}`,
      `singers: ${(await names("singer")).join("; ")}`,
      `videos: ${videos.join("; ")}`,
      `topics: ${(await names("topic")).join("; ")}`,
    );
  }
  return `${lines.join("\n")}\n`;
}
