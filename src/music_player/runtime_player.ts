import type { MusicPlayer } from "./music_player";

let provider: (() => MusicPlayer) | undefined;

/**
 * Hands out the runtime's player to code that must not load the player itself (the page context
 * of the sign-in screens, which never play). The code that loads the pages that do play sets
 * the provider first, so those pages always find it.
 */
export function provideRuntimePlayer(get: () => MusicPlayer): void {
  provider = get;
}

/**
 * The runtime's player when the code of a page that plays has been loaded, else undefined: then
 * nothing has played in this runtime, and there is nothing to stop or ask.
 */
export function loadedRuntimePlayer(): MusicPlayer | undefined {
  return provider?.();
}

/** The runtime's player; throws when no page that plays has been loaded yet. */
export function runtimePlayer(): MusicPlayer {
  if (!provider) throw new Error("the player is not loaded: no page that plays has been opened");
  return provider();
}
