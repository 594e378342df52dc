import { requestResult, transactionDone } from "./idb_requests";

/**
 * Text values in IndexedDB, for the preferences that several tabs read, change and write back.
 * IndexedDB is consistent across the tabs of a profile (a transaction sees every transaction
 * committed before it), which localStorage is not: a tab may go on reading its own cached copy
 * for a while after another tab wrote.
 */
export interface SharedValues {
  readAll(): Promise<Map<string, string>>;
  read(key: string): Promise<string | undefined>;
  /** `undefined` deletes the key. */
  write(key: string, value: string | undefined): Promise<void>;
  /**
   * Reads the stored value, hands it to `change` and stores what it returns, in one transaction
   * (`undefined` deletes the key). A `change` that throws leaves the value as it was.
   */
  update(
    key: string,
    change: (stored: string | undefined) => string | undefined,
  ): Promise<string | undefined>;
}

const STORE = "values";

const asText = (v: unknown): string | undefined => (typeof v === "string" ? v : undefined);

class IndexedDbSharedValues implements SharedValues {
  constructor(private readonly db: IDBDatabase) {}

  async readAll(): Promise<Map<string, string>> {
    const tx = this.db.transaction(STORE, "readonly");
    const store = tx.objectStore(STORE);
    const [keys, values] = await Promise.all([
      requestResult(store.getAllKeys()),
      requestResult(store.getAll() as IDBRequest<unknown[]>),
    ]);
    const all = new Map<string, string>();
    keys.forEach((k, i) => {
      const v = asText(values[i]);
      if (typeof k === "string" && v !== undefined) all.set(k, v);
    });
    return all;
  }

  async read(key: string): Promise<string | undefined> {
    const tx = this.db.transaction(STORE, "readonly");
    return asText(await requestResult(tx.objectStore(STORE).get(key)));
  }

  async write(key: string, value: string | undefined): Promise<void> {
    const tx = this.db.transaction(STORE, "readwrite");
    if (value === undefined) tx.objectStore(STORE).delete(key);
    else tx.objectStore(STORE).put(value, key);
    await transactionDone(tx);
  }

  update(
    key: string,
    change: (stored: string | undefined) => string | undefined,
  ): Promise<string | undefined> {
    return new Promise((resolve, reject) => {
      const tx = this.db.transaction(STORE, "readwrite");
      const store = tx.objectStore(STORE);
      let next: string | undefined;
      const get = store.get(key);
      get.onsuccess = () => {
        try {
          next = change(asText(get.result));
        } catch (e) {
          reject(e);
          tx.abort();
          return;
        }
        if (next === undefined) store.delete(key);
        else store.put(next, key);
      };
      tx.oncomplete = () => resolve(next);
      tx.onerror = () => reject(tx.error);
      tx.onabort = () => reject(tx.error ?? new Error("transaction aborted"));
    });
  }
}

/** Opens (or creates) the database; fails where IndexedDB is missing or refused. */
export async function openSharedValues(
  factory: IDBFactory | undefined = globalThis.indexedDB,
  name = "tarvo-prefs",
): Promise<SharedValues> {
  if (!factory) throw new Error("no IndexedDB");
  const request = factory.open(name, 1);
  request.onupgradeneeded = () => {
    request.result.createObjectStore(STORE);
  };
  const db = await requestResult(request);
  // A newer version opening elsewhere must not wait on this tab.
  db.onversionchange = () => db.close();
  return new IndexedDbSharedValues(db);
}
