import type { RequestUpdateTotalViewListen } from "../model/times_listen";
import { type ApiService, type ParentResponse, RequestMethod } from "./api_service";
import { guarded } from "./service_support";
import { VERSION_CHECK_PATH } from "./start_paths";

/*
 * What the start asks of the backend before the listener sees a page: the launch screen's
 * version check and listen-count upload, and the paths of the home tab's first reads (sent
 * ahead while the launch screen holds). Apart from the other endpoint operations, whose code
 * loads with the pages that use them, so the first screen does not carry it.
 */

export { HOME_SECTION_PATHS, VERSION_CHECK_PATH } from "./start_paths";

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
