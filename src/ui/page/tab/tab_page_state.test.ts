/*
 * Exercises the main page's state object against fakes for navigation, connectivity, the blocs and
 * the media service, with a clock the tests move by hand. Each test builds a page through one
 * helper, calls initState itself and then checks recorded events, toasts or spies. Preferences and
 * the connection flag are global, so they are set afresh before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { LogoutEvent } from "../../../blocs/music_bloc_event";
import { ReloadDataEvent } from "../../../blocs/video_event";
import { PrefKeys } from "../../../core/util/prefs";
import { MemoryPreferenceStore, setPreferenceStore } from "../../../platform/preferences";
import { definitions } from "../../../resource/definitions";
import { FakeMediaService } from "../../../test_support/fake_media_service";
import { createFakePageContext, FakeNavigator } from "../../../test_support/fake_page_context";
import { EventBus } from "../../eventbus/event_bus";
import { LogoutWhenWrongToken } from "../../eventbus/events";
import { TabPagePageState } from "./tab_page_state";

/**
 * Held at module level so the sign-out test can read back the login flag from the same store the
 * code under test writes to.
 */
let prefs: MemoryPreferenceStore;

beforeEach(() => {
  prefs = new MemoryPreferenceStore({ [PrefKeys.CHECK_LOGIN]: true });
  setPreferenceStore(prefs);
  // The opening-tab test sets this global to false, so without the reset later tests would start
  // offline.
  definitions.isConnectInternet = true;
});

afterEach(() => setPreferenceStore(undefined));

/**
 * Leaves initState to the caller, because the connection flag and the listeners are read and set
 * up there.
 */
function tabPage() {
  const navigator = new FakeNavigator("mainHome");
  const service = new FakeMediaService();
  const fake = createFakePageContext({ navigator, player: service.player });
  let clock = 0;
  const unbind = vi.fn();
  const deps = {
    bindDownloadPort: vi.fn(() => unbind),
    readDownloadedList: vi.fn(async () => {}),
    exitApp: vi.fn(),
    // Reads the variable at call time, so at() moves the time even after the page has been built.
    now: () => clock,
    eventBus: new EventBus(),
  };
  const page = new TabPagePageState(fake.ctx, deps);
  const at = (ms: number) => {
    clock = ms;
  };
  return { ...fake, navigator, page, deps, unbind, at, service };
}

describe("TabPagePageState", () => {
  it.each([
    [true, 0],
    [false, 4],
  ])("opens with connection=%s on tab %i, binding the download port and reading the list", (online, tab) => {
    definitions.isConnectInternet = online;
    const { page, deps } = tabPage();
    page.initState();
    expect(page.selectedIndex).toBe(tab);
    expect(deps.bindDownloadPort).toHaveBeenCalledWith(page);
    expect(deps.readDownloadedList).toHaveBeenCalledTimes(1);
  });

  // The window is measured from the last press that showed a toast, and the comparison is strict.
  // A gap of exactly 3000 therefore leaves. For 0, 3500, 4000 the second press is 3500 late, so it
  // toasts and restarts the window; the third comes 500 after it and leaves.
  it.each([
    ["once: a toast", [0], ["msg_confirm_exit_app"], 0],
    ["twice within 3 s: leaves", [0, 2000], ["msg_confirm_exit_app"], 1],
    ["exactly 3 s later: still leaves", [0, 3000], ["msg_confirm_exit_app"], 1],
    ["after 3.5 s: a toast again", [0, 3500], ["msg_confirm_exit_app", "msg_confirm_exit_app"], 0],
    [
      "late, then quick: toast, toast, leave",
      [0, 3500, 4000],
      ["msg_confirm_exit_app", "msg_confirm_exit_app"],
      1,
    ],
  ])("back pressed %s", (_label, presses, toastsSeen, exits) => {
    const { page, toasts, deps, at } = tabPage();
    page.initState();
    for (const t of presses) {
      at(t);
      // The press is reported as handled in both cases, toast or exit.
      expect(page.onBackPressed()).toBe(true);
    }
    expect(toasts).toEqual(toastsSeen);
    expect(deps.exitApp).toHaveBeenCalledTimes(exits);
  });

  it("sends one ReloadDataEvent per change to a connected state", () => {
    const { page, videoBloc, connectivity } = tabPage();
    page.initState();
    // Six changes, of which wifi, mobile and the final wifi are connected: three events. The move
    // from wifi to mobile counts too, since the state does not compare with the previous
    // connection.
    for (const r of ["none", "wifi", "mobile", "none", "none", "wifi"] as const) connectivity.set(r);
    expect(videoBloc.eventsOf(ReloadDataEvent)).toHaveLength(3);
  });

  it("a refused token renewal signs out: playback stopped, LogoutEvent, CHECK_LOGIN false, sign-in page alone", async () => {
    const { page, musicBloc, navigator, deps, service } = tabPage();
    page.initState();
    // Puts a second page on the stack, so finding "login" alone proves that sign-out clears
    // everything beneath it.
    void navigator.pushNamed("newAlbum");
    deps.eventBus.fire(new LogoutWhenWrongToken());
    // The listener starts signOut without awaiting it, so the test has to poll for the result.
    await vi.waitFor(() => expect(navigator.names).toEqual(["login"]));
    await service.settle();
    expect(service.methods()).toContain("stop");
    expect(musicBloc.eventsOf(LogoutEvent)).toHaveLength(1);
    expect(prefs.getBool(PrefKeys.CHECK_LOGIN)).toBe(false);
  });

  it("after disposal hears nothing more and has unbound the download port", async () => {
    const { page, unbind, deps, connectivity, videoBloc, musicBloc } = tabPage();
    page.initState();
    page.dispose();
    expect(unbind).toHaveBeenCalledTimes(1);
    connectivity.set("wifi");
    deps.eventBus.fire(new LogoutWhenWrongToken());
    // A zero timer lets promise callbacks already queued run first, so a sign-out wrongly started
    // after disposal would have a chance to show up in the events.
    await new Promise((r) => setTimeout(r, 0));
    expect(videoBloc.events).toEqual([]);
    expect(musicBloc.events).toEqual([]);
  });

  // The literal types from "as const" let the method name index the page in a type-checked way.
  it.each([
    ["onMoreTophit", 2],
    ["onMoreMv", 1],
    ["onMoreTopic", 3],
  ] as const)("the home tab's %s shows tab %i", (callback, tab) => {
    const { page } = tabPage();
    page.initState();
    page[callback]();
    expect(page.selectedIndex).toBe(tab);
  });
});
