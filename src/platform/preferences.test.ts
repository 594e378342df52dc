import { IDBFactory } from "fake-indexeddb";
import { describe, expect, it } from "vitest";
import { SharedFakeStorage } from "../test_support/fake_storage";
import { LocalStoragePreferenceStore, SharedPreferenceStore } from "./preferences";
import { openSharedValues } from "./shared_values";
import { FakeTabHub } from "./tabs_fake";

/**
 * One of SHARED_KEYS, so SharedPreferenceStore keeps it in IndexedDB; a plain
 * LocalStoragePreferenceStore treats it like any other key.
 */
const LIST = "KEY_UPDATE_TOTAL_VIEW_SONG";
/**
 * Waits in real time, so that change notices and the re-reads they start can finish in the other
 * tabs.
 */
const settle = () => new Promise((r) => setTimeout(r, 20));

/** Several tabs of one browser profile: one localStorage, one IndexedDB, one set of locks. */
function profile() {
  const storage = new SharedFakeStorage();
  const idb = new IDBFactory();
  const hub = new FakeTabHub();
  return {
    storage,
    idb,
    // Each call acts as a new tab: it has its own storage view, events, tabs handle and database
    // connection, and shares only what the profile holds.
    async open() {
      const tab = storage.tab();
      const shared = await openSharedValues(idb);
      return SharedPreferenceStore.open(tab.storage, { events: tab.events, tabs: hub.tab(), shared });
    },
  };
}

/**
 * Builds a synchronous `change` for `update`: a missing value counts as an empty list, so "x"
 * gives ["x"] at first and ["a","x"] when ["a"] is stored.
 */
const append = (item: string) => (text: string | undefined) =>
  JSON.stringify([...(text ? (JSON.parse(text) as string[]) : []), item]);

describe("the locked list update", () => {
  it("keeps every addition when several tabs add to one stored list at once", async () => {
    const p = profile();
    const tabs = await Promise.all([1, 2, 3, 4].map(() => p.open()));
    const heard = tabs.map(() => 0);
    tabs.forEach((t, i) => {
      t.onChange((key) => {
        if (key === LIST) heard[i]++;
      });
    });
    const perTab = 25;
    // Starts all 4 × 25 = 100 updates without waiting between them. The entries run from "0-0" to
    // "3-24" and are all distinct, so a lost or doubled addition shows in the comparison.
    await Promise.all(
      tabs.flatMap((t, i) => Array.from({ length: perTab }, (_, k) => t.update(LIST, append(`${i}-${k}`)))),
    );
    await settle();
    // Sorted on both sides, since the order in which the tabs get the lock is not part of the
    // promise.
    const expected = tabs.flatMap((_, i) => Array.from({ length: perTab }, (_, k) => `${i}-${k}`)).sort();
    // Every tab's copy has caught up with all of them, and a tab opened now reads them too.
    for (const t of [...tabs, await p.open()]) {
      expect((JSON.parse(t.getString(LIST) ?? "[]") as string[]).sort()).toEqual(expected);
    }
    // Only a lower bound: a re-read that finds the text unchanged tells no listener, so the number
    // of calls depends on timing.
    expect(heard.every((n) => n > 0)).toBe(true);
    // The list never went to localStorage, where another tab could read it stale.
    expect(p.storage.values.has(`tarvo.${LIST}`)).toBe(false);
  });

  it("re-reads a stale copy: a whole-list set in one tab then an update in another keeps both", async () => {
    const p = profile();
    const [a, b] = [await p.open(), await p.open()];
    // Returns before the IndexedDB write is done; b's update has to find that write in the
    // database, as b's own copy is still empty.
    a.setString(LIST, JSON.stringify(["from-a"]));
    // b has not heard of a's write yet and updates at once.
    await b.update(LIST, append("from-b"));
    expect(JSON.parse(b.getString(LIST) ?? "[]")).toEqual(["from-a", "from-b"]);
    await settle();
    expect(JSON.parse(a.getString(LIST) ?? "[]")).toEqual(["from-a", "from-b"]);
  });

  it("leaves the stored value as it was when the change throws", async () => {
    const p = profile();
    const a = await p.open();
    await a.update(LIST, append("kept"));
    await expect(
      a.update(LIST, () => {
        throw new Error("bad");
      }),
    ).rejects.toThrow("bad");
    // Read through a new tab, so the answer comes from the database and not from a's copy.
    expect(JSON.parse((await p.open()).getString(LIST) ?? "[]")).toEqual(["kept"]);
  });

  it("takes over a list an earlier version kept in localStorage", async () => {
    const p = profile();
    // Encoded twice on purpose: the list is itself JSON text, and the store keeps each text value
    // as a JSON string.
    p.storage.values.set(`tarvo.${LIST}`, JSON.stringify('[{"songId":1}]'));
    p.storage.values.set("tarvo.CHECK_LOGIN", "true");
    const a = await p.open();
    expect(a.getString(LIST)).toBe('[{"songId":1}]');
    expect(a.getBool("CHECK_LOGIN")).toBe(true);
    // The list's entry is removed once it has been merged into IndexedDB, while the small flag
    // stays where it was.
    expect([...p.storage.values.keys()]).toEqual(["tarvo.CHECK_LOGIN"]);
    expect((await p.open()).getString(LIST)).toBe('[{"songId":1}]');
  });
});

