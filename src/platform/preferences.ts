import { openSharedValues, type SharedValues } from "./shared_values";
import { mergeStoredLists } from "./stored_list_merge";
import { getTabs, type Tabs } from "./tabs";

/**
 * The key-value preference store: text and flag values under text keys. Reads are answered from
 * an in-memory copy; a set updates that copy at once and writes through to the device
 * afterwards, so a value is readable by the next read even before it has reached storage. The
 * copy follows what other tabs write, a moment after they write it.
 */
export interface PreferenceStore {
  getString(key: string): string | undefined;
  getBool(key: string): boolean | undefined;
  /** `undefined` removes the key. */
  setString(key: string, value: string | undefined): void;
  /** `undefined` removes the key. */
  setBool(key: string, value: boolean | undefined): void;
  remove(key: string): void;
  /**
   * Changes one text value by read-modify-write under a cross-tab lock: `change` gets the value
   * as stored now, re-read inside the lock rather than taken from the in-memory copy (which may
   * lag behind another tab), and returns the new one; `undefined` removes the key. Resolves with
   * the new value once it is stored. `change` runs synchronously and must not wait on anything.
   */
  update(
    key: string,
    change: (stored: string | undefined) => string | undefined,
  ): Promise<string | undefined>;
  /** Tells `listener` the key of each value another tab changed. Returns the unsubscribe. */
  onChange(listener: (key: string) => void): () => void;
}

type Value = string | boolean;

/** Shared logic over a plain map; subclasses decide where the values persist. */
abstract class MapPreferenceStore implements PreferenceStore {
  protected readonly values = new Map<string, Value>();
  private readonly changeListeners = new Set<(key: string) => void>();

  constructor(private readonly lockingTabs?: Tabs) {}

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

  update(
    key: string,
    change: (stored: string | undefined) => string | undefined,
  ): Promise<string | undefined> {
    return this.tabs.withLock(`prefs.${key}`, () => {
      const next = change(this.storedText(key));
      this.put(key, next);
      return next;
    });
  }

  onChange(listener: (key: string) => void): () => void {
    this.changeListeners.add(listener);
    return () => {
      this.changeListeners.delete(listener);
    };
  }

  protected get tabs(): Tabs {
    return this.lockingTabs ?? getTabs();
  }

  /** The value as the device holds it now; the in-memory copy where there is no device. */
  protected storedText(key: string): string | undefined {
    return this.getString(key);
  }

  /** Another tab changed `key`. */
  protected changed(key: string): void {
    for (const listener of [...this.changeListeners]) {
      try {
        listener(key);
      } catch (e) {
        console.log(`preference listener for ${key} failed: ${String(e)}`);
      }
    }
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
  constructor(initial: Record<string, Value> = {}, tabs?: Tabs) {
    super(tabs);
    for (const [k, v] of Object.entries(initial)) this.values.set(k, v);
  }
  protected persist(): void {}
}

const PREFIX = "tarvo.";

/** What delivers the `storage` events of other tabs (the window). */
export interface StorageEventSource {
  addEventListener(type: "storage", listener: (e: StorageEvent) => void): void;
}

function parseStored(raw: string | null): Value | undefined {
  if (raw === null) return undefined;
  try {
    const v: unknown = JSON.parse(raw);
    return typeof v === "string" || typeof v === "boolean" ? v : undefined;
  } catch {
    // A value we cannot read is treated as absent rather than stopping the app.
    return undefined;
  }
}

export interface LocalStoragePreferenceOptions {
  /** Other tabs' writes arrive as `storage` events here; without it the copy never follows them. */
  events?: StorageEventSource;
  tabs?: Tabs;
}

/** Storage-backed store; each value is kept as JSON under a prefixed key so flags stay flags. */
export class LocalStoragePreferenceStore extends MapPreferenceStore {
  constructor(
    protected readonly storage: Storage,
    options: LocalStoragePreferenceOptions = {},
  ) {
    super(options.tabs);
    this.loadAll();
    options.events?.addEventListener("storage", (e) => this.onStorage(e));
  }

  protected persist(key: string, value: Value | undefined): void {
    try {
      if (value === undefined) this.storage.removeItem(PREFIX + key);
      else this.storage.setItem(PREFIX + key, JSON.stringify(value));
    } catch {
      // Quota or privacy-mode refusals: the in-memory copy still answers for this session.
    }
  }

  protected override storedText(key: string): string | undefined {
    let v: Value | undefined;
    try {
      v = parseStored(this.storage.getItem(PREFIX + key));
    } catch {
      return this.getString(key);
    }
    return typeof v === "string" ? v : undefined;
  }

