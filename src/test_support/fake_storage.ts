import type { StorageEventSource } from "../platform/preferences";

type StorageListener = (e: StorageEvent) => void;
type Window = { storage: Storage; listeners: Set<StorageListener> };

/**
 * One origin's localStorage as several tabs see it: one set of values, each tab with its own
 * Storage object, and a `storage` event in every other tab after each change (a microtask
 * later), never in the writer's.
 */
export class SharedFakeStorage {
  readonly values = new Map<string, string>();
  private readonly windows = new Set<Window>();

  /** The storage and the window of one more tab. */
  tab(): { storage: Storage; events: StorageEventSource } {
    const values = this.values;
    const windows = this.windows;
    const listeners = new Set<StorageListener>();
    const change = (key: string | null, oldValue: string | null, newValue: string | null) => {
      for (const other of windows) {
        if (other.listeners === listeners) continue;
        const event = { key, oldValue, newValue, storageArea: other.storage } as unknown as StorageEvent;
        queueMicrotask(() => {
          for (const l of other.listeners) l(event);
        });
      }
    };
    const storage: Storage = {
      get length() {
        return values.size;
      },
      key: (i) => [...values.keys()][i] ?? null,
      getItem: (k) => values.get(k) ?? null,
      setItem: (k, v) => {
        const old = values.get(k) ?? null;
        values.set(k, String(v));
        change(k, old, String(v));
      },
      removeItem: (k) => {
        const old = values.get(k) ?? null;
        if (!values.delete(k)) return;
        change(k, old, null);
      },
      clear: () => {
        values.clear();
        change(null, null, null);
      },
    };
    windows.add({ storage, listeners });
    const events: StorageEventSource = { addEventListener: (_type, listener) => listeners.add(listener) };
    return { storage, events };
  }
}
