import type { ConnectivityResult } from "../connectivity";
import { countedStream, headerBytes } from "../counted_stream";
import { countRead } from "../data_meter";

/**
 * Whether the player reads tracks ahead of what the browser buffers by itself: the current one
 * to its end, the next one's start before the current ends. On Wi-Fi always; on mobile data it
 * follows the data saver (with it on, no reading ahead); with no connection there is nothing to read.
 */
export function readAheadAllowed(connection: ConnectivityResult, dataSaver: boolean): boolean {
  if (connection === "none" || dataSaver) return false;
  return true;
}

/** Reads one whole track into memory. Resolves null when it cannot (a lost link, no CORS, aborted). */
export type TrackFetcher = (url: string, signal: AbortSignal) => Promise<Blob | null>;

/**
 * Reads with `fetch`, counting the body's bytes on the month's data as they arrive: a read
 * aborted halfway has its timing entry never written, yet its bytes were moved.
 */
export function countingTrackFetcher(
  onBytes: (bytes: number) => void,
  fetchTrack: (url: string, init: RequestInit) => Promise<Response> = fetch,
): TrackFetcher {
  return async (url, signal) => {
    try {
      // Beside the browser's cache: a read holding a cache entry would keep the element waiting on it.
      const res = await fetchTrack(url, { signal, cache: "no-store" });
      onBytes(headerBytes(res));
      if (!res.ok || !res.body) {
        await res.body?.cancel();
        return null;
      }
      // The copy keeps the file's type, so the element plays it as it would the stream.
      const type = res.headers.get("Content-Type");
      const copy = new Response(
        countedStream(res.body, onBytes),
        type ? { headers: { "Content-Type": type } } : {},
      );
      return await copy.blob();
    } catch {
      return null;
    }
  };
}

export const browserTrackFetcher: TrackFetcher = countingTrackFetcher(countRead);

/**
 * A whole copy of the current track, read beside the element's own stream, so that a lost link
 * costs nothing once the copy is complete: the service then plays on from the copy. One track at
 * a time; starting another drops the earlier read and its copy.
 */
export class ReadAhead {
  private url: string | null = null;
  private copy: string | null = null;
  private abort: AbortController | null = null;

  constructor(
    private readonly fetcher: TrackFetcher = browserTrackFetcher,
    private readonly toUrl: (blob: Blob) => string = (b) => URL.createObjectURL(b),
    private readonly revoke: (url: string) => void = (u) => URL.revokeObjectURL(u),
  ) {}

  /** Starts reading `url` unless it is the track already read or being read. */
  start(url: string): void {
    if (url === this.url) return;
    this.clear();
    this.url = url;
    const abort = new AbortController();
    this.abort = abort;
    void this.fetcher(url, abort.signal).then((blob) => {
      if (abort.signal.aborted || this.url !== url) return;
      this.abort = null;
      if (blob) this.copy = this.toUrl(blob);
      else this.url = null;
    });
  }

  /** Drops the read and copy of any track but `url`. */
  keepOnly(url: string): void {
    if (this.url !== url) this.clear();
  }

  /** The local copy of `url` once it has been read whole, else null. */
  copyOf(url: string): string | null {
    return url === this.url ? this.copy : null;
  }

  clear(): void {
    this.abort?.abort();
    this.abort = null;
    if (this.copy) this.revoke(this.copy);
    this.copy = null;
    this.url = null;
  }
}
