import { useCallback, useSyncExternalStore } from "react";
import { extrasSongId } from "../core/util/utils_download";
import { usePlayer } from "./player_widget";

/**
 * The id of the song the player holds now (playing or paused), or undefined. Rows re-render only
 * when it changes, not on every position report.
 */
export function usePlayingSongId(): number | undefined {
  const player = usePlayer();
  const subscribe = useCallback((onChange: () => void) => player.addListener(onChange), [player]);
  const current = useCallback(() => {
    const id = extrasSongId(player.metadata);
    return typeof id === "number" ? id : undefined;
  }, [player]);
  return useSyncExternalStore(subscribe, current, current);
}
