/*
 * Checks the preference layer at two levels. The first suite goes through Prefs and then looks
 * straight into the in-memory stores behind it, to prove which store a key landed in. The second
 * drives LocalStoragePreferenceStore over a Map-backed Storage, building several instances on one
 * storage so that a later one has to pick up what an earlier one wrote.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { LocalStoragePreferenceStore } from "../../platform/preferences";
import { installMemoryStores } from "../../test_support/memory_stores";
import { PrefKeys, Prefs } from "./prefs";

/** A minimal Storage over a Map, standing in for the browser's localStorage. */
class MapStorage implements Storage {
  private m = new Map<string, string>();
  get length() {
    return this.m.size;
  }
  clear() {
    this.m.clear();
  }
  /**
   * Storage answers null for a missing key, whereas Map gives undefined, hence the fallback; a
   * stored empty string is kept, since ?? replaces just null and undefined.
   */
  getItem(k: string) {
    return this.m.get(k) ?? null;
  }
  key(i: number) {
    return [...this.m.keys()][i] ?? null;
  }
  removeItem(k: string) {
    this.m.delete(k);
  }
  setItem(k: string, v: string) {
    this.m.set(k, v);
  }
}

describe("Prefs", () => {
  let stores: ReturnType<typeof installMemoryStores>;
  beforeEach(() => {
    stores = installMemoryStores();
  });

  it("keeps tokens in the protected store and the rest in the preference store", async () => {
    await Prefs.setStringValue(PrefKeys.ACCESS_TOKEN, "a1");
    await Prefs.setStringValue(PrefKeys.PHONE_NUMBER, "+258841234567");
    expect(stores.secure.read("ACCESS_TOKEN")).toBe("a1");
    expect(stores.prefs.getString("ACCESS_TOKEN")).toBeUndefined();
    expect(stores.prefs.getString("PHONE_NUMBER")).toBe("+258841234567");
    expect(await Prefs.getStringValue(PrefKeys.ACCESS_TOKEN)).toBe("a1");
  });

  it("removes a key set to undefined and answers undefined for absent flags", async () => {
    await Prefs.setStringValue(PrefKeys.REFRESH_TOKEN, "r");
    await Prefs.setStringValue(PrefKeys.REFRESH_TOKEN, undefined);
    expect(await Prefs.getStringValue(PrefKeys.REFRESH_TOKEN)).toBeUndefined();
    expect(await Prefs.getBooleanValue(PrefKeys.CHECK_LOGIN)).toBeUndefined();
    await Prefs.setBooleanValue(PrefKeys.CHECK_LOGIN, true);
    expect(await Prefs.getBooleanValue(PrefKeys.CHECK_LOGIN)).toBe(true);
  });
});

describe("LocalStoragePreferenceStore", () => {
  it("persists texts and flags with their types and survives unreadable entries", () => {
    const storage = new MapStorage();
    // Both odd entries go in before the first store is built: one under the tarvo. prefix with
    // text that is not JSON, one without the prefix.
    storage.setItem("tarvo.BROKEN", "{not json");
    storage.setItem("other-app", '"x"');
    const first = new LocalStoragePreferenceStore(storage);
    first.setString("PHONE_NUMBER", "123");
    first.setBool("CHECK_LOGIN", false);
    const second = new LocalStoragePreferenceStore(storage);
    expect(second.getString("PHONE_NUMBER")).toBe("123");
    expect(second.getBool("CHECK_LOGIN")).toBe(false);
    // The stored flag is false, yet reading it as text gives undefined: a value answers just to
    // the getter of its type.
    expect(second.getString("CHECK_LOGIN")).toBeUndefined();
    expect(second.getString("BROKEN")).toBeUndefined();
    expect(second.getString("other-app")).toBeUndefined();
    second.remove("PHONE_NUMBER");
    expect(new LocalStoragePreferenceStore(storage).getString("PHONE_NUMBER")).toBeUndefined();
  });

  it("answers from memory when the device refuses the write", () => {
    const storage = new MapStorage();
    // Set on the instance, this hides the class method, so each write throws as a full browser
    // storage would.
    storage.setItem = () => {
      throw new Error("QuotaExceededError");
    };
    const store = new LocalStoragePreferenceStore(storage);
    store.setString("K", "v");
    expect(store.getString("K")).toBe("v");
  });
});
