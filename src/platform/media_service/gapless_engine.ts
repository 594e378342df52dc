import { isLocalSource } from "./link_guard";
import { DECODER_DELAY, headNeeded, readMp3Gapless } from "./mp3_gapless";
import { ElementPlaybackEngine, type EngineFailure, sameOrigin } from "./playback_engine";
import { TrackRead, TrackReadError } from "./track_read";

const MIME = "audio/mpeg";
/** How long to wait for played sound to be let go of when the browser's buffer is full. */
const FULL_RETRY_MS = 2000;
/**
 * How long before the current track's end the next one is read: early enough for a slow link,
 * late enough that the two seldom share the browser's buffer (some 12 MB of audio in Chromium).
 */
const JOIN_AHEAD_S = 30;
/** Appended at a time: a read may come in pieces larger than a small phone's whole buffer. */
const APPEND_BYTES = 64 * 1024;

/** One track on the element's timeline, in seconds; `end` is known once its header is read. */
interface Segment {
  url: string;
  start: number | null;
  end: number | null;
  /** Stops this segment's feeding of the buffer (not the read, which a reload may reuse). */
  abort: AbortController;
  /** The track's bytes, read once and held in memory; a later track's read starts when it is near. */
  read: TrackRead | null;
  /** All of it has been laid on the timeline (some may have been let go of since). */
  whole?: boolean;
}

/** Whether this browser can feed MP3 to a media element through Media Source Extensions. */
export function canJoinMp3(): boolean {
  return typeof MediaSource !== "undefined" && MediaSource.isTypeSupported(MIME);
}

/**
 * The element engine, plus tracks laid one after the other on one element's timeline through
 * Media Source Extensions: each track's encoder delay and padding are cut by the append window,
 * so the next track's first sample follows the last one's. The element still plays, so the
 * lock screen, background play, volume and seeking are the element's own. Each track is read
 * once, whole, into memory and fed to the buffer from there, so a seek back into sound the
 * browser let go of and a lost link after the read cost no network. A source loaded without
 * `readWhole`, or one that is not an MP3, plays as on the plain element.
 */
export class GaplessPlaybackEngine extends ElementPlaybackEngine {
  private source: MediaSource | null = null;
  private objectUrl: string | null = null;
  private segments: Segment[] = [];
  /** The segment that plays. */
  private index = 0;
  /** Appends run one after another; each waits for the one before. */
  private chain: Promise<void> = Promise.resolve();
  private fetchFailure: EngineFailure | null = null;

  constructor() {
    super();
    // Through `on`, so the listeners follow the element if the gain's graph replaces it.
    const check = () => this.checkAdvance();
    this.on("timeupdate", check);
    this.on("seeked", check);
  }

  private get joined(): boolean {
    return this.source !== null;
  }

  private get segment(): Segment | undefined {
    return this.segments[this.index];
  }

  override get positionMs(): number {
    const start = this.segment?.start;
    if (!this.joined || start == null) return super.positionMs;
    const ms = Math.trunc((this.audio.currentTime - start) * 1000);
    return Math.max(0, Math.min(ms, this.durationMs || ms));
  }

  override get bufferedMs(): number {
    const start = this.segment?.start;
    if (!this.joined || start == null) return super.bufferedMs;
    return Math.max(0, Math.min(super.bufferedMs - Math.trunc(start * 1000), this.durationMs || Infinity));
  }

  override get durationMs(): number {
    const s = this.segment;
    if (!this.joined || !s || s.start === null || s.end === null) return super.durationMs;
    return Math.round((s.end - s.start) * 1000);
  }

  override get readsWhole(): boolean {
    return this.joined;
  }

  override get failure(): EngineFailure | null {
    return this.fetchFailure ?? super.failure;
  }

