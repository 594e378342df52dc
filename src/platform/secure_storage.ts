import { requestResult, transactionDone } from "./idb_requests";

/**
 * Protected storage for the sign-in tokens. In the browser the values live in IndexedDB,
 * encrypted with an AES-GCM key that WebCrypto created as non-extractable: script can use the key
 * but never read it out, and a copy of the database alone does not reveal the tokens.
 *
 * Reads come from an in-memory copy decrypted at open; a write updates that copy at once and
 * reaches the database afterwards, writes kept in order. Another tab's writes reach the copy when
 * it is reloaded.
 */
export interface SecureStorage {
  read(key: string): string | undefined;
  /** `undefined` deletes the key. Resolves once the value can be read back. */
  write(key: string, value: string | undefined): Promise<void>;
  /** Resolves when every write started so far has reached the device. */
  flush(): Promise<void>;
  /**
   * Reads the device again, for what another tab wrote. A value this tab wrote since the reload
   * began is kept over the device's.
   */
  reload(): Promise<void>;
}

/** Tokens in memory only, for Node tests. */
export class MemorySecureStorage implements SecureStorage {
  private readonly values = new Map<string, string>();
  read(key: string): string | undefined {
    return this.values.get(key);
  }
  async write(key: string, value: string | undefined): Promise<void> {
    if (value === undefined) this.values.delete(key);
    else this.values.set(key, value);
  }
  async flush(): Promise<void> {}
  async reload(): Promise<void> {}
}

const KEY_STORE = "keys";
const ENTRY_STORE = "entries";
const MASTER_KEY = "master";

type Entry = { iv: Uint8Array<ArrayBuffer>; data: ArrayBuffer };

export type IndexedDbSecureStorageOptions = {
  indexedDB?: IDBFactory;
  crypto?: Crypto;
  dbName?: string;
};

function openDb(factory: IDBFactory, name: string): Promise<IDBDatabase> {
  const request = factory.open(name, 1);
  request.onupgradeneeded = () => {
    request.result.createObjectStore(KEY_STORE);
    request.result.createObjectStore(ENTRY_STORE);
  };
  return requestResult(request);
}

function isEntry(value: unknown): value is Entry {
  if (typeof value !== "object" || value === null) return false;
  const e = value as Partial<Entry>;
  return e.iv instanceof Uint8Array && e.data instanceof ArrayBuffer;
}

function isCryptoKey(value: unknown): value is CryptoKey {
  return typeof value === "object" && value !== null && (value as CryptoKey).type === "secret";
}

/** The stored entries, by name, read in one go. */
async function readEntries(store: IDBObjectStore): Promise<[IDBValidKey[], unknown[]]> {
  return Promise.all([
    requestResult(store.getAllKeys()),
    requestResult(store.getAll() as IDBRequest<unknown[]>),
  ]);
}

/**
 * Every entry the key decrypts, side by side; one it cannot (wrong key, tampered bytes) is
 * absent. At start-up each wait here is a turn of a busy page, so none waits for another.
 */
async function decryptEntries(
  [names, entries]: [IDBValidKey[], unknown[]],
  key: CryptoKey,
  crypto: Crypto,
): Promise<Map<string, string>> {
  const plain = await Promise.all(
    entries.map(async (entry) => {
      if (!isEntry(entry)) return undefined;
      try {
        const bytes = await crypto.subtle.decrypt({ name: "AES-GCM", iv: entry.iv }, key, entry.data);
        return new TextDecoder("utf-8", { fatal: true }).decode(bytes);
      } catch {
        // Undecryptable: absent. The next sign-in overwrites it.
        return undefined;
      }
    }),
  );
  const values = new Map<string, string>();
  plain.forEach((value, i) => {
    if (value !== undefined) values.set(String(names[i]), value);
  });
  return values;
}

async function decryptAll(db: IDBDatabase, key: CryptoKey, crypto: Crypto): Promise<Map<string, string>> {
  return decryptEntries(
    await readEntries(db.transaction(ENTRY_STORE, "readonly").objectStore(ENTRY_STORE)),
    key,
    crypto,
  );
}

class IndexedDbSecureStorage implements SecureStorage {
  private chain: Promise<void> = Promise.resolve();
  /** Bumped by every write, per key, so that a reload does not undo a newer local write. */
  private readonly writes = new Map<string, number>();
  private writeCount = 0;

  constructor(
    private readonly db: IDBDatabase,
    private readonly key: CryptoKey,
    private readonly crypto: Crypto,
    private readonly values: Map<string, string>,
  ) {}

  read(key: string): string | undefined {
    return this.values.get(key);
  }

  write(key: string, value: string | undefined): Promise<void> {
    if (value === undefined) this.values.delete(key);
    else this.values.set(key, value);
    this.writes.set(key, ++this.writeCount);
    // The device write may fail (quota, closed database); the in-memory copy still answers.
    this.chain = this.chain.then(() => this.persist(key, value)).catch(() => {});
    return Promise.resolve();
  }

