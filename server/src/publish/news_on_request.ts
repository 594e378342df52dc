/**
 * Makes a news item's named poster or still clip when it is first asked for. A file is made
 * only when a news row names it and its name is what that row's title (or picture) gives, so a
 * request can never have anything drawn but what the catalogue shows. The pictures and clips
 * are made exactly as the catalogue command made them before it left this to the server.
 */
import { mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Kysely } from "kysely";
import type { Database } from "../db/schema";
import { HttpError } from "../http/errors";
import type { FilesMadeOnRequest } from "../http/made_on_request";
import { LIBRARY_PREFIX } from "../http/static_files";
import { type PosterSpec, posterImage, posterStill } from "../media/poster";
import { type MediaStore, readBytes } from "../media_store/media_store";
import { STILL_HEIGHT, type StillSource, silentTrack, stillClips } from "./encode";
import type { Tools } from "./ffmpeg";
import { Library } from "./library";
import { clipHashOf, newsPoster } from "./news_media";
import { isNamedPoster } from "./pictures";

/** What one file is made from. */
export type NewsFileRecipe =
  | { kind: "poster"; spec: PosterSpec }
  | { kind: "clip"; hash: string; shows: { poster: PosterSpec } | { picture: string } };

const POSTER = /^images\/[0-9a-f]{2}\/[0-9a-f]{64}-named\.webp$/;
const CLIP = /^video\/[0-9a-f]{2}\/([0-9a-f]{64}-[a-z-]+)-still\.mp4$/;

/** Whether a key below the library could be a news file made on request (no database asked). */
export const mayBeNewsFile = (key: string) => POSTER.test(key) || CLIP.test(key);

/** Rows looked at per name: items of one title share their files, and any one of them says it. */
const ROWS_ASKED = 4;

export interface NewsRow {
  title: string;
  thumbnail: string;
  video: string;
}

const keyOf = (path: string) => (path.startsWith(LIBRARY_PREFIX) ? path.slice(LIBRARY_PREFIX.length) : "");

/**
 * The files of a news row that are made on request, by their keys below the library: its named
 * poster when its picture is the one its title gives, and its still clip when that is named by
 * its picture.
 */
export function rowRecipes(library: Library, row: NewsRow): { key: string; recipe: NewsFileRecipe }[] {
  const out: { key: string; recipe: NewsFileRecipe }[] = [];
  const poster = newsPoster(library, row.title);
  const own = isNamedPoster(row.thumbnail) && poster.file.path === row.thumbnail;
  if (own && POSTER.test(keyOf(row.thumbnail)))
    out.push({ key: keyOf(row.thumbnail), recipe: { kind: "poster", spec: poster.full } });
  const hash = CLIP.exec(keyOf(row.video))?.[1];
  const picture = keyOf(row.thumbnail);
  if (hash && hash === clipHashOf(row.thumbnail) && picture) {
    // Its own poster is drawn at the clip's height; any other picture is read from its file.
    const shows = own ? { poster: poster.full } : { picture };
    out.push({ key: keyOf(row.video), recipe: { kind: "clip", hash, shows } });
  }
  return out;
}

/** The recipe of the file at `key` (below the library), or undefined when no news row names it. */
export async function newsFileRecipe(
  db: Kysely<Database>,
  library: Library,
  key: string,
): Promise<NewsFileRecipe | undefined> {
  if (!mayBeNewsFile(key)) return undefined;
  const rows = await db
    .selectFrom("news")
    .select(["title", "thumbnail", "video"])
    .where(POSTER.test(key) ? "thumbnail" : "video", "=", LIBRARY_PREFIX + key)
    .limit(ROWS_ASKED)
    .execute();
  for (const r of rows) {
    const hit = rowRecipes(library, r).find((x) => x.key === key);
    if (hit) return hit.recipe;
  }
  return undefined;
}

/** The picture a clip shows is not in the media: making it again will not help until it is. */
export class MissingSourceError extends Error {
  constructor(what: string) {
    super(`${what} cannot be made: the picture it shows is missing from the media`);
  }
}

/**
 * Makes files from their recipes. `store` holds the library's files (a source picture is read
 * from it); the silent track every clip carries is encoded once and kept.
 */
export class NewsFileMaker {
  private silence?: Promise<Buffer>;

  constructor(
    private readonly tools: () => Tools,
    private readonly store: MediaStore,
  ) {}

  async make(recipe: NewsFileRecipe): Promise<Buffer> {
    if (recipe.kind === "poster") return posterImage(recipe.spec);
    const scratch = await mkdtemp(join(tmpdir(), "tarvo-news-file-"));
    try {
      const silence = join(scratch, "silence.m4a");
      await writeFile(silence, await this.silentTrack());
      const source = await this.still(recipe, scratch);
      // Made in a scratch library, exactly as the catalogue command makes clips, then handed over.
      const [path] = await stillClips(
        this.tools(),
        new Library(scratch),
        [{ source, hash: recipe.hash }],
        silence,
      );
      return await readFile(join(scratch, path.slice(LIBRARY_PREFIX.length)));
    } finally {
      await rm(scratch, { recursive: true, force: true });
    }
  }

  private async still(recipe: NewsFileRecipe & { kind: "clip" }, scratch: string): Promise<StillSource> {
    if ("poster" in recipe.shows) {
      const still = await posterStill(recipe.shows.poster, STILL_HEIGHT);
      const frame = join(scratch, "frame.rgb");
      await writeFile(frame, still.data);
      return { frame, width: still.width, height: still.height };
    }
    const key = recipe.shows.picture;
    if (!(await this.store.stat(key))) throw new MissingSourceError("the clip of this news item");
    const picture = join(scratch, key.slice(key.lastIndexOf("/") + 1));
    await writeFile(picture, await readBytes(this.store, key));
    return { picture };
  }

  private silentTrack(): Promise<Buffer> {
    if (this.silence) return this.silence;
    const encoding = (async () => {
      const dir = await mkdtemp(join(tmpdir(), "tarvo-silence-"));
      try {
        await silentTrack(this.tools(), join(dir, "silence.m4a"));
        return await readFile(join(dir, "silence.m4a"));
      } finally {
        await rm(dir, { recursive: true, force: true });
      }
    })();
    // A failed encode is tried again by the next clip.
    encoding.catch(() => {
      if (this.silence === encoding) this.silence = undefined;
    });
    this.silence = encoding;
    return encoding;
  }
}

/**
 * The news files the server makes on first request, for the media hook. `tools` is asked for
 * only when a clip is made, so a server without ffmpeg starts and serves everything else.
 */
export function newsFilesOnRequest(
  db: Kysely<Database>,
  library: Library,
  store: MediaStore,
  tools: () => Tools,
): FilesMadeOnRequest {
  const maker = new NewsFileMaker(tools, store);
  return {
    claims: mayBeNewsFile,
    async recipe(key) {
      const recipe = await newsFileRecipe(db, library, key);
      if (!recipe) return undefined;
      const what = recipe.kind === "poster" ? "the picture of this news item" : "the clip of this news item";
      return {
        what,
        make: async () => {
          try {
            return await maker.make(recipe);
          } catch (e) {
            if (e instanceof MissingSourceError) throw new HttpError(500, e.message);
            throw e;
          }
        },
      };
    },
  };
}
