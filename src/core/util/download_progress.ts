import type { MusicMetadata } from "../../music_player/music_metadata";

/** One download in flight as the views show it. */
export interface DownloadProgressEntry {
  readonly taskId: string;
  readonly songId: unknown;
  readonly title: string;
  readonly subtitle: string;
  /** 0–100. */
  readonly progress: number;
}

/**
 * Progress of the downloads in flight, fed by the download port and read by the views through
 * useSyncExternalStore. A finished or failed task leaves the store.
 */
export class DownloadProgressStore {
  private entries: readonly DownloadProgressEntry[] = [];
  private readonly listeners = new Set<() => void>();

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getSnapshot = (): readonly DownloadProgressEntry[] => this.entries;

  /** A task handed to the download manager for this track. */
  start(taskId: string, record: MusicMetadata): void {
    const extras = record.extras as Record<string, unknown> | null;
    const entry: DownloadProgressEntry = {
      taskId,
      songId: extras?.id,
      title: record.title ?? "",
      subtitle: record.subtitle ?? "",
      progress: 0,
    };
    this.replace([...this.entries.filter((e) => e.taskId !== taskId), entry]);
  }

  /** A progress report; reports for tasks this run did not start are ignored. */
  update(taskId: string, progress: number): void {
    const current = this.entries.find((e) => e.taskId === taskId);
    if (!current || current.progress === progress) return;
    this.replace(this.entries.map((e) => (e === current ? { ...e, progress } : e)));
  }

  finish(taskId: string): void {
    if (this.entries.some((e) => e.taskId === taskId)) {
      this.replace(this.entries.filter((e) => e.taskId !== taskId));
    }
  }

  /** The progress of the song's download in flight, or undefined. */
  progressOfSong(songId: unknown): number | undefined {
    if (songId === undefined || songId === null) return undefined;
    return this.entries.find((e) => e.songId === songId)?.progress;
  }

  clear(): void {
    this.replace([]);
  }

  private replace(next: readonly DownloadProgressEntry[]): void {
    this.entries = next;
    for (const l of [...this.listeners]) l();
  }
}

export const downloadProgress = new DownloadProgressStore();
