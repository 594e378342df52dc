/*
 * Runs the launch page against a fake page context, an in-memory preference store and fake timers,
 * and checks what it uploads, prompts for and navigates to. Each test seeds preferences through
 * `launch`, which starts the page and returns once its version request is out. The test then plays
 * the backend by emitting states on the fake video bloc, moves the clock, and reads the recorded
 * events, dialogs and navigator calls. Preference reads are asynchronous, so `settle` has to run
 * before an expectation that depends on one.
 */
import type { ReactElement } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { GetVersionAppEvent, UpdateTimeListenEvent } from "../../../blocs/video_event";
import { GetVersionAppState, UpdateTimeListenState } from "../../../blocs/video_state";
import { markAnswered } from "../../../core/service/api_service";
import { PrefKeys } from "../../../core/util/prefs";
import { updateTotalListen } from "../../../core/util/utils_play";
import { MusicMetadata } from "../../../music_player/music_metadata";
import { MemoryPreferenceStore, setPreferenceStore } from "../../../platform/preferences";
import { createFakePageContext, FakeNavigator } from "../../../test_support/fake_page_context";
import type { UpdateAppDialog } from "../../dialog/update_app_dialog";
import { SplashScreenState } from "./launch_page_state";

type DialogProps = Parameters<typeof UpdateAppDialog>[0];

/**
 * Shared by every `launch` within one test, so two launches act as two tabs over the same storage;
 * replaced before each test.
 */
let prefs: MemoryPreferenceStore;

beforeEach(() => {
  // Date is faked too, so the time since an answer and the remaining hold run on the same clock.
  vi.useFakeTimers();
  prefs = new MemoryPreferenceStore();
  setPreferenceStore(prefs);
});

afterEach(() => {
  setPreferenceStore(undefined);
  vi.useRealTimers();
});

/**
 * Seeds the store before `initState`, which starts reading the listen counts and SHOW_UPDATE at
 * once; values written later could be missed.
 */
async function launch(stored: Record<string, string | boolean> = {}) {
  for (const [k, v] of Object.entries(stored)) {
    if (typeof v === "boolean") prefs.setBool(k, v);
    else prefs.setString(k, v);
  }
  const navigator = new FakeNavigator("launch");
  const fake = createFakePageContext({
    navigator,
    translations: { msg_update_version: "Version {installed} is old; {latest} is out." },
  });
  const openUrl = vi.fn();
  const page = new SplashScreenState(fake.ctx, {
    version: async () => "1.0.0",
    storeUrl: "https://store.example/tarvo",
    openUrl,
  });
  page.initState();
  // The request goes out only after the version name has been read, so a reply emitted from here
  // on finds both the listener and `page.version` in place.
  await vi.waitFor(() => expect(fake.videoBloc.eventsOf(GetVersionAppEvent)).toHaveLength(1));
  const reply = (body: unknown, code = 200) =>
    fake.videoBloc.emit(new GetVersionAppState({ response: { body, code } }));
  // Calls the dialog's render function without mounting it and gives it the dialog's real `close`,
  // so invoking a handler from the props ends the prompt as a button press would.
  const dialogProps = (i = 0) =>
    fake.dialogs.shown[i].render(fake.dialogs.shown[i].close) as ReactElement<DialogProps>;
  return { ...fake, navigator, page, openUrl, reply, dialogProps };
}

/** Lets the awaited preference reads and writes settle under fake timers. */
const settle = () => vi.advanceTimersByTimeAsync(0);

describe("SplashScreenState listen counts", () => {
  it("sends no upload when nothing is stored", async () => {
    const { videoBloc, page } = await launch();
    expect(videoBloc.eventsOf(UpdateTimeListenEvent)).toEqual([]);
    expect(videoBloc.eventsOf(GetVersionAppEvent)[0].versionCode).toBe(4);
    expect(page.version).toBe("1.0.0");
  });

  // In the last case 1, "x" and null are not objects and the fourth entry has no integer songId,
  // so no entry survives and the upload stops at the empty list.
  it.each([
    ["not JSON", "{oops"],
    ["not a list", '{"songId": 1}'],
    ["only malformed entries", '[1, "x", null, {"timesListen": 2}]'],
  ])("sends no upload when the stored list is %s", async (_label, text) => {
    const { videoBloc } = await launch({ [PrefKeys.KEY_UPDATE_TOTAL_VIEW_SONG]: text });
    // An absent event proves something only after the stored list has been read.
    await settle();
    expect(videoBloc.eventsOf(UpdateTimeListenEvent)).toEqual([]);
  });

  // The second column says whether the list is still stored afterwards: a 500 must keep the counts
  // for a later upload.
  it.each([
    [200, false],
    [500, true],
  ])("uploads the readable entries; a reply of %i removes the list: %s", async (code, kept) => {
    const stored = JSON.stringify([
      { songId: 5, timesListen: 2, dateListen: 1700000000000, type: "AUDIO" },
      "garbage",
      { songId: 9, timesListen: 1, dateListen: 1700000001000, type: "VIDEO" },
    ]);
    const { videoBloc } = await launch({ [PrefKeys.KEY_UPDATE_TOTAL_VIEW_SONG]: stored });
    await vi.waitFor(() => expect(videoBloc.eventsOf(UpdateTimeListenEvent)).toHaveLength(1));
    const [event] = videoBloc.eventsOf(UpdateTimeListenEvent);
    expect(event.request.toJson()).toEqual({
      timesListen: [
        { songId: 5, timesListen: 2, dateListen: 1700000000000, type: "AUDIO" },
        { songId: 9, timesListen: 1, dateListen: 1700000001000, type: "VIDEO" },
      ],
    });
    // The empty body is enough, since only the code decides whether the counts are removed.
    videoBloc.emit(new UpdateTimeListenState({ response: { body: {}, code } }));
    await settle();
    expect(prefs.getString(PrefKeys.KEY_UPDATE_TOTAL_VIEW_SONG) !== undefined).toBe(kept);
  });
});

