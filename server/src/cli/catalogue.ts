/**
 * `npm run catalogue -- import <folder> [--prune] [--jobs N]`, `apply <catalogue.yaml>`, `list [kind]`
 * (the entry point is catalogue_main.ts).
 * Works on the database and data folder the server uses (TARVO_DATA_DIR, TARVO_DB, DATABASE_URL);
 * a running server picks the changes up within a second or two.
 */
import { existsSync } from "node:fs";
import { availableParallelism } from "node:os";
import { resolve } from "node:path";
import { type Kysely, sql } from "kysely";
import { openDatabase } from "../db/connect";
import { migrate, withStartupLock } from "../db/migrate";
import type { Database } from "../db/schema";
import { gatherStatistics } from "../db/search_index";
import { openMediaStores } from "../media_store/open";
import { type ApplyOptions, applyManifest } from "../publish/apply";
import { counted } from "../publish/counts";
import { findTools, ToolMissingError, type Tools } from "../publish/ffmpeg";
import { ImportError, type ImportOptions, type ImportSummary, importFolder } from "../publish/importer";
import { Library, libraryDir } from "../publish/library";
import { LIST_KINDS, type ListKind, listCatalogue } from "../publish/list";
import { LockedError, takeCatalogueLock } from "../publish/lock";
import { ManifestError } from "../publish/manifest";
import { makeNewsFilesAhead } from "../publish/news_ahead";
import { createProgress } from "../publish/progress";

/**
 * The core count and the list of kinds are filled in when the module loads, so the text follows
 * LIST_KINDS and the machine it runs on. `main` prints it to stderr with exit code 2.
 */
const USAGE = `Usage: npm run catalogue -- <command>

  import <folder> [--prune] [--jobs N] [--follow-links] [--retry-failed] [--verbose]
      Publishes the audio and video files in the folder (and the folders in it).
      --prune         unpublishes what was imported from this folder and is gone from it
      --jobs          encoders at once (default: one per core, ${availableParallelism()} here)
      --follow-links  follows links that lead out of the folder
      --retry-failed  tries again the files that failed before and are unchanged
      --verbose       adds ffmpeg's own words to each failure
  apply <catalogue.yaml> [--make-media]
      Sets topics, news, the home carousel and the editor's picks from the file.
      --make-media    makes every news poster and clip now, not on its first request
                      (for media served by a copy or a CDN that cannot make them)
  list [${LIST_KINDS.join("|")}]
      Shows what is published.

The database and data folder are the server's: TARVO_DATA_DIR, TARVO_DB, DATABASE_URL.
A database that is not there is made only with --create.`;

/**
 * Thrown by `parseArgs` and by the checks in `main`, which turns it into exit code 2 and the usage
 * text. An empty message means the usage text alone says enough; any other message is printed
 * above it.
 */
class UsageError extends Error {}

/**
 * One shape serves all three commands: `parseArgs` fills it without knowing which options a
 * command takes, and `main` checks the command's name and how many positionals it has.
 */
interface Args {
  command: string;
  positional: string[];
  prune: boolean;
  jobs: number;
  create: boolean;
  followLinks: boolean;
  retryFailed: boolean;
  verbose: boolean;
  makeMedia: boolean;
}

/**
 * Option text to the boolean field of Args it sets. A new switch needs an entry here, a field in
 * Args and a default in `parseArgs`; `as const` keeps the field names as literal types, so the
 * assignment of `true` type-checks.
 */
const FLAGS = {
  "--prune": "prune",
  "--create": "create",
  "--follow-links": "followLinks",
  "--retry-failed": "retryFailed",
  "--verbose": "verbose",
  "--make-media": "makeMedia",
} as const;

/**
 * The first element is taken as the command whatever it is, so an option written before the
 * command ends up as an unknown command. For example `import music --jobs 4 --prune` gives command
 * "import", positional ["music"], jobs 4 and prune true.
 */
