import type { MusicMetadata } from "../../music_player/music_metadata";
import { PlayMode } from "../../music_player/play_mode";
import { PlayQueue } from "../../music_player/play_queue";

const isMarked = (m: MusicMetadata) => m.selected === true || m.isPlaying === true;
const unmarked = (m: MusicMetadata) => (isMarked(m) ? m.copyWith({ selected: false, isPlaying: false }) : m);

/**
 * Where the service is in its queue and where it goes next, by play mode. Entries are known
 * by media id, so a reordered or extended queue keeps the current track. The selection and
 * playing marks are the queue page's own: entries are held without them, so the service never
 * stores them or reports them back.
 */
export class QueueNavigator {
  queue: PlayQueue = PlayQueue.empty();
  mode: PlayMode = PlayMode.sequence;
  private currentId: string | null = null;
  /** This round's shuffle order, as media ids; every entry once. */
  shuffleOrder: string[] = [];

  constructor(private readonly random: () => number = Math.random) {}

  get current(): MusicMetadata | null {
    const i = this.currentIndex;
    return i < 0 ? null : this.queue.queue[i];
  }

  get currentIndex(): number {
    return this.currentId === null ? -1 : this.indexOf(this.currentId);
  }

  indexOf(mediaId: string): number {
    return this.queue.queue.findIndex((m) => m.mediaId === mediaId);
  }

  setQueue(queue: PlayQueue): void {
    this.queue = queue.queue.some(isMarked)
      ? new PlayQueue({ ...queue, queue: queue.queue.map(unmarked) })
      : queue;
    if (this.currentId !== null && this.indexOf(this.currentId) < 0) this.currentId = null;
    this.reshuffle();
  }

  setMode(mode: PlayMode): void {
    const wasShuffle = this.mode.equals(PlayMode.shuffle);
    this.mode = mode;
    if (!wasShuffle && mode.equals(PlayMode.shuffle)) this.reshuffle();
  }

  /**
   * Makes the entry with this id current; false when the queue has no such entry. A track the
   * listener picks (`pick`) opens a new shuffle round, so that every other track still follows it.
   */
  select(mediaId: string, pick = false): boolean {
    if (this.indexOf(mediaId) < 0) return false;
    this.currentId = mediaId;
    if (pick && this.mode.equals(PlayMode.shuffle)) this.reshuffle();
    return true;
  }

  clearCurrent(): void {
    this.currentId = null;
  }

  /** Inserts entries at a position (clamped), keeping the current track and the shuffle round. */
  insert(list: MusicMetadata[], index: number): void {
    const entries = [...this.queue.queue];
    const at = Math.max(0, Math.min(index, entries.length));
    entries.splice(at, 0, ...list.map(unmarked));
    this.queue = new PlayQueue({ ...this.queue, queue: entries });
    for (const m of list) if (m.mediaId !== null) this.shuffleOrder.push(m.mediaId);
  }

  /**
   * The entry after the current one, or null at the end of the queue (or of the shuffle round).
   * When a track ends by itself in `single` mode it plays again.
   */
  next(trackEnded: boolean): MusicMetadata | null {
    const entries = this.queue.queue;
    if (entries.length === 0) return null;
    const i = this.currentIndex;
    if (trackEnded && this.mode.equals(PlayMode.single) && i >= 0) return entries[i];
    if (this.mode.equals(PlayMode.shuffle)) {
      const pos = this.currentId === null ? -1 : this.shuffleOrder.indexOf(this.currentId);
      const id = this.shuffleOrder[pos + 1];
      return id === undefined ? null : entries[this.indexOf(id)];
    }
    return entries[i + 1] ?? null;
  }

  /**
   * The track that follows the current one without a gap when it ends by itself: the next entry
   * in queue order when it is of the same album: by the album's id where both tracks carry one
   * (two albums may share a name), else by its name. Shuffle and repeat-one join nothing.
   */
  nextInAlbum(): MusicMetadata | null {
    if (!this.mode.equals(PlayMode.sequence)) return null;
    const here = this.current;
    const next = this.next(true);
    const album = albumOf(here);
    if (!here || !next || album.name === "" || next.mediaId === here.mediaId) return null;
    const other = albumOf(next);
    if (album.id !== undefined && other.id !== undefined) return album.id === other.id ? next : null;
    return other.name === album.name ? next : null;
  }

  /** The first entry of a new round, for a skip past the end: shuffle reshuffles, others wrap. */
  wrapNext(): MusicMetadata | null {
    const entries = this.queue.queue;
    if (entries.length === 0) return null;
    if (this.mode.equals(PlayMode.shuffle)) {
      this.reshuffle(true);
      return entries[this.indexOf(this.shuffleOrder[0])];
    }
    return entries[0];
  }

  /** The entry before the current one, or null at the start. */
  previous(): MusicMetadata | null {
    const entries = this.queue.queue;
    if (this.mode.equals(PlayMode.shuffle)) {
      const pos = this.currentId === null ? -1 : this.shuffleOrder.indexOf(this.currentId);
      const id = pos > 0 ? this.shuffleOrder[pos - 1] : undefined;
      return id === undefined ? null : entries[this.indexOf(id)];
    }
    const i = this.currentIndex;
    return i > 0 ? entries[i - 1] : null;
  }

  /**
   * A new random round. The current track, if any, opens it so that the tracks still to come
   * are the rest; a fresh round after a complete one avoids repeating the last track first.
   */
  private reshuffle(newRound = false): void {
    const ids = this.queue.queue.map((m) => m.mediaId).filter((id): id is string => id !== null);
    for (let i = ids.length - 1; i > 0; i--) {
      const j = Math.floor(this.random() * (i + 1));
      [ids[i], ids[j]] = [ids[j], ids[i]];
    }
    const current = this.currentId;
    if (current !== null && ids.includes(current)) {
      ids.splice(ids.indexOf(current), 1);
      if (newRound) ids.push(current);
      else ids.unshift(current);
    }
    this.shuffleOrder = ids;
  }
}

function albumOf(m: MusicMetadata | null): { name: string; id?: number } {
  const extras = m?.extras as { albumName?: unknown; albumId?: unknown } | null | undefined;
  const name = typeof extras?.albumName === "string" ? extras.albumName : "";
  return { name, id: typeof extras?.albumId === "number" ? extras.albumId : undefined };
}
