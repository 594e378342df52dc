import { type ReactNode, useEffect, useState } from "react";
import { PlayerState } from "../../../music_player/playback_state";
import type { MusicPlayerValue } from "../../../music_player/player";
import { onAnimationFrame } from "../../../platform/animation_frame";
import { useListenPlayerValue } from "../../../playermp3/player_widget";

/** Rebuilds its builder on every display frame while playing, so the position runs smoothly. */
export function ProgressTrackingContainer(props: { builder: (value: MusicPlayerValue) => ReactNode }) {
  const value = useListenPlayerValue();
  const [, setFrame] = useState(0);
  const playing = value.playbackState.state === PlayerState.Playing;
  useEffect(() => {
    if (!playing) return;
    return onAnimationFrame(() => setFrame((n) => n + 1));
  }, [playing]);
  return <>{props.builder(value)}</>;
}

/** Re-renders the caller every `intervalMs` while playing, for a position that runs on. */
export function usePlaybackTicks(value: MusicPlayerValue, intervalMs: number): void {
  const [, setTick] = useState(0);
  const playing = value.playbackState.state === PlayerState.Playing;
  useEffect(() => {
    if (!playing) return;
    const id = setInterval(() => setTick((n) => n + 1), intervalMs);
    return () => clearInterval(id);
  }, [playing, intervalMs]);
}