export function parseArgs(argv: string[]): Args {
  const args: Args = {
    command: argv[0] ?? "",
    positional: [],
    prune: false,
    jobs: availableParallelism(),
    create: false,
    followLinks: false,
    retryFailed: false,
    verbose: false,
    makeMedia: false,
  };
  for (let i = 1; i < argv.length; i++) {
    const a = argv[i];
    if (a in FLAGS) args[FLAGS[a as keyof typeof FLAGS]] = true;
    else if (a === "--jobs" || a.startsWith("--jobs=")) {
      // "--jobs=" is seven characters long, so `--jobs=8` leaves "8". In the two-word form `++i`
      // also consumes the number, which would otherwise be read as a positional on the next turn;
      // past the end of the list it yields undefined, refused below.
      const v = a.includes("=") ? a.slice(7) : argv[++i];
      // No sign, no leading zero and at most three digits: "0", "08" and "1000" are refused, so
      // `Number(v)` is a whole number from 1 to 999.
      if (!v || !/^[1-9][0-9]{0,2}$/.test(v))
        throw new UsageError(`--jobs needs a number from 1 to 999, not "${v ?? ""}"`);
      args.jobs = Number(v);
    } else if (a.startsWith("--")) throw new UsageError(`unknown option ${a}`);
    else args.positional.push(a);
  }
  return args;
}

/** The server's database and data folder, from its settings, and how messages name them. */
function settings(env: NodeJS.ProcessEnv) {
  // `||` rather than `??`, so a variable set to nothing counts as unset. Relative paths are
  // resolved against the folder the command is run from.
  const dataDir = resolve(env.TARVO_DATA_DIR || "data");
  const databaseUrl = env.DATABASE_URL || undefined;
  const dbPath = resolve(env.TARVO_DB || `${dataDir}/tarvo.db`);
  // The URL wins over the SQLite path, the same order `openDatabase` follows, so the message names
  // the database that is really opened.
  const where = databaseUrl
    ? `the PostgreSQL database ${safeUrl(databaseUrl)}`
    : `the SQLite database ${dbPath}`;
  return { dataDir, databaseUrl, dbPath, where };
}

/** The import, stopped by the first Ctrl-C (the second quits at once); returns the exit code. */
async function runImport(
  args: Args,
  base: Pick<ImportOptions, "db" | "dialect" | "tools" | "library">,
  out: (t: string) => void,
  err: (t: string) => void,
): Promise<number> {
  const controller = new AbortController();
  let stops = 0;
  const onSignal = () => {
    stops++;
    // The first signal only aborts, letting `importFolder` wind up and return a summary. The
    // second exits on the spot, so the `finally` blocks here and in `main` do not run. SIGINT and
    // SIGTERM share the count.
    if (stops === 1) {
      controller.abort();
      err(
        "\nStopping: the encoders are stopped, what is finished stays published (Ctrl-C again to quit now).\n",
      );
    } else process.exit(130);
  };
  // With a listener in place Node no longer ends the process on the signal by itself; the
  // `finally` below removes both listeners to bring that default back.
  process.on("SIGINT", onSignal);
  process.on("SIGTERM", onSignal);
  try {
    const summary = await importFolder({
      ...base,
      folder: resolve(args.positional[0]),
      prune: args.prune,
      jobs: args.jobs,
      followLinks: args.followLinks,
      retryFailed: args.retryFailed,
      verbose: args.verbose,
      progress: createProgress(process.stdout),
      signal: controller.signal,
    });
    // The planner's figures of the tables the import grew, so the servers' plans fit them.
    await gatherStatistics(base.db, base.dialect, true);
    printSummary(summary, out);
    // An interruption outranks failures: a stopped run with two failed files returns 130, not 1.
    if (summary.interrupted) return 130;
    // Files that failed before and are unchanged were reported already: only new failures count.
    return summary.failed.length > 0 ? 1 : 0;
  } finally {
    process.off("SIGINT", onSignal);
    process.off("SIGTERM", onSignal);
  }
}

/**
 * Applies a catalogue file, stopped by the first Ctrl-C (the second quits at once): while its
 * pictures are read nothing is applied. News posters and clips are made by the server when
 * first asked for; with `ahead` (ffmpeg) the command makes them all before it ends, and a stop
 * then leaves the rest to the server.
 */
