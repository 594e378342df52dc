import type { VideoService } from "../core/service/video_service";
import { loadOnce } from "../core/util/load_once";

/**
 * The catalogue and playlist operations (with the records they read), for the state machines:
 * they load with the first event that needs them, since the launch screen's version check and
 * listen upload and the sign-in pages do without. The pages that send such events bring them
 * with their own code (later_pages), which also starts this loader, so that the first event
 * finds it answered and a burst of events is handled in one go.
 */
export const catalogueCode: () => Promise<typeof VideoService> = loadOnce(() =>
  import("../core/service/video_service").then((m) => m.VideoService),
);
