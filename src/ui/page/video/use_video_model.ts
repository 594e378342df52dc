import { useSyncExternalStore } from "react";
import type { VideoPlayerModel } from "./video_player_model";

const noop = () => () => {};

/** Re-renders the caller on every notification of the model, like an observed model view. */
export function useVideoModel(model: VideoPlayerModel | undefined): number {
  const subscribe = model
    ? (cb: () => void) => {
        model.addListener(cb);
        return () => model.removeListener(cb);
      }
    : noop;
  // The player value object is replaced on every report, so it works as the snapshot.
  return useSyncExternalStore(
    subscribe,
    () => (model ? (model.playerValue as unknown as number) : 0),
    () => 0,
  );
}
