import type { Kysely } from "kysely";
import type { Database } from "../db/schema";
import { notFound } from "../http/errors";

export type LyricsJson = { lines: { atMs: number; text: string }[] } | { text: string };

/** A stored timed line; anything else in the column is left out rather than sent on. */
function timedLine(v: unknown): { atMs: number; text: string } | undefined {
  if (typeof v !== "object" || v === null) return undefined;
  const { ms, text } = v as { ms?: unknown; text?: unknown };
  if (typeof ms !== "number" || !Number.isFinite(ms) || ms < 0 || typeof text !== "string") return undefined;
  return { atMs: Math.round(ms), text };
}

function timedLines(synced: string | null): { atMs: number; text: string }[] {
  if (synced === null) return [];
  let parsed: unknown;
  try {
    parsed = JSON.parse(synced);
  } catch {
    return [];
  }
  if (!Array.isArray(parsed)) return [];
  return parsed.flatMap((v) => timedLine(v) ?? []).sort((a, b) => a.atMs - b.atMs);
}

/** A song's lyrics as the player reads them: timed lines when it has them, else the plain text. */
export async function songLyrics(db: Kysely<Database>, songId: number): Promise<LyricsJson> {
  const row = await db
    .selectFrom("song_lyrics")
    .select(["text", "synced"])
    .where("song_id", "=", songId)
    .executeTakeFirst();
  if (!row) throw notFound("this song has no lyrics");
  const lines = timedLines(row.synced);
  if (lines.length > 0) return { lines };
  if (row.text.trim() === "") throw notFound("this song has no lyrics");
  return { text: row.text };
}
