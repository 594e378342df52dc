/*
 * These tests run the encrypted token store against an in-memory IndexedDB and Node's WebCrypto.
 * Each test makes its own factory, so no data passes between tests, while opening the same factory
 * again plays the part of a page reload or a second tab. A write resolves once the in-memory copy
 * has changed, so a test flushes before it looks at the database from another connection.
 */
import { webcrypto } from "node:crypto";
import { IDBDatabase as FakeIDBDatabase, IDBFactory } from "fake-indexeddb";
import { describe, expect, it, vi } from "vitest";
import { openIndexedDbSecureStorage } from "./secure_storage";

const crypto = webcrypto as unknown as Crypto;

/**
 * Puts a raw value under an entry's key, going round the encryption. It has no upgrade handler, so
 * the storage must have been opened on this factory first, or the "entries" store would not exist.
 */
async function corrupt(factory: IDBFactory, key: string, value: unknown): Promise<void> {
  const db = await new Promise<IDBDatabase>((resolve, reject) => {
    const r = factory.open("tarvo-secure", 1);
    r.onsuccess = () => resolve(r.result);
    r.onerror = () => reject(r.error);
  });
  await new Promise<void>((resolve, reject) => {
    const tx = db.transaction("entries", "readwrite");
    tx.objectStore("entries").put(value, key);
    // Waits for the transaction, not just the put request, because only then is the value
    // committed.
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error);
  });
  db.close();
}

