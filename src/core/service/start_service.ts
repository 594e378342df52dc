import type { RequestUpdateTotalViewListen } from "../model/times_listen";
import { type ApiService, type ParentResponse, RequestMethod } from "./api_service";
import { guarded } from "./service_support";

/*
 * What the start asks of the backend before the listener sees a page: the launch screen's
 * version check and listen-count upload, and the paths of the home tab's first reads (sent
 * ahead while the launch screen holds). Apart from the other endpoint operations, whose code
 * loads with the pages that use them, so the first screen does not carry it.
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

/** The launch screen's two operations (part of VideoService). */
export const StartService = {
  updateTimesListen: (
    api: ApiService,
    request: RequestUpdateTotalViewListen,
  ): Promise<ParentResponse | null> =>
    guarded("updateTimesListen", () =>
      api.sendRequest(RequestMethod.requestPost, "home/update-times-listen", { params: request.toJson() }),
    ),

  getVersionApp: (api: ApiService): Promise<ParentResponse | null> =>
    guarded("getVersionApp", () =>
      api.sendRequest(RequestMethod.requestGet, VERSION_CHECK_PATH, { withoutToken: true }),
    ),
};