describe("SplashScreenState listen counts across tabs", () => {
  // The first tab uploads 2 listens of song 5 and holds the upload lock. One more listen of 5 and
  // one of 9 are counted meanwhile. The 200 takes away only the uploaded 2, which leaves 1 and 1
  // for the second tab.
  it("a tab starting during another's upload sends only what was counted since, and nothing is lost", async () => {
    const stored = JSON.stringify([{ songId: 5, timesListen: 2, dateListen: 1700000000000, type: "AUDIO" }]);
    const first = await launch({ [PrefKeys.KEY_UPDATE_TOTAL_VIEW_SONG]: stored });
    await vi.waitFor(() => expect(first.videoBloc.eventsOf(UpdateTimeListenEvent)).toHaveLength(1));
    // Nothing is seeded here, as that would overwrite the stored list. The launch still returns
    // while its upload waits for the lock, because the version check does not depend on the
    // upload.
    const second = await launch();
    await updateTotalListen(new MusicMetadata({ mediaId: "5" }));
    await updateTotalListen(new MusicMetadata({ mediaId: "9" }));
    await settle();
    expect(second.videoBloc.eventsOf(UpdateTimeListenEvent)).toEqual([]);

    // Each launch has its own bloc, so this answer reaches the first tab alone and lets it release
    // the lock.
    first.videoBloc.emit(new UpdateTimeListenState({ response: { body: {}, code: 200 } }));
    await vi.waitFor(() => expect(second.videoBloc.eventsOf(UpdateTimeListenEvent)).toHaveLength(1));
    const sent = second.videoBloc.eventsOf(UpdateTimeListenEvent)[0].request.timesListen ?? [];
    expect(sent.map((t) => [t.songId, t.timesListen])).toEqual([
      [5, 1],
      [9, 1],
    ]);
    second.videoBloc.emit(new UpdateTimeListenState({ response: { body: {}, code: 200 } }));
    await settle();
    expect(prefs.getString(PrefKeys.KEY_UPDATE_TOTAL_VIEW_SONG)).toBeUndefined();
  });
});

