import { useCallback, useContext, useSyncExternalStore } from "react";
import { MusicPlayer } from "../music_player/music_player";
import type { MusicPlayerValue } from "../music_player/player";
import type { TransportControls } from "../music_player/transport_controls";
import { PlayerContext } from "./player_scope";

export { PlayerWidget } from "./player_scope";

/** The player of the nearest PlayerWidget (the runtime's player outside any). */
export function usePlayer(): MusicPlayer {
  return useContext(PlayerContext) ?? MusicPlayer.instance();
}

export function useTransportControls(): TransportControls {
  return usePlayer().transportControls;
}

/** The player's current snapshot; the caller re-renders on every change the service reports. */
export function useListenPlayerValue(): MusicPlayerValue {
  const player = usePlayer();
  const subscribe = useCallback((onChange: () => void) => player.addListener(onChange), [player]);
  const snapshot = useCallback(() => player.snapshot(), [player]);
  return useSyncExternalStore(subscribe, snapshot, snapshot);
}
