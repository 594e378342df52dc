/**
 * The pictures and still clips of news items without a video of their own: a picture the file
 * gives (already cut to 16:10, in the library), or a named poster drawn from the item's title.
 * The catalogue command only names these files; the server makes each one the first time it is
 * asked for (news_on_request.ts), from what the item's row holds. A 20,000-item news section is
 * then applied in seconds, and a poster no one opens is never drawn.
 */
import { searchKey } from "../db/search_key";
import type { PosterSpec } from "../media/poster";
import { stillClipFile } from "./encode";
import type { Library } from "./library";
import { namedPosterFile } from "./pictures";

/** A news item's picture: the stored path of one the file gave, or the title to put on a poster. */
export type NewsPicture = { thumbnail: string } | { title: string };

export interface NewsMedia {
  thumbnail: string;
  clip: string;
}

/** What a news item's named poster is drawn from: its title, its colours keyed by the title. */
export const newsPosterSpec = (title: string): Omit<PosterSpec, "width" | "height"> => ({
  title,
  key: `news:${searchKey(title)}`,
});

/** A news item's named poster: its full spec and the path rows store. */
export const newsPoster = (library: Library, title: string) =>
  namedPosterFile(library, newsPosterSpec(title), "wide");

/** A clip is named by the picture it shows: the picture's own name without its extension. */
export const clipHashOf = (thumbnail: string) =>
  thumbnail.slice(thumbnail.lastIndexOf("/") + 1).replace(/\.(jpg|webp)$/, "");

/** What an item shows and plays; the files need not be there yet. */
export function newsMedia(library: Library, item: NewsPicture): NewsMedia {
  const thumbnail = "title" in item ? newsPoster(library, item.title).file.path : item.thumbnail;
  return { thumbnail, clip: stillClipFile(library, clipHashOf(thumbnail)).path };
}