async function runApply(
  file: string,
  base: Pick<ApplyOptions, "db" | "dialect" | "library">,
  ahead: Tools | undefined,
  out: (t: string) => void,
  err: (t: string) => void,
): Promise<number> {
  const controller = new AbortController();
  // Tells the `catch` which half was stopped: before it is set the catalogue is untouched, after
  // it only the making of media is cut short.
  let applied = false;
  let stops = 0;
  const onSignal = () => {
    if (++stops > 1) process.exit(130);
    controller.abort();
  };
  process.on("SIGINT", onSignal);
  process.on("SIGTERM", onSignal);
  try {
    out(await applyManifest({ ...base, file: resolve(file), label: file, signal: controller.signal }));
    applied = true;
    if (ahead) {
      const progress = createProgress(process.stdout);
      const made = await makeNewsFilesAhead(base.db, base.library, ahead, controller.signal, progress);
      out(`Made ${counted(made, "news picture or clip", "news pictures and clips")}.\n`);
    }
    return 0;
  } catch (e) {
    // Here a stop arrives as a thrown error, unlike the import's `interrupted` flag. Without an
    // abort the error goes on to `main`, which words it and picks the exit code.
    if (!controller.signal.aborted) throw e;
    err(
      applied
        ? "\nStopped: the file is applied; the news pictures and clips not made yet are made by the server when first asked for.\n"
        : "\nStopped: nothing was applied.\n",
    );
    return 130;
  } finally {
    process.off("SIGINT", onSignal);
    process.off("SIGTERM", onSignal);
  }
}

function noDatabase(where: string): string {
  return (
    `There is no catalogue in ${where}. Run the command with the server's settings ` +
    `(TARVO_DATA_DIR, TARVO_DB or DATABASE_URL), or add --create to make a new, empty one.\n`
  );
}

/** The database URL without its password, for messages. */
function safeUrl(url: string): string {
  try {
    const u = new URL(url);
    if (u.password) u.password = "***";
    return u.toString();
  } catch {
    // In text that does not parse, the password cannot be located, so none of it is shown.
    return "(the DATABASE_URL)";
  }
}

/**
 * PostgreSQL only: `to_regclass` gives null for a table that does not exist instead of raising an
 * error, so a missing schema reads as false.
 */
async function hasSchema(db: Kysely<Database>): Promise<boolean> {
  const r = await sql<{ t: string | null }>`select to_regclass('schema_version')::text as t`.execute(db);
  return Boolean(r.rows[0]?.t);
}

function printSummary(s: ImportSummary, write: (t: string) => void): void {
  const songs = s.published.filter((p) => p.kind === "song").length;
  // Whatever is not a song counts as a video: five published with three songs prints "published 5
  // (3 songs, 2 videos)".
  const videos = s.published.length - songs;
  const parts = [
    `published ${s.published.length} (${songs} song${songs === 1 ? "" : "s"}, ${videos} video${videos === 1 ? "" : "s"})`,
    `unchanged ${s.unchanged}`,
    `skipped ${s.skipped.length}`,
    `failed ${s.failed.length}`,
  ];
  // The four counts above are printed even at zero; these two appear only when there is something
  // to tell.
  if (s.failedBefore.length > 0) parts.push(`failed before ${s.failedBefore.length}`);
  if (s.removed.length > 0) parts.push(`removed ${s.removed.length}`);
  write(`\n${s.interrupted ? "Interrupted: " : ""}${parts.join(", ")}.\n`);
  if (s.ignored > 0)
    write(`${s.ignored} other file${s.ignored === 1 ? " was" : "s were"} not audio or video.\n`);
  const list = (title: string, items: { path: string; reason: string }[]) => {
    if (items.length === 0) return;
    write(`${title}:\n`);
    for (const i of items) write(`  ${i.path}: ${i.reason}\n`);
  };
  list("Skipped", s.skipped);
  list("Failed", s.failed);
  list("Not tried again (--retry-failed tries them)", s.failedBefore);
  // Removed entries are bare strings with no reason, so `list` does not fit them.
  if (s.removed.length > 0) write(`Removed:\n${s.removed.map((r) => `  ${r}\n`).join("")}`);
  if (s.interrupted) write("What was finished is published; run the same command again to go on.\n");
}

