import { documentNameFromPath } from "../downloader/documents_store";
import { hostAnswers, NetworkWait } from "../network_wait";
import type { PlaybackEngine } from "./playback_engine";
import { ReadAhead } from "./read_ahead";

/** How far the element must be buffered ahead of the position before the track is read to its end. */
const READ_AHEAD_MARGIN_MS = 10_000;

/** A source that never needs the network: a downloaded file the service worker serves, or a copy in memory. */
export function isLocalSource(url: string): boolean {
  if (url.startsWith("blob:")) return true;
  try {
    const here = globalThis.location?.href ?? "http://localhost/";
    const u = new URL(url, here);
    return (
      u.origin === new URL(here).origin && documentNameFromPath(decodeURIComponent(u.pathname)) !== undefined
    );
  } catch {
    return false;
  }
}

/**
 * What carries the current track over a weak link: it loads the track (from a whole copy read
 * ahead when there is one), reads the track to its end while the link has room to spare, tells
 * a failure of the network from any other, and waits for a lost link to come back. The service
 * keeps the track, the position and what the listener wants; this only knows the source.
 */
export class LinkGuard {
  private readonly wait: NetworkWait;
  private readonly readAhead = new ReadAhead();
  /** The current track's URL (a network one, never the copy). */
  private url = "";
  /** The engine plays the current track from its copy. */
  private onCopy = false;
  /** The current track is followed on the sample by the next of its album. */
  private joinable = false;

  constructor(
    private readonly engine: PlaybackEngine,
    private readonly readsAhead: () => boolean,
    retryCapMs?: number,
  ) {
    this.wait = new NetworkWait(undefined, { maxRetryMs: retryCapMs });
  }

  get waiting(): boolean {
    return this.wait.waiting;
  }

  /**
   * Gives the engine the track at `url` from `startAt`; the same track again keeps its copy.
   * Where reading ahead is allowed the engine reads a network track whole itself where it can,
   * once: a copy read beside its own stream would cost the listener the track twice.
   */
  load(url: string, startAt: number, joinable = false): void {
    this.adopt(url, joinable);
    const copy = this.readAhead.copyOf(url);
    this.onCopy = copy !== null;
    const readWhole = joinable || (copy === null && !isLocalSource(url) && this.readsAhead());
    this.engine.load(copy ?? url, startAt, readWhole);
  }

  /** The engine moved on to `url` by itself (a track joined on the sample). */
  adopt(url: string, joinable: boolean): void {
    this.url = url;
    this.joinable = joinable;
    this.onCopy = false;
    this.readAhead.keepOnly(url);
  }

  /**
   * On each position report: once the element is well ahead of the position (a link with room
   * to spare), the track is read to its end. On a link barely faster than the song a second
   * stream would starve the element's own.
   */
  progress(): void {
    const e = this.engine;
    if (this.onCopy || this.url === "" || isLocalSource(this.url) || !this.readsAhead()) return;
    // An engine that reads the track whole holds what a copy would: a second read only costs data.
    if (e.readsWhole) return;
    if (e.bufferedMs - e.positionMs < READ_AHEAD_MARGIN_MS) return;
    this.readAhead.start(this.url);
  }

  /** Moves the track onto its copy read whole, unless there is none or it is in use; true when moved. */
  moveToCopy(position: number): boolean {
    const copy = this.readAhead.copyOf(this.url);
    if (!copy || this.onCopy) return false;
    this.onCopy = true;
    this.engine.load(copy, position, this.joinable);
    return true;
  }

  /**
   * Whether the engine's failure is the network's. A downloaded file never is; the element's
   * "would not load" is when the host does not answer (one that answers means a 404 or a file
   * that cannot be decoded).
   */
  async lostToNetwork(): Promise<boolean> {
    const url = this.url;
    if (isLocalSource(url)) return false;
    if (this.engine.failure?.network) return true;
    return !(await hostAnswers(url));
  }

  /** Waits for the link to the current track; `resume` is called once when it is back. */
  waitForLink(resume: () => void): void {
    const url = this.url;
    this.wait.start(() => hostAnswers(url), resume);
  }

  /** Ends a wait without resuming (a no-op when none runs). */
  cancel(): void {
    this.wait.cancel();
  }
}
