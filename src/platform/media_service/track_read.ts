import { headerBytes } from "../counted_stream";
import { countRead } from "../data_meter";
import type { EngineFailure } from "./playback_engine";

export type TrackFetch = (url: string, init: RequestInit) => Promise<Response>;

/** Why a read stopped before its end: the failure the engine tells of the track. */
export class TrackReadError extends Error {
  constructor(readonly failure: EngineFailure) {
    super(failure.text);
  }
}

/**
 * One track read from the network once, at the network's speed, into chunks held in memory:
 * whoever feeds a media buffer takes them at the pace the buffer allows, as often as it needs
 * (a seek back into sound the buffer let go of), and a lost link costs nothing once the read is
 * whole. A read cut short goes on, when resumed, from the bytes it holds with a Range request.
 * Each byte is counted on the month's data as it arrives (a page's fetch has no other count).
 */
export class TrackRead {
  private readonly chunks: Uint8Array[] = [];
  private held = 0;
  private done = false;
  private running = false;
  private stopped: EngineFailure | null = null;
  private readonly abort = new AbortController();
  private wakers: (() => void)[] = [];

  constructor(
    readonly url: string,
    private readonly fetchTrack: TrackFetch = (u, init) => fetch(u, init),
    private readonly onBytes: (bytes: number) => void = countRead,
  ) {
    this.resume();
  }

  /** All of the track is in memory. */
  get whole(): boolean {
    return this.done;
  }

  /** Not dropped: its bytes may still be used. */
  get live(): boolean {
    return !this.abort.signal.aborted;
  }

  /** The bytes held so far. */
  get bytes(): number {
    return this.held;
  }

  /** Why the read stopped short, until it is resumed; null while it runs or once whole. */
  get failure(): EngineFailure | null {
    return this.stopped;
  }

  /** Reads on after a failure, from where it stopped; a no-op while it runs or once whole. */
  resume(): void {
    if (this.done || this.running || this.abort.signal.aborted) return;
    this.stopped = null;
    this.running = true;
    void this.run().finally(() => {
      this.running = false;
      this.wake();
    });
  }

  /** Stops the read for good and lets go of its bytes. */
  drop(): void {
    this.abort.abort();
    this.chunks.length = 0;
    this.held = 0;
    this.wake();
  }

  /**
   * The `index`th chunk, waiting for it to arrive; null past the end of a whole read. Rejects with
   * a `TrackReadError` when the read stopped short of it, and with an AbortError when `signal`
   * (the caller's) or the read itself is aborted.
   */
  async chunk(index: number, signal?: AbortSignal): Promise<Uint8Array | null> {
    for (;;) {
      if (signal?.aborted || this.abort.signal.aborted) throw new DOMException("aborted", "AbortError");
      if (index < this.chunks.length) return this.chunks[index];
      if (this.done) return null;
      if (this.stopped) throw new TrackReadError(this.stopped);
      await new Promise<void>((resolve) => {
        const onAbort = () => resolve();
        signal?.addEventListener("abort", onAbort, { once: true });
        this.wakers.push(() => {
          signal?.removeEventListener("abort", onAbort);
          resolve();
        });
      });
    }
  }

  private wake(): void {
    const wakers = this.wakers;
    this.wakers = [];
    for (const w of wakers) w();
  }

  private async run(): Promise<void> {
    const from = this.held;
    const signal = this.abort.signal;
    try {
      const init: RequestInit = { signal };
      if (from > 0) init.headers = { Range: `bytes=${from}-` };
      const res = await this.fetchTrack(this.url, init);
      this.onBytes(headerBytes(res));
      if (!res.ok || !res.body) {
        await res.body?.cancel();
        this.stopped = { network: false, text: `MEDIA_ERR_SRC_NOT_SUPPORTED: HTTP ${res.status}` };
        return;
      }
      // A host that ignores the range sends the whole file again: what is held already is skipped.
      const resumed = res.status === 206 && rangeStart(res.headers.get("Content-Range")) === from;
      await this.take(res.body.getReader(), resumed ? 0 : from);
    } catch (e) {
      if (!signal.aborted) this.stopped = { network: true, text: `MEDIA_ERR_NETWORK: ${String(e)}` };
    }
  }

  private async take(reader: ReadableStreamDefaultReader<Uint8Array>, skip: number): Promise<void> {
    for (;;) {
      const r = await reader.read();
      if (this.abort.signal.aborted) {
        void reader.cancel();
        return;
      }
      if (r.done) {
        this.done = true;
        return;
      }
      this.onBytes(r.value.byteLength);
      let bytes = r.value;
      if (skip > 0) {
        const cut = Math.min(skip, bytes.byteLength);
        skip -= cut;
        bytes = bytes.subarray(cut);
      }
      if (bytes.byteLength === 0) continue;
      this.chunks.push(bytes);
      this.held += bytes.byteLength;
      this.wake();
    }
  }
}

/** The first byte of a `Content-Range: bytes a-b/n` header, or null. */
function rangeStart(header: string | null): number | null {
  const m = /^bytes (\d+)-/.exec(header ?? "");
  return m ? Number(m[1]) : null;
}
