/**
 * The key-value preference store: text and flag values under text keys. Reads are answered from
 * an in-memory copy loaded once; a set updates that copy at once and writes through to the device
 * afterwards, so a value is readable by the next read even before it has reached storage.
 */
export interface PreferenceStore {
  getString(key: string): string | undefined;
  getBool(key: string): boolean | undefined;
  /** `undefined` removes the key. */
  setString(key: string, value: string | undefined): void;
  /** `undefined` removes the key. */
  setBool(key: string, value: boolean | undefined): void;
  remove(key: string): void;
}

type Value = string | boolean;

/** Shared logic over a plain map; subclasses decide where the values persist. */
abstract class MapPreferenceStore implements PreferenceStore {
  protected readonly values = new Map<string, Value>();

  getString(key: string): string | undefined {
    const v = this.values.get(key);
    return typeof v === "string" ? v : undefined;
  }

  getBool(key: string): boolean | undefined {
    const v = this.values.get(key);
    return typeof v === "boolean" ? v : undefined;
  }

  setString(key: string, value: string | undefined): void {
    this.put(key, value);
  }

  setBool(key: string, value: boolean | undefined): void {
    this.put(key, value);
  }

  remove(key: string): void {
    this.put(key, undefined);
  }

  private put(key: string, value: Value | undefined): void {
    if (value === undefined) this.values.delete(key);
    else this.values.set(key, value);
    this.persist(key, value);
  }

  protected abstract persist(key: string, value: Value | undefined): void;
}

/** Keeps everything in memory only: for Node tests and for browsers that refuse storage. */
export class MemoryPreferenceStore extends MapPreferenceStore {
  constructor(initial: Record<string, Value> = {}) {
    super();
    for (const [k, v] of Object.entries(initial)) this.values.set(k, v);
  }
  protected persist(): void {}
}

const PREFIX = "tarvo.";

/** Storage-backed store; each value is kept as JSON under a prefixed key so flags stay flags. */
export class LocalStoragePreferenceStore extends MapPreferenceStore {
  constructor(private readonly storage: Storage) {
    super();
    for (let i = 0; i < storage.length; i++) {
      const name = storage.key(i);
      if (!name?.startsWith(PREFIX)) continue;
      try {
        const v: unknown = JSON.parse(storage.getItem(name) ?? "");
        if (typeof v === "string" || typeof v === "boolean") this.values.set(name.slice(PREFIX.length), v);
      } catch {
        // A value we cannot read is treated as absent rather than stopping the app.
      }
    }
  }

  protected persist(key: string, value: Value | undefined): void {
    try {
      if (value === undefined) this.storage.removeItem(PREFIX + key);
      else this.storage.setItem(PREFIX + key, JSON.stringify(value));
    } catch {
      // Quota or privacy-mode refusals: the in-memory copy still answers for this session.
    }
  }
}

let current: Promise<PreferenceStore> | undefined;

function createDefault(): PreferenceStore {
  if (typeof localStorage !== "undefined") return new LocalStoragePreferenceStore(localStorage);
  return new MemoryPreferenceStore();
}

/** The process-wide store, created and loaded on first use. */
export function getPreferenceStore(): Promise<PreferenceStore> {
  if (!current) {
    current = new Promise<PreferenceStore>((resolve) => resolve(createDefault()));
  }
  return current;
}

/** Replaces the process-wide store (tests install a MemoryPreferenceStore); `undefined` resets it. */
export function setPreferenceStore(store: PreferenceStore | undefined): void {
  current = store ? Promise.resolve(store) : undefined;
}
