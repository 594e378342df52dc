import { MusicPlayer } from "../music_player/music_player";
import { startListenCounting } from "./listen_counter";

let started: Promise<void> | undefined;

/**
 * Loads and starts the media service (and its background worker) once. The sign-in screens do
 * not need it, so it stays out of the first screen's download; the player's calls wait in its
 * channel until it is connected.
 */
export function ensureMediaService(): Promise<void> {
  started ??= Promise.all([
    import("../platform/media_service/media_service"),
    import("../core/util/data_settings"),
    import("../core/util/utils_play"),
  ]).then(([{ startMediaService }, { mayPreloadNextTrack }, { streamUrlFor }]) => {
    // The data settings decide the file each track streams from when it starts, and whether the
    // player reads ahead; the service itself knows no settings.
    const service = startMediaService({ dataSaver: () => !mayPreloadNextTrack(), streamUri: streamUrlFor });
    const player = MusicPlayer.connect(service.connectPlayer());
    // Listens are counted from the service's reports, for as long as the page runs.
    startListenCounting(player);
  });
  return started;
}