  /** Keys kept somewhere else than in this storage (see SharedPreferenceStore). */
  protected keptElsewhere(_key: string): boolean {
    return false;
  }

  private loadAll(): void {
    for (let i = 0; i < this.storage.length; i++) {
      const name = this.storage.key(i);
      if (!name?.startsWith(PREFIX)) continue;
      const v = parseStored(this.storage.getItem(name));
      if (v !== undefined) this.values.set(name.slice(PREFIX.length), v);
    }
  }

  private onStorage(e: StorageEvent): void {
    if (e.storageArea !== this.storage) return;
    if (e.key === null) {
      // Another tab cleared the storage.
      const before = [...this.values.keys()].filter((k) => !this.keptElsewhere(k));
      for (const k of before) this.values.delete(k);
      this.loadAll();
      for (const k of before) this.changed(k);
      return;
    }
    if (!e.key.startsWith(PREFIX)) return;
    const key = e.key.slice(PREFIX.length);
    if (this.keptElsewhere(key)) return;
    const v = parseStored(e.newValue);
    if (v === undefined) this.values.delete(key);
    else this.values.set(key, v);
    this.changed(key);
  }
}

/**
 * The lists that several tabs add to (listen counts, downloaded songs, downloads in flight), and
 * the month's data counter they all add to.
 * They live in IndexedDB, where a tab re-reading inside the lock always sees the last write.
 */
export const SHARED_KEYS: readonly string[] = [
  "KEY_UPDATE_TOTAL_VIEW_SONG",
  "KEY_DOWNLOAD_SONG",
  "KEY_DOWNLOADING_SONG",
  "KEY_DATA_USED",
  "KEY_KEPT_PLAYLISTS",
  "KEY_DOWNLOAD_LYRICS",
];

const CHANGED_TOPIC = "prefs.changed";

export interface SharedPreferenceOptions extends LocalStoragePreferenceOptions {
  shared: SharedValues;
  sharedKeys?: readonly string[];
}

/**
 * localStorage for the small values, IndexedDB for the shared lists. A change of a shared list
 * is told to the other tabs, which re-read it; a localStorage value reaches them as a `storage`
 * event.
 */
export class SharedPreferenceStore extends LocalStoragePreferenceStore {
  private shared: SharedValues | undefined;
  private readonly sharedKeys: Set<string>;
  /** Device operations on shared keys, one at a time in the order they were asked for. */
  private chain: Promise<unknown> = Promise.resolve();
  private nextSeq = 0;
  /** The newest operation whose value the in-memory copy holds, per key. */
  private readonly appliedSeq = new Map<string, number>();

  private constructor(storage: Storage, options: Omit<SharedPreferenceOptions, "shared">) {
    super(storage, options);
    this.sharedKeys = new Set(options.sharedKeys ?? SHARED_KEYS);
    // Heard from the start, so that a change made while this tab loads is not missed.
    this.tabs.hear(CHANGED_TOPIC, (data) => {
      const key = (data as { key?: unknown } | null)?.key;
      if (typeof key === "string" && this.sharedKeys.has(key)) void this.reload(key);
    });
  }

  /**
   * Opens the store, moving into IndexedDB the shared lists kept in localStorage (by an earlier
   * version, or by a session where IndexedDB did not open), merged with what it holds.
   */
  static async open(storage: Storage, options: SharedPreferenceOptions): Promise<SharedPreferenceStore> {
    const store = SharedPreferenceStore.begin(storage, options);
    await store.attach(options.shared);
    return store;
  }

  /**
   * The store before its shared lists are in: the small values (read from localStorage at
   * once) answer already; the lists wait for `attach` or `keepListsHere`.
   */
  static begin(storage: Storage, options: Omit<SharedPreferenceOptions, "shared">): SharedPreferenceStore {
    return new SharedPreferenceStore(storage, options);
  }

  /** Takes the lists' database and loads them. */
  async attach(shared: SharedValues): Promise<void> {
    this.shared = shared;
    await this.load();
  }

  /**
   * Without IndexedDB the lists stay in localStorage like the other values: right for one tab,
   * best effort for more.
   */
  keepListsHere(): void {
    this.sharedKeys.clear();
  }

  private get lists(): SharedValues {
    if (!this.shared) throw new Error("the shared lists are not open yet");
    return this.shared;
  }

  override update(
    key: string,
    change: (stored: string | undefined) => string | undefined,
  ): Promise<string | undefined> {
    if (!this.sharedKeys.has(key)) return super.update(key, change);
    return this.tabs.withLock(`prefs.${key}`, async () => {
      const next = await this.device(key, () => this.lists.update(key, change));
      this.tabs.tell(CHANGED_TOPIC, { key });
      return next;
    });
  }