  override load(url: string, startAtMs: number, readWhole = false): void {
    // The same track again (a seek back, the link back) goes on from the bytes already read.
    const held = this.segments.find((s) => s.url === url && s.read?.live)?.read ?? null;
    // The stream is read with fetch, which a media host of another origin may refuse.
    if (!readWhole || !canJoinMp3() || !sameOrigin(url) || !mayBeMp3(url)) {
      this.release();
      super.load(url, startAtMs);
      return;
    }
    this.release(held);
    const source = new MediaSource();
    this.source = source;
    this.objectUrl = URL.createObjectURL(source);
    this.audio.src = this.objectUrl;
    // The element plays from a blob; it names the track's own file for whoever inspects it.
    this.audio.dataset.track = url;
    this.applyLevels();
    const opened = new Promise<void>((resolve) =>
      source.addEventListener("sourceopen", () => resolve(), { once: true }),
    );
    // The read starts at once, while the element opens the media source.
    const read = held ?? new TrackRead(url);
    read.resume();
    const first: Segment = { url, start: 0, end: null, abort: new AbortController(), read };
    this.segments = [first];
    this.chain = opened
      .then(() => {
        if (this.source !== source) return;
        source.addSourceBuffer(MIME);
        return this.append(source, first, startAtMs);
      })
      .catch((e: unknown) => this.failed(first, { network: false, text: `MEDIA_ERR_DECODE: ${String(e)}` }));
  }

  override seek(ms: number): void {
    const seg = this.segment;
    if (!this.joined || !seg || seg.start === null) {
      super.seek(ms);
      return;
    }
    const at = seg.start + ms / 1000;
    // The browser lets played sound go when its buffer is full (2 MB of audio on small phones):
    // a seek back there lays the track down again from memory. A seek ahead of what is laid down
    // waits for the feeding to get there.
    const ranges = this.audio.buffered;
    const before = ranges.length > 0 && at < ranges.start(0);
    if (!buffered(ranges, at) && (seg.whole || before)) this.reload(seg.url, ms);
    else this.audio.currentTime = at;
  }

  private reload(url: string, ms: number): void {
    const followed = this.segments[this.index + 1]?.url ?? null;
    const playing = !this.audio.paused;
    this.load(url, ms, true);
    if (followed) this.follow(followed);
    if (playing) void this.audio.play().catch(() => undefined);
  }

  /**
   * A track this engine will read whole when it starts is not warmed on the element: that read
   * would fetch its start a second time (or have the browser's cache answer the read, whose bytes
   * would then be counted as data used though nothing was sent).
   */
  override warm(url: string): void {
    if (canJoinMp3() && sameOrigin(url) && mayBeMp3(url) && !isLocalSource(url)) return;
    super.warm(url);
  }

  override follow(url: string | null): void {
    const source = this.source;
    if (!source) {
      super.follow(url);
      return;
    }
    const later = this.segments.slice(this.index + 1);
    if (later.length === 1 && later[0].url === url) return;
    if (later.length === 0 && url === null) return;
    // Another next track (the queue changed): what was laid down for the old one goes.
    for (const s of later) {
      s.abort.abort();
      s.read?.drop();
    }
    this.segments = this.segments.slice(0, this.index + 1);
    const prev = this.segments[this.index];
    const next: Segment | null =
      url === null ? null : { url, start: null, end: null, abort: new AbortController(), read: null };
    if (next) this.segments.push(next);
    this.chain = this.chain.then(async () => {
      if (this.source !== source) return;
      const buffer = source.sourceBuffers[0];
      if (later.length > 0 && prev.end !== null) {
        await idle(buffer);
        buffer.remove(prev.end, Infinity);
        await idle(buffer);
      }
      if (!next) return this.finish(source);
      next.start = prev.end;
      if (next.start === null) return this.finish(source);
      await this.until(next.abort.signal, () => this.audio.currentTime >= (next.start ?? 0) - JOIN_AHEAD_S);
      if (!next.abort.signal.aborted) await this.append(source, next, 0);
    });
    // A media source closed under a step (the element failed) ends the chain's steps, not the chain.
    this.chain = this.chain.catch(() => {
      if (next && this.source === source) this.failed(next, { network: false, text: "MEDIA_ERR_DECODE" });
    });
  }