describe("SplashScreenState version check", () => {
  // A null response and a 500 both fail the check for code 200, while the text body makes the
  // parsing throw; all three end in the 3000 ms hold.
  it.each([
    ["no reply", null],
    ["a refusal", { body: {}, code: 500 }],
    ["an unreadable body", { body: "nope", code: 200 }],
  ])("after %s goes on after 3 s, without a prompt", async (_label, response) => {
    const { videoBloc, navigator, dialogs } = await launch();
    videoBloc.emit(new GetVersionAppState({ response }));
    // Stopping at 2999 ms and then adding 1 pins the hold to the exact millisecond.
    await vi.advanceTimersByTimeAsync(2999);
    expect(navigator.calls).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    // The sign-in flag is read again when the hold ends, and the page is replaced only after that
    // read.
    await settle();
    expect(navigator.calls).toEqual([{ kind: "replace", name: "login", argument: undefined }]);
    expect(dialogs.shown).toEqual([]);
  });

  // The second case does offer an update, but the stored SHOW_UPDATE flag suppresses the optional
  // prompt.
  it.each([
    ["no update offered", { value: "2.0", update: false, forceUpdate: false }, {}],
    [
      "an optional one already shown",
      { value: "2.0", update: true, forceUpdate: false },
      { SHOW_UPDATE: true },
    ],
  ])("with %s goes on after 1 s", async (_label, body, stored) => {
    const { reply, navigator, dialogs } = await launch({ ...stored, [PrefKeys.CHECK_LOGIN]: true });
    reply(body);
    await vi.advanceTimersByTimeAsync(999);
    expect(navigator.calls).toEqual([]);
    // The page that follows is built while the launch screen holds.
    expect(navigator.prepared).toEqual(["mainHome"]);
    await vi.advanceTimersByTimeAsync(1);
    await settle();
    expect(navigator.calls).toEqual([{ kind: "replace", name: "mainHome", argument: undefined }]);
    expect(dialogs.shown).toEqual([]);
  });

  // The last column is the hold minus the time already waited, never below zero: 1000 - 400 = 600,
  // 3000 - 400 = 2600, and 1000 - 5000 gives 0.
  it.each([
    ["1 s after an answer that came in 400 ms before the page took it", 200, 400, 600],
    ["3 s after a refusal that came in 400 ms before", 500, 400, 2600],
    ["at once after an answer that waited longer than the hold", 200, 5000, 0],
  ])("goes on %s", async (_label, code, waited, left) => {
    const { videoBloc, navigator } = await launch();
    const response = markAnswered(
      { body: { value: "2.0", update: false, forceUpdate: false }, code },
      Date.now() - waited,
    );
    videoBloc.emit(new GetVersionAppState({ response }));
    // Lets the page finish reading SHOW_UPDATE and start its hold before the clock moves.
    await settle();
    if (left > 0) {
      await vi.advanceTimersByTimeAsync(left - 1);
      expect(navigator.calls).toEqual([]);
      await vi.advanceTimersByTimeAsync(1);
    }
    await settle();
    expect(navigator.calls).toEqual([{ kind: "replace", name: "login", argument: undefined }]);
  });

  it("an optional update prompts once, stores SHOW_UPDATE, and cancel goes on after 1 s", async () => {
    const { reply, dialogs, dialogProps, navigator } = await launch();
    reply({ value: "2.0", update: true, forceUpdate: false });
    await settle();
    // The flag is stored before the prompt opens, so it is already set while the user has yet to
    // choose.
    expect(prefs.getBool(PrefKeys.SHOW_UPDATE)).toBe(true);
    expect(dialogs.shown).toHaveLength(1);
    expect(dialogs.shown[0].options).toMatchObject({ barrierDismissible: false });
    const props = dialogProps().props;
    expect(props.isForceUpdate).toBe(false);
    // The fake context was given no text for this key, so the key itself comes back.
    expect(props.title).toBe("title_update");
    expect(props.message).toBe("Version 1.0.0 is old; 2.0 is out.");
    props.onCancel?.();
    await settle();
    expect(dialogs.open).toEqual([]);
    // After a cancel the full 1000 ms applies; time spent since the answer is not deducted here.
    await vi.advanceTimersByTimeAsync(1000);
    await settle();
    expect(navigator.names).toEqual(["login"]);
  });

  it("the update button opens the store page, closes the prompt and stays on the launch page", async () => {
    const { reply, dialogs, dialogProps, navigator, openUrl } = await launch();
    reply({ value: "2.0", update: true, forceUpdate: false });
    await settle();
    dialogProps().props.onUpdate();
    // Five seconds is longer than either hold, so a timer started by mistake would have fired.
    await vi.advanceTimersByTimeAsync(5000);
    expect(openUrl).toHaveBeenCalledWith("https://store.example/tarvo");
    expect(dialogs.open).toEqual([]);
    expect(navigator.calls).toEqual([]);
  });

  // A forced update is handled before SHOW_UPDATE is looked at, so both stored values must lead to
  // the same prompt.
  it.each([false, true])(
    "a forced update prompts on every start (SHOW_UPDATE=%s), update alone",
    async (shown) => {
      const { reply, dialogs, dialogProps, navigator, openUrl } = await launch({
        [PrefKeys.SHOW_UPDATE]: shown,
      });
      reply({ value: "3.0", update: true, forceUpdate: true });
      await settle();
      expect(dialogs.shown).toHaveLength(1);
      expect(dialogs.shown[0].options).toEqual({ dismissible: false, barrierDismissible: false });
      const props = dialogProps().props;
      expect(props.isForceUpdate).toBe(true);
      // Without a cancel handler the update button is the one choice offered.
      expect(props.onCancel).toBeUndefined();
      props.onUpdate();
      expect(openUrl).toHaveBeenCalledTimes(1);
      // The forced path returns after the prompt without starting a hold, whatever the result was.
      await vi.advanceTimersByTimeAsync(5000);
      expect(navigator.calls).toEqual([]);
    },
  );

  it("leaving the page before the timer fires navigates nowhere", async () => {
    const { reply, page, navigator } = await launch();
    reply({ value: "2.0", update: false, forceUpdate: false });
    // The hold must be running before `dispose`, or the test would not show that disposing cancels
    // it.
    await settle();
    page.dispose();
    await vi.advanceTimersByTimeAsync(2000);
    expect(navigator.calls).toEqual([]);
  });
});
