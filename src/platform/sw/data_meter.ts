/** The message the service worker answers with the bytes it moved since the last ask. */
export const DATA_METER_MESSAGE = "tarvo:data-meter";

const STREAM_FILE = /\.(mp3|m4a|aac|mp4|m4v|webm|ogg|oga|opus|flac|wav)$/i;

/**
 * A song or video file, whose reads a listener often leaves unfinished: these are counted as
 * their bytes stream, never from timing entries, which a response gets only once it completes.
 */
export function isMediaStream(url: string): boolean {
  try {
    return STREAM_FILE.test(new URL(url).pathname);
  } catch {
    return false;
  }
}

/**
 * The bytes the service worker moves: its own fetches (the app's files, pictures it caches) by
 * their Resource Timing transfer size, the media it streams to the pages as the bytes pass, and
 * its downloads by the bytes written, handed to the page's counter when a page asks. A
 * download's fetch and a streamed file are left out of the timing count, being counted already.
 */
export class SwDataMeter {
  private pending = 0;
  /** URLs fetched by downloads: their timing entries are not counted again. */
  private readonly written = new Map<string, number>();

  /** Counts a batch of the worker's timing entries. */
  onEntries(entries: readonly { name: string; transferSize: number }[]): void {
    for (const e of entries) {
      const left = this.written.get(e.name);
      if (left !== undefined) {
        if (left <= 1) this.written.delete(e.name);
        else this.written.set(e.name, left - 1);
        continue;
      }
      if (isMediaStream(e.name)) continue;
      this.pending += Math.max(e.transferSize || 0, 0);
    }
  }

  /** A download is about to fetch `url`. */
  downloading(url: string): void {
    this.written.set(url, (this.written.get(url) ?? 0) + 1);
  }

  /** A download wrote `bytes` to its file. */
  wrote(bytes: number): void {
    if (bytes > 0) this.pending += bytes;
  }

  /** `bytes` of a media stream passed through to a page. */
  streamed(bytes: number): void {
    if (bytes > 0) this.pending += bytes;
  }

  /** What was moved since the last take, and starts again from 0. */
  take(): number {
    const n = this.pending;
    this.pending = 0;
    return n;
  }
}

/** The worker's meter, fed by a resource-timing observer. */
export function startSwDataMeter(): SwDataMeter {
  const meter = new SwDataMeter();
  if (typeof PerformanceObserver !== "undefined") {
    try {
      new PerformanceObserver((list) =>
        meter.onEntries(list.getEntries() as PerformanceResourceTiming[]),
      ).observe({ type: "resource", buffered: true });
    } catch {
      // Without the observer only downloads are counted.
    }
  }
  return meter;
}