  /** Resolves once `ready()` holds (checked as the element plays) or the signal aborts. */
  private until(signal: AbortSignal, ready: () => boolean): Promise<void> {
    if (ready() || signal.aborted) return Promise.resolve();
    return new Promise((resolve) => {
      const check = () => {
        if (!ready() && !signal.aborted) return;
        this.audio.removeEventListener("timeupdate", check);
        this.audio.removeEventListener("seeked", check);
        signal.removeEventListener("abort", check);
        resolve();
      };
      this.audio.addEventListener("timeupdate", check);
      this.audio.addEventListener("seeked", check);
      signal.addEventListener("abort", check);
    });
  }

  /** Drops the timeline: the reads but `keep` stop and the element lets go of the media source. */
  private release(keep: TrackRead | null = null): void {
    for (const s of this.segments) {
      s.abort.abort();
      if (s.read !== keep) s.read?.drop();
    }
    this.segments = [];
    this.index = 0;
    this.source = null;
    this.fetchFailure = null;
    delete this.audio.dataset.track;
    if (this.objectUrl) URL.revokeObjectURL(this.objectUrl);
    this.objectUrl = null;
  }

  /** Lays one track on the timeline from `seg.start`, cut to its sound, as its bytes arrive. */
  private async append(source: MediaSource, seg: Segment, startAtMs: number): Promise<void> {
    const buffer = source.sourceBuffers[0];
    const signal = seg.abort.signal;
    const isFirst = seg === this.segments[0];
    seg.read ??= new TrackRead(seg.url);
    const read = seg.read;
    try {
      let head: Uint8Array = new Uint8Array(0);
      let next = 0;
      let done = false;
      while (!done && head.length < headNeeded(head)) {
        const chunk = await read.chunk(next++, signal);
        done = chunk === null;
        if (chunk) head = concat(head, chunk);
      }
      if (signal.aborted || this.source !== source) return;
      const info = readMp3Gapless(head);
      if (!info) {
        // Not an MP3: the plain element plays it; a later track is left to start as usual.
        read.drop();
        if (isFirst) this.plain(seg.url, startAtMs);
        else this.dropFrom(source, seg);
        return;
      }
      const start = seg.start ?? 0;
      seg.end = info.samples === null ? null : start + info.samples / info.sampleRate;
      await idle(buffer);
      buffer.appendWindowEnd = Infinity;
      // Chromium's decoder behind a media source drops the decoder's own delay itself (measured:
      // cutting it again lost that many samples at each end); the encoder's is left to the window.
      buffer.timestampOffset = start - (info.leadSamples - DECODER_DELAY) / info.sampleRate;
      buffer.appendWindowStart = start;
      if (seg.end !== null) buffer.appendWindowEnd = seg.end;
      await this.push(buffer, head.subarray(info.audioStart), signal);
      // Before its metadata the element would keep the position only as a hint, and start from 0.
      if (isFirst && startAtMs > 0) {
        await metadataOf(this.audio, signal);
        if (signal.aborted || this.source !== source) return;
        // The element keeps its position within the source's duration, which is only as long as
        // what was appended until it is told the track's.
        await idle(buffer);
        // (An endless one keeps it within what is buffered.)
        const d = source.duration;
        if (seg.end !== null && (!Number.isFinite(d) || d < seg.end)) source.duration = seg.end;
        this.audio.currentTime = start + startAtMs / 1000;
      }
      while (!done) {
        const chunk = await read.chunk(next++, signal);
        done = chunk === null;
        if (chunk) await this.push(buffer, chunk, signal);
      }
      await idle(buffer);
      seg.whole = true;
      // Without a frame count in its header the track ends where its sound does.
      if (seg.end === null)
        seg.end = buffer.buffered.length ? buffer.buffered.end(buffer.buffered.length - 1) : start;
      if (this.segments.at(-1) === seg) this.finish(source);
    } catch (e) {
      // A stream the element could not decode is told by the element's own error.
      if (signal.aborted || this.source !== source || this.audio.error) return;
      const failure =
        e instanceof TrackReadError ? e.failure : { network: true, text: `MEDIA_ERR_NETWORK: ${String(e)}` };
      this.failed(seg, failure);
    }
  }

  /** Appends bytes, waiting for played sound to be let go of while the browser's buffer is full. */
  private async push(buffer: SourceBuffer, bytes: Uint8Array, signal: AbortSignal): Promise<void> {
    for (let at = 0; at < bytes.length; at += APPEND_BYTES)
      await this.pushPiece(buffer, bytes.subarray(at, at + APPEND_BYTES), signal);
  }