describe("IndexedDB secure storage", () => {
  it("keeps values across a reopen, encrypted at rest, deletes on undefined", async () => {
    const factory = new IDBFactory();
    const first = await openIndexedDbSecureStorage({ indexedDB: factory, crypto });
    await first.write("ACCESS_TOKEN", "secret-access");
    await first.write("REFRESH_TOKEN", "secret-refresh");
    expect(first.read("ACCESS_TOKEN")).toBe("secret-access");
    await first.write("REFRESH_TOKEN", undefined);
    await first.flush();

    const raw = await new Promise<unknown[]>((resolve) => {
      const r = factory.open("tarvo-secure", 1);
      r.onsuccess = () => {
        const get = r.result.transaction("entries").objectStore("entries").getAll();
        get.onsuccess = () => resolve(get.result);
      };
    });
    // Two keys were written and one deleted, so one record is left.
    expect(raw).toHaveLength(1);
    expect(JSON.stringify(raw)).not.toContain("secret");
    // JSON.stringify turns an ArrayBuffer into {}, so the check above cannot see the ciphertext;
    // its bytes are decoded and searched here.
    const stored = raw[0] as { data: ArrayBuffer };
    expect(new TextDecoder().decode(stored.data)).not.toContain("secret-access");

    const second = await openIndexedDbSecureStorage({ indexedDB: factory, crypto });
    expect(second.read("ACCESS_TOKEN")).toBe("secret-access");
    expect(second.read("REFRESH_TOKEN")).toBeUndefined();
  });

  // The text and null fail the shape check; the second case passes it but fails in decryption,
  // since 4 bytes are shorter than the 16-byte AES-GCM tag.
  it.each<[string, unknown]>([
    ["a plain text", "not encrypted"],
    ["bytes the key cannot decrypt", { iv: new Uint8Array(12), data: new Uint8Array([1, 2, 3, 4]).buffer }],
    ["null", null],
  ])("treats %s as absent and still opens", async (_n, bad) => {
    const factory = new IDBFactory();
    const s = await openIndexedDbSecureStorage({ indexedDB: factory, crypto });
    await s.write("PHONE", "kept");
    await s.flush();
    await corrupt(factory, "ACCESS_TOKEN", bad);
    const reopened = await openIndexedDbSecureStorage({ indexedDB: factory, crypto });
    expect(reopened.read("ACCESS_TOKEN")).toBeUndefined();
    expect(reopened.read("PHONE")).toBe("kept");
  });

  it("agrees on one key when two pages open the store at once", async () => {
    const factory = new IDBFactory();
    const [a, b] = await Promise.all([
      openIndexedDbSecureStorage({ indexedDB: factory, crypto }),
      openIndexedDbSecureStorage({ indexedDB: factory, crypto }),
    ]);
    await a.write("ACCESS_TOKEN", "from-a");
    await b.write("REFRESH_TOKEN", "from-b");
    await Promise.all([a.flush(), b.flush()]);
    // A third open holds one key, so it can read both values only if both pages encrypted with
    // that same key.
    const c = await openIndexedDbSecureStorage({ indexedDB: factory, crypto });
    expect(c.read("ACCESS_TOKEN")).toBe("from-a");
    expect(c.read("REFRESH_TOKEN")).toBe("from-b");
  });

  it("a reload takes in another tab's writes and deletions but keeps a newer write of its own", async () => {
    const factory = new IDBFactory();
    const [a, b] = await Promise.all([
      openIndexedDbSecureStorage({ indexedDB: factory, crypto }),
      openIndexedDbSecureStorage({ indexedDB: factory, crypto }),
    ]);
    await b.write("PHONE", "old");
    await b.flush();
    await a.write("ACCESS_TOKEN", "renewed-in-a");
    await a.write("PHONE", undefined);
    await a.flush();
    expect(b.read("ACCESS_TOKEN")).toBeUndefined();
    // The reload notes b's write count, 1 after PHONE, before it first waits. REFRESH_TOKEN then
    // gets number 2, which is above 1 and so is kept, while PHONE follows the deletion on the
    // device.
    const reloading = b.reload();
    await b.write("REFRESH_TOKEN", "written-in-b-meanwhile");
    await reloading;
    expect([b.read("ACCESS_TOKEN"), b.read("PHONE"), b.read("REFRESH_TOKEN")]).toEqual([
      "renewed-in-a",
      undefined,
      "written-in-b-meanwhile",
    ]);
  });

  it("makes a key on the first open only; later opens read without writing", async () => {
    const factory = new IDBFactory();
    const modes: string[] = [];
    // Taken before the spy is installed; the mock would otherwise call itself.
    const original = FakeIDBDatabase.prototype.transaction;
    const spy = vi.spyOn(FakeIDBDatabase.prototype, "transaction").mockImplementation(function (
      this: IDBDatabase,
      ...args: Parameters<IDBDatabase["transaction"]>
    ) {
      modes.push(args[1] ?? "readonly");
      return original.apply(this, args);
    });
    try {
      const first = await openIndexedDbSecureStorage({ indexedDB: factory, crypto });
      await first.write("ACCESS_TOKEN", "tok");
      await first.flush();
      // In order: looking for the key, storing a new one, reading the entries, and persisting the
      // write.
      expect(modes).toEqual(["readonly", "readwrite", "readonly", "readwrite"]);
      // Emptied in place, as the spy keeps pushing to this same array.
      modes.length = 0;
      const again = await openIndexedDbSecureStorage({ indexedDB: factory, crypto });
      // One read-only transaction takes the key and the entries together.
      expect(modes).toEqual(["readonly"]);
      expect(again.read("ACCESS_TOKEN")).toBe("tok");
    } finally {
      // The prototype is shared by every fake database, so it is restored even when an expectation
      // fails.
      spy.mockRestore();
    }
  });

  it("cannot export its key", async () => {
    const factory = new IDBFactory();
    await openIndexedDbSecureStorage({ indexedDB: factory, crypto });
    const key = await new Promise<CryptoKey>((resolve) => {
      const r = factory.open("tarvo-secure", 1);
      r.onsuccess = () => {
        const get = r.result.transaction("keys").objectStore("keys").get("master");
        get.onsuccess = () => resolve(get.result);
      };
    });
    expect(key.extractable).toBe(false);
    await expect(crypto.subtle.exportKey("raw", key)).rejects.toThrow();
  });
});