/**
 * Returns the exit code instead of exiting, so the `finally` below can release the lock and close
 * the database: 0 done, 1 refused or failed, 2 wrong usage, 130 stopped. Errors it does not
 * recognise are rethrown to the entry point.
 */
export async function main(argv: string[], env: NodeJS.ProcessEnv = process.env): Promise<number> {
  const out = (t: string) => process.stdout.write(t);
  const err = (t: string) => process.stderr.write(t);
  let args: Args;
  try {
    args = parseArgs(argv);
    if (!["import", "apply", "list"].includes(args.command)) throw new UsageError("");
    if (args.command !== "list" && args.positional.length !== 1) throw new UsageError("");
    if (args.command === "list" && args.positional.length > 1) throw new UsageError("");
    if (
      args.command === "list" &&
      args.positional[0] &&
      !(LIST_KINDS as readonly string[]).includes(args.positional[0])
    )
      throw new UsageError(`cannot list "${args.positional[0]}"`);
  } catch (e) {
    if (!(e instanceof UsageError)) throw e;
    err(`${e.message ? `${e.message}\n\n` : ""}${USAGE}\n`);
    return 2;
  }

  const { dataDir, databaseUrl, dbPath, where } = settings(env);
  // Sent to stderr, which keeps it out of a listing redirected from stdout.
  err(`Working on ${where} and the data folder ${dataDir}.\n`);
  // Must come before `openDatabase`, which creates a missing SQLite file and its folder;
  // afterwards a mistyped path would look like an empty catalogue.
  if (!databaseUrl && !existsSync(dbPath) && !args.create) {
    err(noDatabase(where));
    return 1;
  }
  const { db, dialect, close } = await openDatabase({ databaseUrl, dbPath });
  // Stays undefined for `list`, for the early return and when taking the lock throws, so the
  // `finally` releases only a lock this run holds.
  let release: (() => void) | undefined;
  try {
    // The PostgreSQL counterpart of the file check above; it needs a connection, and has to
    // precede `migrate`, which would create the schema.
    if (dialect === "postgres" && !args.create && !(await hasSchema(db))) {
      err(noDatabase(where));
      return 1;
    }
    await withStartupLock(db, dialect, (trx) => migrate(trx, dialect));
    if (args.command === "list") {
      out(await listCatalogue(db, (args.positional[0] as ListKind | undefined) ?? "summary"));
      return 0;
    }
    // Taken after `list` has returned, so a listing does not need the lock, and before the library
    // is touched.
    release = takeCatalogueLock(dataDir);
    // With the media in a bucket, every file the import makes is put there too.
    const stores = openMediaStores(dataDir, env.TARVO_MEDIA_STORE || undefined);
    const library = new Library(libraryDir(dataDir), stores.bucket ? stores.library : undefined);
    const carried = await library.putMissingIntoBucket();
    if (carried > 0) out(`Put ${carried} files published here before into ${stores.library.where}.\n`);
    if (args.command === "apply") {
      // A plain apply does not look for ffmpeg. With --make-media the search comes first, so a
      // missing tool ends the command before the file is applied.
      const ahead = args.makeMedia ? findTools(env) : undefined;
      // The `await` matters: returning the bare promise would run the `finally` at once, releasing
      // the lock and closing the database under the running work, and the `catch` below would miss
      // its errors.
      return await runApply(args.positional[0], { db, dialect, library }, ahead, out, err);
    }
    const tools = findTools(env);
    return await runImport(args, { db, dialect, tools, library }, out, err);
  } catch (e) {
    if (e instanceof ManifestError) {
      err(`${e.message}\nNothing was applied.\n`);
      return 1;
    }
    if (e instanceof ImportError || e instanceof ToolMissingError || e instanceof LockedError) {
      err(`${(e as Error).message}\n`);
      return 1;
    }
    throw e;
  } finally {
    release?.();
    await close();
  }
}
