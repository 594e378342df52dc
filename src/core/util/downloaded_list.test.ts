/*
 * Runs the downloaded list against two simulated tabs of one profile, to check that changes made
 * at the same time are merged and not overwritten. `here` is installed as the process-wide store,
 * so the list functions write through it, while `other` is updated directly. A change notice
 * starts reloadDownloaded, so the tests call settle before comparing the memory copy with the
 * stored lists.
 */
import { IDBFactory } from "fake-indexeddb";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { type PreferenceStore, SharedPreferenceStore, setPreferenceStore } from "../../platform/preferences";
import { openSharedValues } from "../../platform/shared_values";
import { setTabs } from "../../platform/tabs";
import { FakeTabHub } from "../../platform/tabs_fake";
import { definitions } from "../../resource/definitions";
import { trackOf } from "../../test_support/download_fixtures";
import { SharedFakeStorage } from "../../test_support/fake_storage";
import { addDownloaded, reloadDownloaded, removeDownloaded } from "./downloaded_list";
import { PrefKeys } from "./prefs";

const KEY = PrefKeys.KEY_DOWNLOAD_SONG;
let here: PreferenceStore;
let other: PreferenceStore;

/** This tab (the process-wide store, the one the list module uses) and another tab of the profile. */
beforeEach(async () => {
  const storage = new SharedFakeStorage();
  const idb = new IDBFactory();
  const hub = new FakeTabHub();
  // Each call opens a separate store, but over the same storage, database and hub, which is what
  // makes the two act as tabs of one profile.
  const open = async (tabs: ReturnType<FakeTabHub["tab"]>) => {
    const tab = storage.tab();
    return SharedPreferenceStore.open(tab.storage, { ...tab, tabs, shared: await openSharedValues(idb) });
  };
  const hereTab = hub.tab("here");
  here = await open(hereTab);
  other = await open(hub.tab("other"));
  setTabs(hereTab);
  setPreferenceStore(here);
  // As the main tab page does: another tab's change is read in.
  here.onChange((key) => key === KEY && void reloadDownloaded());
  // The memory copy is module-wide and would otherwise carry songs into the next test.
  definitions.listSongDownloaded = [];
});

afterEach(() => {
  setTabs(undefined);
  setPreferenceStore(undefined);
});

/**
 * The change handler does not await the reload it starts, so there is no promise to wait on, only
 * time.
 */
const settle = () => new Promise((r) => setTimeout(r, 20));
/**
 * Sorted because simultaneous changes may land in either order; map makes a new array, so the list
 * itself is not reordered.
 */
const ids = (list: { mediaId: string | null }[]) => list.map((m) => m.mediaId).sort();
const storedIds = (store: PreferenceStore) => ids(JSON.parse(store.getString(KEY) ?? "[]"));
const addElsewhere = (id: number) =>
  other.update(KEY, (text) => JSON.stringify([...JSON.parse(text ?? "[]"), trackOf(id).toJson()]));

describe("the downloaded list across tabs", () => {
  it("keeps this tab's addition when another tab's change is read in while it is being stored", async () => {
    // Neither change is awaited first, so the notice for song 1 can arrive while song 2 is still
    // being stored; the reload is then put off until that write ends.
    await Promise.all([addElsewhere(1), addDownloaded(trackOf(2))]);
    await settle();
    expect(ids(definitions.listSongDownloaded)).toEqual(["1", "2"]);
    expect(storedIds(here)).toEqual(["1", "2"]);
    expect(storedIds(other)).toEqual(["1", "2"]);
  });

  it("a removal here takes off only that song, and the same download recorded by two tabs is listed once", async () => {
    await addElsewhere(1);
    await addElsewhere(3);
    await settle();
    // Song 1, since a reload keeps the stored order.
    const [first] = definitions.listSongDownloaded;
    // From 1 and 3: adding 3 again changes nothing, the removal takes off 1, and the other tab
    // adds 4, leaving 3 and 4.
    await Promise.all([addDownloaded(trackOf(3)), removeDownloaded([first]), addElsewhere(4)]);
    await settle();
    expect(ids(definitions.listSongDownloaded)).toEqual(["3", "4"]);
    expect(storedIds(other)).toEqual(["3", "4"]);
  });
});
