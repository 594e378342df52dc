/*
 * The paths of the start's first reads, on their own with nothing to import: the build writes
 * the version check's into the page's own start script too.
 */

/** Top hits asked for at a time. */
const TOPHIT_PAGE = 100;

/** The version check the launch screen sends at every start. */
export const VERSION_CHECK_PATH = "applicaltion/check-update?version-code=4";

/** The home tab's section reads, in the order its start sends them. */
export const HOME_SECTION_PATHS = {
  recomend: "song/recommend-by-editor",
  singer: "person/recommend",
  album: "album/recommend",
  tophit: `song/tophit-song?first-result=0&size-result=${TOPHIT_PAGE}`,
  mv: "song/recommend-video",
  topic: "topics/recommend",
  news: "news/latest?first-result=0&size-result=5",
} as const;
