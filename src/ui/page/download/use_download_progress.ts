import { useSyncExternalStore } from "react";
import { type DownloadProgressEntry, downloadProgress } from "../../../core/util/download_progress";

/** The downloads in flight; re-renders on every progress report. */
export function useDownloadProgress(): readonly DownloadProgressEntry[] {
  return useSyncExternalStore(
    downloadProgress.subscribe,
    downloadProgress.getSnapshot,
    downloadProgress.getSnapshot,
  );
}

/** Progress (0–100) of this song's download in flight, or undefined when none is running. */
export function useSongDownloadProgress(songId: unknown): number | undefined {
  const entries = useDownloadProgress();
  if (songId === undefined || songId === null) return undefined;
  return entries.find((e) => e.songId === songId)?.progress;
}