  protected override keptElsewhere(key: string): boolean {
    return this.sharedKeys.has(key);
  }

  protected override persist(key: string, value: Value | undefined): void {
    if (!this.sharedKeys.has(key) || typeof value === "boolean") {
      super.persist(key, value);
      return;
    }
    this.appliedSeq.set(key, ++this.nextSeq);
    const write = this.enqueue(() => this.lists.write(key, value));
    write.then(
      () => this.tabs.tell(CHANGED_TOPIC, { key }),
      (e: unknown) => console.log(`storing ${key} failed: ${String(e)}`),
    );
  }

  /** Re-reads a shared key another tab changed. */
  private async reload(key: string): Promise<void> {
    const before = this.getString(key);
    try {
      await this.device(key, () => this.lists.read(key));
    } catch {
      return;
    }
    if (this.getString(key) !== before) this.changed(key);
  }

  /**
   * Runs one device operation in turn and takes its value into the in-memory copy, unless an
   * operation asked for later has already put a newer one there.
   */
  private async device(key: string, op: () => Promise<string | undefined>): Promise<string | undefined> {
    const seq = ++this.nextSeq;
    const value = await this.enqueue(op);
    if (seq > (this.appliedSeq.get(key) ?? 0)) {
      this.appliedSeq.set(key, seq);
      if (value === undefined) this.values.delete(key);
      else this.values.set(key, value);
    }
    return value;
  }

  private enqueue<T>(op: () => Promise<T>): Promise<T> {
    const run = this.chain.then(op);
    this.chain = run.catch(() => {});
    return run;
  }

  private async load(): Promise<void> {
    for (const key of this.sharedKeys) {
      const old = this.values.get(key);
      if (typeof old !== "string") continue;
      // A session without IndexedDB kept its entries here; the database may hold earlier ones.
      await this.lists.update(key, (stored) => mergeStoredLists(key, stored, old));
      try {
        this.storage.removeItem(PREFIX + key);
      } catch {
        // Left behind, it is only read again by a version that keeps lists there.
      }
    }
    const seq = ++this.nextSeq;
    const all = await this.enqueue(() => this.lists.readAll());
    for (const key of this.sharedKeys) {
      if (seq <= (this.appliedSeq.get(key) ?? 0)) continue;
      this.appliedSeq.set(key, seq);
      const v = all.get(key);
      if (v === undefined) this.values.delete(key);
      else this.values.set(key, v);
    }
  }
}

let current: Promise<PreferenceStore> | undefined;
/** The same store as `current`, handed out before its shared lists are loaded. */
let early: Promise<PreferenceStore> | undefined;
const SHARED_OPEN_TIMEOUT_MS = 5000;

function deviceStorage(): Storage | undefined {
  try {
    return typeof localStorage === "undefined" ? undefined : localStorage;
  } catch {
    // Storage refused outright (some privacy settings): this session keeps values in memory.
    return undefined;
  }
}

function createDefault(): void {
  const storage = deviceStorage();
  if (!storage) {
    const memory = Promise.resolve<PreferenceStore>(new MemoryPreferenceStore());
    current = early = memory;
    return;
  }
  const events = typeof window !== "undefined" ? window : undefined;
  const store = SharedPreferenceStore.begin(storage, { events });
  early = Promise.resolve(store);
  current = (async () => {
    try {
      // A database that never opens (blocked, a broken profile) must not hold the app's start.
      const shared = await Promise.race([
        openSharedValues(),
        new Promise<never>((_, reject) =>
          setTimeout(() => reject(new Error("IndexedDB did not open")), SHARED_OPEN_TIMEOUT_MS),
        ),
      ]);
      await store.attach(shared);
    } catch (e) {
      console.log(`shared preferences unavailable: ${String(e)}`);
      store.keepListsHere();
    }
    return store;
  })();
}

/** The process-wide store, created and loaded on first use. */
export function getPreferenceStore(): Promise<PreferenceStore> {
  if (!current) createDefault();
  return current as Promise<PreferenceStore>;
}

/**
 * The same store, for a value that is not one of the shared lists: those are read from
 * localStorage as the store is made, so this answers without waiting for IndexedDB to open
 * (which takes a good part of a second on a slow phone at start-up).
 */
export function getPreferenceStoreFor(key: string): Promise<PreferenceStore> {
  if (!current) createDefault();
  return (SHARED_KEYS.includes(key) ? current : early) as Promise<PreferenceStore>;
}

/** Replaces the process-wide store (tests install a MemoryPreferenceStore); `undefined` resets it. */
export function setPreferenceStore(store: PreferenceStore | undefined): void {
  current = early = store ? Promise.resolve(store) : undefined;
}
