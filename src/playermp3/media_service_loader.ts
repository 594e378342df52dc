import { MusicPlayer } from "../music_player/music_player";
import { startListenCounting } from "./listen_counter";

let started: Promise<void> | undefined;

/**
 * Loads and starts the media service (and its background worker) once. The sign-in screens do
 * not need it, so it stays out of the first screen's download; the player's calls wait in its
 * channel until it is connected.
 */
export function ensureMediaService(): Promise<void> {
  started ??= import("../platform/media_service/media_service").then(({ startMediaService }) => {
    const player = MusicPlayer.connect(startMediaService().connectPlayer());
    // Listens are counted from the service's reports, for as long as the page runs.
    startListenCounting(player);
  });
  return started;
}
