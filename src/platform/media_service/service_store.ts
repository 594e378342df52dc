import { isChannelMap } from "../../music_player/channel_values";

/** What the media service keeps across a reload of the page. */
export interface SavedPlayback {
  queue: Record<string, unknown>;
  mode: number;
  currentId: string | null;
  position: number;
  duration: number;
}

export interface ServiceStore {
  load(): SavedPlayback | null;
  save(saved: SavedPlayback): void;
}

const KEY = "tarvo.media_service.playback";

/** localStorage under a key of the service's own; an unreadable entry counts as none. */
export function createLocalServiceStore(key = KEY): ServiceStore {
  return {
    load() {
      try {
        const raw = globalThis.localStorage?.getItem(key);
        if (!raw) return null;
        const v: unknown = JSON.parse(raw);
        if (!isChannelMap(v) || !isChannelMap(v.queue) || typeof v.mode !== "number") return null;
        return {
          queue: v.queue,
          mode: v.mode,
          currentId: typeof v.currentId === "string" ? v.currentId : null,
          position: typeof v.position === "number" ? v.position : 0,
          duration: typeof v.duration === "number" ? v.duration : 0,
        };
      } catch {
        return null;
      }
    },
    save(saved) {
      try {
        globalThis.localStorage?.setItem(key, JSON.stringify(saved));
      } catch {
        // A full or refused store only costs the restore after a reload.
      }
    },
  };
}

export function createMemoryServiceStore(): ServiceStore & { saved: SavedPlayback | null } {
  return {
    saved: null,
    load() {
      return this.saved;
    },
    save(saved) {
      this.saved = structuredClone(saved);
    },
  };
}

/**
 * When the service writes what it keeps: at once for a change of queue, track or mode, at most
 * every two seconds for the position, and only while this tab holds the player role (what
 * another tab plays now is what the next start restores, not this tab's queue).
 */
export class PlaybackPersistence {
  private lastSave = 0;

  constructor(
    private readonly store: ServiceStore,
    private readonly holdsRole: () => boolean,
    private readonly now: () => number = Date.now,
  ) {}

  load(): SavedPlayback | null {
    return this.store.load();
  }

  save(now: boolean, snapshot: () => SavedPlayback): void {
    if (!this.holdsRole()) return;
    const t = this.now();
    if (!now && t - this.lastSave < 2000) return;
    this.lastSave = t;
    this.store.save(snapshot());
  }
}
