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