describe("lists a session kept in localStorage while IndexedDB did not open", () => {
  // Song 1 has different dates in the two copies, so 3 + 2 gives 5 and the date stays 100. Song 4
  // has the date 300 in both, which marks one count that grew, so the larger 5 is taken and not 7.
  const listen = (songId: number, timesListen: number, dateListen: number) => ({
    songId,
    timesListen,
    dateListen,
    type: "AUDIO",
  });
  // Song 8 is selected only in the localStorage copy, and the expected result has it unselected:
  // for a song in both, the database's entry is kept.
  const song = (id: number, selected = false) => ({ mediaId: String(id), selected, extras: { id } });
  const task = (downloadId: string) => ({ mediaId: downloadId, downloadId });

  // Each row holds the title, the key, the list in IndexedDB, the list in localStorage and the
  // merged result, where database entries come first.
  it.each<[string, string, unknown[], unknown[], unknown[]]>([
    [
      "listen counts add up; a count both copies grew from the same first listen is taken once",
      "KEY_UPDATE_TOTAL_VIEW_SONG",
      [listen(1, 3, 100), listen(2, 1, 200), listen(4, 2, 300)],
      [listen(1, 2, 500), listen(3, 1, 600), listen(4, 5, 300)],
      [listen(1, 5, 100), listen(2, 1, 200), listen(4, 5, 300), listen(3, 1, 600)],
    ],
    [
      "downloaded songs of both are kept, a song in both once",
      "KEY_DOWNLOAD_SONG",
      [song(7), song(8)],
      [song(8, true), song(9)],
      [song(7), song(8), song(9)],
    ],
    [
      "downloads in flight of both are kept",
      "KEY_DOWNLOADING_SONG",
      [task("a")],
      [task("b"), task("a")],
      [task("a"), task("b")],
    ],
  ])("at the next start %s", async (_n, key, inDatabase, inLocalStorage, expected) => {
    const p = profile();
    await (await openSharedValues(p.idb)).write(key, JSON.stringify(inDatabase));
    p.storage.values.set(`tarvo.${key}`, JSON.stringify(JSON.stringify(inLocalStorage)));
    const a = await p.open();
    expect(JSON.parse(a.getString(key) ?? "null")).toEqual(expected);
    expect(p.storage.values.has(`tarvo.${key}`)).toBe(false);
    // A second start must not merge again; otherwise song 1's count would grow from 5 to 7.
    expect(JSON.parse((await p.open()).getString(key) ?? "null")).toEqual(expected);
  });
});

describe("before the lists' database is open", () => {
  it("answers and takes the small values at once, and the lists once attached or kept in localStorage", async () => {
    const p = profile();
    p.storage.values.set("tarvo.CHECK_LOGIN", "true");
    p.storage.values.set(`tarvo.${LIST}`, JSON.stringify('["old"]'));
    const tab = p.storage.tab();
    const opening = SharedPreferenceStore.begin(tab.storage, {
      events: tab.events,
      tabs: new FakeTabHub().tab(),
    });
    expect(opening.getBool("CHECK_LOGIN")).toBe(true);
    opening.setString("PHONE_NUMBER", "258841234567");
    expect(p.storage.values.get("tarvo.PHONE_NUMBER")).toBe('"258841234567"');
    await opening.attach(await openSharedValues(p.idb));
    expect(opening.getString(LIST)).toBe('["old"]');
    expect(p.storage.values.has(`tarvo.${LIST}`)).toBe(false);

    // IndexedDB never opened: the lists live in localStorage like everything else.
    const alone = SharedPreferenceStore.begin(p.storage.tab().storage, { tabs: new FakeTabHub().tab() });
    // Empties the set of shared keys, so the update below takes the localStorage path instead of
    // failing for want of a database.
    alone.keepListsHere();
    await alone.update(LIST, append("kept"));
    expect(p.storage.values.get(`tarvo.${LIST}`)).toBe(JSON.stringify('["kept"]'));
  });
});

describe("small values across tabs", () => {
  it("follows another tab's sets, removals and clearing through the storage event", async () => {
    const p = profile();
    const [a, b] = [await p.open(), await p.open()];
    const changed: string[] = [];
    b.onChange((key) => changed.push(key));
    a.setBool("CHECK_LOGIN", true);
    a.setString("PHONE_NUMBER", "258841234567");
    await settle();
    expect([b.getBool("CHECK_LOGIN"), b.getString("PHONE_NUMBER")]).toEqual([true, "258841234567"]);
    a.setBool("CHECK_LOGIN", false);
    a.remove("PHONE_NUMBER");
    await settle();
    expect([b.getBool("CHECK_LOGIN"), b.getString("PHONE_NUMBER")]).toEqual([false, undefined]);
    // One call per write, in order, removals included.
    expect(changed).toEqual(["CHECK_LOGIN", "PHONE_NUMBER", "CHECK_LOGIN", "PHONE_NUMBER"]);
  });

  it("an update without IndexedDB re-reads localStorage inside the lock, not the copy", async () => {
    const storage = new SharedFakeStorage();
    const hub = new FakeTabHub();
    // No events: b's copy never learns of a's write by itself.
    const a = new LocalStoragePreferenceStore(storage.tab().storage, { tabs: hub.tab() });
    const b = new LocalStoragePreferenceStore(storage.tab().storage, { tabs: hub.tab() });
    a.setString(LIST, JSON.stringify(["from-a"]));
    // b loaded its copy when it was constructed, before a's write.
    expect(b.getString(LIST)).toBeUndefined();
    await b.update(LIST, append("from-b"));
    expect(JSON.parse(b.getString(LIST) ?? "[]")).toEqual(["from-a", "from-b"]);
  });
});