  private async pushPiece(buffer: SourceBuffer, bytes: Uint8Array, signal: AbortSignal): Promise<void> {
    for (;;) {
      if (signal.aborted) throw new DOMException("aborted", "AbortError");
      await idle(buffer);
      try {
        buffer.appendBuffer(bytes as BufferSource);
        await idle(buffer);
        return;
      } catch (e) {
        if ((e as DOMException).name !== "QuotaExceededError") throw e;
        await new Promise((r) => setTimeout(r, FULL_RETRY_MS));
      }
    }
  }

  /** No more tracks for now: the element may end where the last one does. */
  private finish(source: MediaSource): void {
    const buffer = source.sourceBuffers[0];
    if (this.source === source && source.readyState === "open" && !buffer?.updating) source.endOfStream();
  }

  private failed(seg: Segment, failure: EngineFailure): void {
    if (seg === this.segment) {
      this.fetchFailure = failure;
      const report = () => {
        if (this.fetchFailure === failure) this.audio.dispatchEvent(new Event("error"));
      };
      // As the plain element does, what is buffered plays out before the failure is told.
      if (!this.audio.paused && this.bufferedMs - this.positionMs > 1000)
        this.audio.addEventListener("waiting", report, { once: true });
      else report();
    } else if (this.source) {
      // The next track could not be read ahead: the current one ends, and the next starts as usual.
      this.dropFrom(this.source, seg);
    }
  }

  private dropFrom(source: MediaSource, seg: Segment): void {
    this.segments = this.segments.filter((s) => s !== seg);
    this.finish(source);
  }

  private plain(url: string, startAtMs: number): void {
    const playing = !this.audio.paused;
    this.release();
    super.load(url, startAtMs);
    // The play asked of the media source was dropped with it; the element's errors speak for themselves.
    if (playing) void this.audio.play().catch(() => undefined);
  }

  /** Moves on to the next segment once the element's clock is in it. */
  private checkAdvance(): void {
    const next = this.segments[this.index + 1];
    if (!this.joined || !next || next.start === null) return;
    if (this.audio.currentTime < next.start) return;
    // The track that ended is not sought back into: its bytes go.
    this.segments[this.index].read?.drop();
    this.index++;
    this.audio.dataset.track = next.url;
    this.audio.dispatchEvent(new Event("advanced"));
    this.audio.dispatchEvent(new Event("durationchange"));
  }
}

/** A file named as another kind of sound is not read just to find it is no MP3. */
function mayBeMp3(url: string): boolean {
  const ext = /\.([a-z0-9]+)$/i.exec(url.split(/[?#]/)[0])?.[1]?.toLowerCase() ?? "";
  return !OTHER_SOUND.has(ext);
}

const OTHER_SOUND = new Set(["wav", "m4a", "aac", "mp4", "ogg", "oga", "opus", "flac", "webm"]);

function buffered(ranges: TimeRanges, at: number): boolean {
  for (let i = 0; i < ranges.length; i++) if (ranges.start(i) <= at + 0.05 && at < ranges.end(i)) return true;
  return false;
}

/** Resolves once the element knows its source's metadata, or the signal aborts. */
function metadataOf(audio: HTMLAudioElement, signal: AbortSignal): Promise<void> {
  if (audio.readyState >= HTMLMediaElement.HAVE_METADATA || signal.aborted) return Promise.resolve();
  return new Promise((resolve) => {
    const done = () => {
      audio.removeEventListener("loadedmetadata", done);
      signal.removeEventListener("abort", done);
      resolve();
    };
    audio.addEventListener("loadedmetadata", done);
    signal.addEventListener("abort", done);
  });
}

function idle(buffer: SourceBuffer): Promise<void> {
  if (!buffer.updating) return Promise.resolve();
  return new Promise((resolve) => buffer.addEventListener("updateend", () => resolve(), { once: true }));
}

function concat(a: Uint8Array, b: Uint8Array): Uint8Array {
  const out = new Uint8Array(a.length + b.length);
  out.set(a);
  out.set(b, a.length);
  return out;
}
