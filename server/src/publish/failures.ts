/**
 * Why a file was not published, in the operator's words, and the files that failed before:
 * remembered by their content, so an unchanged one is reported again instead of tried again.
 */
import type { Kysely } from "kysely";
import type { DialectName } from "../db/connect";
import type { Database } from "../db/schema";
import { FfmpegError } from "./ffmpeg";
import { errorText } from "./scan";
import { writeTransaction } from "./store";
import { printable } from "./text";

/**
 * An error whose message is already the operator's words. A failure of the file itself is
 * remembered; one of the machine (a full disk, a read error) is tried again next time.
 */
export class FileFailure extends Error {
  constructor(
    message: string,
    readonly ofTheFile = true,
  ) {
    super(message);
  }
}

const IO_ERROR = /Input\/output error|\bEIO\b/i;

/** ffmpeg's words, added only when asked for (--verbose). */
const words = (e: unknown, verbose: boolean) => (verbose ? ` (ffmpeg: ${errorText(e)})` : "");

/** Why ffprobe could not read a file: it is unreadable, or it is no media of that kind. */
export function probeFailure(e: unknown, kind: "audio" | "video", verbose: boolean): FileFailure {
  if (IO_ERROR.test(String((e as Error)?.message)))
    return new FileFailure("could not be read (input/output error)", false);
  if (!(e instanceof FfmpegError)) return new FileFailure(errorText(e), false);
  return new FileFailure(`not ${kind === "audio" ? "an audio" : "a video"} file${words(e, verbose)}`);
}

/** Why an encode failed: a full disk and an unreadable file are said as such, the rest is ffmpeg's. */
export function encodeFailure(e: unknown, verbose: boolean): FileFailure {
  const text = String((e as Error)?.message);
  if (/No space left on device/i.test(text)) return new FileFailure("no space left on the disk", false);
  if (IO_ERROR.test(text)) return new FileFailure("could not be read (input/output error)", false);
  if (!(e instanceof FfmpegError)) return new FileFailure(errorText(e), false);
  return new FileFailure(
    `ffmpeg could not convert it${verbose ? ` (ffmpeg: ${errorText(e)})` : " (--verbose shows ffmpeg's words)"}`,
  );
}

/** Failures remembered from earlier runs, by content hash. */
export async function knownFailures(db: Kysely<Database>): Promise<Map<string, string>> {
  const rows = await db.selectFrom("library_failure").select(["hash", "reason"]).execute();
  return new Map(rows.map((r) => [r.hash, r.reason]));
}

export async function rememberFailure(
  db: Kysely<Database>,
  dialect: DialectName,
  hash: string,
  path: string,
  reason: string,
  at: number,
): Promise<void> {
  await writeTransaction(db, dialect, async (trx) => {
    await trx.deleteFrom("library_failure").where("hash", "=", hash).execute();
    await trx
      .insertInto("library_failure")
      .values({ hash, path: printable(path), reason, failed_at: at })
      .execute();
  });
}
