import { createContext, type ReactNode, useContext } from "react";
import type { MusicPlayer } from "../music_player/music_player";

/** The player of the nearest PlayerWidget; null means the runtime's own player. */
export const PlayerContext = createContext<MusicPlayer | null>(null);

/**
 * Puts the player into the view tree. Without a `player` prop it is the runtime's single
 * `MusicPlayer.instance()`, made on first use by a view that plays (the player hooks); tests
 * pass their own. Kept apart from the hooks so that the sign-in screens, which only frame
 * their views with it, do not load the player's code.
 */
export function PlayerWidget(props: { children?: ReactNode; player?: MusicPlayer }) {
  const outer = useContext(PlayerContext);
  return <PlayerContext.Provider value={props.player ?? outer}>{props.children}</PlayerContext.Provider>;
}
