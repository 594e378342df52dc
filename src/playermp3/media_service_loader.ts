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
    import("../core/util/loudness_gain"),
  ]).then(([{ startMediaService }, settings, { streamUrlFor }, { chooseGainDb }]) => {
    // The data settings decide the file each track streams from when it starts, whether the
    // player reads ahead and whether loudness is evened out; the service itself knows no settings.
    const service = startMediaService({
      dataSaver: () => !settings.mayPreloadNextTrack(),
      streamUri: streamUrlFor,
      gainDb: (previous, current, next) =>
        chooseGainDb(previous, current, next, settings.dataSettings().normalizeVolume),
    });
    // Turned on or off (here or in another tab), the track playing follows at once.
    let normalizing = settings.dataSettings().normalizeVolume;
    settings.onDataSettingsChange(() => {
      if (settings.dataSettings().normalizeVolume === normalizing) return;
      normalizing = settings.dataSettings().normalizeVolume;
      service.applyGain();
    });
    const player = MusicPlayer.connect(service.connectPlayer());
    // Listens are counted from the service's reports, for as long as the page runs.
    startListenCounting(player);
  });
  return started;
}