  flush(): Promise<void> {
    return this.chain;
  }

  async reload(): Promise<void> {
    const since = this.writeCount;
    await this.chain;
    let stored: Map<string, string>;
    try {
      stored = await decryptAll(this.db, this.key, this.crypto);
    } catch {
      return; // the copy as it is still answers
    }
    const keys = new Set([...this.values.keys(), ...stored.keys()]);
    for (const k of keys) {
      if ((this.writes.get(k) ?? 0) > since) continue;
      const v = stored.get(k);
      if (v === undefined) this.values.delete(k);
      else this.values.set(k, v);
    }
  }

  private async persist(key: string, value: string | undefined): Promise<void> {
    let entry: Entry | undefined;
    if (value !== undefined) {
      const iv = this.crypto.getRandomValues(new Uint8Array(12));
      const data = await this.crypto.subtle.encrypt(
        { name: "AES-GCM", iv },
        this.key,
        new TextEncoder().encode(value),
      );
      entry = { iv, data };
    }
    const tx = this.db.transaction(ENTRY_STORE, "readwrite");
    const store = tx.objectStore(ENTRY_STORE);
    if (entry) store.put(entry, key);
    else store.delete(key);
    await transactionDone(tx);
  }
}

/**
 * The stored key with the entries, read without writing in one transaction; no key before the
 * first open made one.
 */
async function storedKeyAndEntries(
  db: IDBDatabase,
): Promise<{ key: CryptoKey | undefined; entries: [IDBValidKey[], unknown[]] }> {
  const tx = db.transaction([KEY_STORE, ENTRY_STORE], "readonly");
  const [stored, entries] = await Promise.all([
    requestResult(tx.objectStore(KEY_STORE).get(MASTER_KEY)) as Promise<unknown>,
    readEntries(tx.objectStore(ENTRY_STORE)),
  ]);
  return { key: isCryptoKey(stored) ? stored : undefined, entries };
}

/**
 * Makes the key. It is made up front and stored only if none exists, inside one read-write
 * transaction, so two tabs opening at once still agree on a single key.
 */
async function createKey(db: IDBDatabase, crypto: Crypto): Promise<CryptoKey> {
  const candidate = await crypto.subtle.generateKey({ name: "AES-GCM", length: 256 }, false, [
    "encrypt",
    "decrypt",
  ]);
  const tx = db.transaction([KEY_STORE, ENTRY_STORE], "readwrite");
  const done = transactionDone(tx);
  // Awaited below; a failing request rejects first and this must not surface as unhandled.
  done.catch(() => {});
  const stored: unknown = await requestResult(tx.objectStore(KEY_STORE).get(MASTER_KEY));
  let key = candidate;
  if (isCryptoKey(stored)) key = stored;
  else tx.objectStore(KEY_STORE).put(candidate, MASTER_KEY);
  await done;
  return key;
}

/**
 * Opens (or creates) the encrypted token store. An entry that is corrupted or that the current key
 * cannot decrypt is treated as absent, so a damaged database never stops the app from starting.
 */
export async function openIndexedDbSecureStorage(
  options: IndexedDbSecureStorageOptions = {},
): Promise<SecureStorage> {
  const factory = options.indexedDB ?? indexedDB;
  const crypto = options.crypto ?? globalThis.crypto;
  const db = await openDb(factory, options.dbName ?? "tarvo-secure");

  // Most opens find the key there already and read it, with the entries, in a read-only
  // transaction, which commits nothing; only a first open makes one.
  const stored = await storedKeyAndEntries(db);
  if (stored.key)
    return new IndexedDbSecureStorage(
      db,
      stored.key,
      crypto,
      await decryptEntries(stored.entries, stored.key, crypto),
    );
  const key = await createKey(db, crypto);
  return new IndexedDbSecureStorage(db, key, crypto, await decryptAll(db, key, crypto));
}

let current: Promise<SecureStorage> | undefined;

/** The process-wide token store, opened on first use; memory-only where IndexedDB is missing. */
export function getSecureStorage(): Promise<SecureStorage> {
  if (!current) {
    const opening =
      typeof indexedDB !== "undefined" && globalThis.crypto?.subtle
        ? openIndexedDbSecureStorage()
        : Promise.resolve(new MemorySecureStorage());
    // A failed open (storage blocked for the moment) is reported to this caller; the next one retries.
    const attempt: Promise<SecureStorage> = opening.catch((e: unknown) => {
      if (current === attempt) current = undefined;
      throw e;
    });
    current = attempt;
  }
  return current;
}

/** Replaces the process-wide token store (tests install a MemorySecureStorage); `undefined` resets it. */
export function setSecureStorage(storage: SecureStorage | undefined): void {
  current = storage ? Promise.resolve(storage) : undefined;
}
