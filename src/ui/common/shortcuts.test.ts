// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from "vitest";
import { SongModel } from "../../core/model/song_model";
import { MusicMetadata } from "../../music_player/music_metadata";
import { PlayQueue } from "../../music_player/play_queue";
import { PlayerState } from "../../music_player/playback_state";
import type { AppRoute, RouteSettings } from "../../route/route_settings";
import { StackNavigator } from "../../route/stack_navigator";
import { FakeMediaService } from "../../test_support/fake_media_service";
import {
  appShortcuts,
  describeKeyTarget,
  type KeyPress,
  type KeyTarget,
  pageShortcuts,
  playerShortcuts,
  SEEK_STEP_MS,
  type ShortcutAction,
  ShortcutTargets,
  shortcutFor,
} from "./shortcuts";

/**
 * The neutral target: with no flag set, no key is held back by the focused element.
 */
const free: KeyTarget = { typing: false, activatedBySpace: false, usesArrows: false, inDialog: false };
/**
 * Overrides are spread last, so a given target replaces the neutral one whole; tests that want one
 * flag set spread it over `free` first.
 */
const press = (key: string, more: Partial<KeyPress> = {}): KeyPress => ({
  key,
  shiftKey: false,
  ctrlKey: false,
  metaKey: false,
  altKey: false,
  defaultPrevented: false,
  modalOpen: false,
  target: free,
  ...more,
});

describe("which shortcut a key asks for", () => {
  it.each([
    [press(" "), "playPause"],
    [press("ArrowLeft"), "seekBack"],
    [press("ArrowRight"), "seekForward"],
    [press("ArrowLeft", { shiftKey: true }), "previous"],
    [press("ArrowRight", { shiftKey: true }), "next"],
    [press("/"), "openSearch"],
    // On keyboards where "/" needs shift, it is still "/".
    [press("/", { shiftKey: true }), "openSearch"],
    [press("a"), null],
    [press("MediaPlayPause"), null],
    [press("ArrowRight", { ctrlKey: true }), null],
    [press(" ", { metaKey: true }), null],
    [press("/", { altKey: true }), null],
    [press(" ", { defaultPrevented: true }), null],
    // A dialog is open, the focus left on the page under it.
    [press(" ", { modalOpen: true }), null],
    [press("/", { modalOpen: true }), null],
  ] as const)("%j → %s", (p, action) => {
    expect(shortcutFor(p)).toBe(action);
  });

  // Each row lists keys the control keeps for itself. Typing and dialogs stop the press before its
  // key is looked at, while the other two flags are checked only in the cases for space or the
  // arrows.
  it.each([
    ["a text field", { ...free, typing: true }, [" ", "ArrowLeft", "ArrowRight", "/"]],
    ["an open dialog", { ...free, inDialog: true }, [" ", "ArrowLeft", "/"]],
    ["a button (space presses it)", { ...free, activatedBySpace: true }, [" "]],
    ["a slider or tab list (arrows move it)", { ...free, usesArrows: true }, ["ArrowLeft", "ArrowRight"]],
  ])("leaves to %s its own keys", (_what, target, keys) => {
    for (const key of keys) expect(shortcutFor(press(key, { target }))).toBeNull();
  });

  // The other half of the rule: activatedBySpace holds back space alone and usesArrows the arrows
  // alone, so a flag that blocked too much would fail here.
  it("a button still passes the arrows and '/' on, and a slider space", () => {
    expect(shortcutFor(press("ArrowRight", { target: { ...free, activatedBySpace: true } }))).toBe(
      "seekForward",
    );
    expect(shortcutFor(press("/", { target: { ...free, activatedBySpace: true } }))).toBe("openSearch");
    expect(shortcutFor(press(" ", { target: { ...free, usesArrows: true } }))).toBe("playPause");
  });
});

describe("reading the focused element", () => {
  // Selectors search the whole body, so markup left from an earlier row could be matched first.
  afterEach(() => {
    document.body.innerHTML = "";
  });

  // Some rows focus an element inside the control, such as the image in a button or the bold text
  // in an editable area: the flags must be found by climbing to an ancestor. A tab sets two flags,
  // one from its own role and one from the tab list around it.
  it.each([
    ['<input type="search">', "input", { typing: true }],
    ['<input type="text">', "input", { typing: true }],
    ["<textarea></textarea>", "textarea", { typing: true }],
    ["<select><option>a</option></select>", "select", { typing: true }],
    ['<div contenteditable="true"><b>x</b></div>', "b", { typing: true }],
    ['<input type="range">', "input", { usesArrows: true }],
    ['<input type="checkbox">', "input", { activatedBySpace: true }],
    ["<button><img alt=''></button>", "img", { activatedBySpace: true }],
    [
      '<div role="tablist"><button role="tab">t</button></div>',
      "button",
      { activatedBySpace: true, usesArrows: true },
    ],
    ["<dialog open><button>ok</button></dialog>", "button", { activatedBySpace: true, inDialog: true }],
    ['<div tabindex="-1"><p>page</p></div>', "p", {}],
  ])("%s, focus on %s", (html, selector, expected) => {
    document.body.innerHTML = html;
    // The row's flags are laid over the neutral target, so a flag the row does not name must be
    // false.
    expect(describeKeyTarget(document.body.querySelector(selector))).toEqual({ ...free, ...expected });
  });

  it("reads nothing from no element", () => {
    expect(describeKeyTarget(null)).toEqual(free);
  });
});

describe("the screens that answer", () => {
  const route = (settings: RouteSettings): AppRoute => ({
    settings,
    pageName: settings.name,
    style: "material",
    // Nothing is rendered here; the shortcuts look only at the navigator's entries and their keys.
    build: () => null,
  });

  /** The main tabs built ahead under the launch screen, holding the signed-in shortcuts. */
  function signedIn() {
    const nav = new StackNavigator({ generateRoute: route });
    nav.start("launch");
    nav.prepareReplacement("mainHome");
    const targets = new ShortcutTargets();
    const heard: string[] = [];
    // The key is read while the tabs are still only prepared. Rows that expect "tabs" therefore
    // depend on the later replacement showing this same entry under the same key.
    const tabsKey = nav.getSnapshot().find((e) => e.route.settings.name === "mainHome")!.key;
    targets.push(
      appShortcuts(
        { key: tabsKey, navigator: nav },
        { playPause: () => heard.push("tabs"), openSearch: () => heard.push("tabs") },
      ),
    );
    /** Pushes a page with shortcuts of its own, as the video page has. */
    const pushVideo = () => {
      // The push has to come first: the key is read from the top entry straight afterwards, and
      // before the push that would be the page below.
      void nav.pushNamed("mvplayer", new SongModel({ id: 1 }));
      // Modal with no openSearch, so "/" ends here unanswered while space is handled.
      const video = { modal: true, playPause: () => heard.push("video") };
      targets.push(pageShortcuts({ key: nav.top!.key, navigator: nav }, video));
    };
    /** Who answered the shortcut, checked against whether the key was taken. */
    const answer = (action: ShortcutAction) => {
      // Emptied before each dispatch, so an earlier answer cannot pass for this one.
      heard.length = 0;
      const taken = targets.dispatch(action);
      // The return value must agree with what ran: true with no handler heard, or false after one
      // ran, fails in every row.
      expect(taken).toBe(heard.length > 0);
      return heard[0] ?? null;
    };
    return { nav, pushVideo, answer };
  }

  // Columns: the situation, who answers "/", who answers space, and the steps that lead there.
  // Null means that no screen took the key.
  it.each<[string, string | null, string | null, (s: ReturnType<typeof signedIn>) => void]>([
    ["the tabs built unseen under the launch screen", null, null, () => {}],
    ["the tabs on top", "tabs", "tabs", ({ nav }) => void nav.pushReplacementNamed("mainHome")],
    [
      "a page without shortcuts over the tabs",
      "tabs",
      "tabs",
      ({ nav }) => {
        void nav.pushReplacementNamed("mainHome");
        // The tabs ask whether their entry is in the stack and no longer prepared, not whether it
        // is on top, so they still answer under this page.
        void nav.pushNamed("newAlbum");
      },
    ],
    [
      "the video page over the tabs",
      null,
      "video",
      ({ nav, pushVideo }) => {
        void nav.pushReplacementNamed("mainHome");
        pushVideo();
      },
    ],
    [
      "a page pushed over the video page",
      "tabs",
      "tabs",
      ({ nav, pushVideo }) => {
        void nav.pushReplacementNamed("mainHome");
        pushVideo();
        // The video page answers only while on top. Once covered it is skipped before its modal
        // flag is read, so both keys fall through to the tabs.
        void nav.pushNamed("newAlbum");
      },
    ],
  ])("with %s, '/' reaches %s and space %s", (_what, search, space, arrange) => {
    // A new navigator and target stack for each row, so no pushed page carries over.
    const s = signedIn();
    arrange(s);
    expect(s.answer("openSearch")).toBe(search);
    expect(s.answer("playPause")).toBe(space);
  });

  it("removing a page's shortcuts hands the keys back to the screens below", () => {
    const targets = new ShortcutTargets();
    // With no `active` function, a screen counts as active.
    const tabs = { playPause: vi.fn() };
    targets.push(tabs);
    const removeVideo = targets.push({ modal: true, playPause: vi.fn() });
    // Neither screen handles "next", so the dispatch reports the key as not taken.
    expect(targets.dispatch("next")).toBe(false);
    removeVideo();
    targets.dispatch("playPause");
    // Had the removal left the modal entry on the stack, its own playPause would have run and this
    // count would be 0.
    expect(tabs.playPause).toHaveBeenCalledTimes(1);
  });
});

describe("the audio player's shortcuts", () => {
  // The default length of 20,000 ms is the upper limit the seek rows are clamped to; a length of 0
  // would make seekBy return without seeking.
  const track = (id: string, duration = 20_000) => new MusicMetadata({ mediaId: id, title: id, duration });

  async function playing() {
    const service = new FakeMediaService();
    const player = service.player;
    player.playWithQueue(new PlayQueue({ queueId: "q", queue: [track("a"), track("b")] }), track("a"));
    // Playback must have started before the helper returns, since the first test expects its first
    // press to pause.
    await service.settle();
    return { service, player, keys: playerShortcuts(player, vi.fn()) };
  }

  it("space pauses while playing and plays while paused", async () => {
    const { service, player, keys } = await playing();
    keys.playPause?.();
    // The choice between pause and play is made from the player's current state, so the first
    // press has to take effect before the second.
    await service.settle();
    expect(player.playbackState.state).toBe(PlayerState.Paused);
    keys.playPause?.();
    await service.settle();
    expect(player.playbackState.state).toBe(PlayerState.Playing);
  });

  // Clamping traced: 2,000 - 5,000 = -3,000 becomes 0, and 18,000 + 5,000 = 23,000 becomes 20,000.
  // The first two rows stay inside the track and land exactly one step away.
  it.each([
    { at: 10_000, by: SEEK_STEP_MS, to: 15_000 },
    { at: 10_000, by: -SEEK_STEP_MS, to: 5000 },
    // Within the track at both ends.
    { at: 2000, by: -SEEK_STEP_MS, to: 0 },
    { at: 18_000, by: SEEK_STEP_MS, to: 20_000 },
  ])("seeking $by ms from $at lands on $to", async ({ at, by, to }) => {
    const { service, keys } = await playing();
    // Reported as paused to give the seek a fixed starting point, which the exact target below
    // relies on.
    await service.reportState({ state: PlayerState.Paused, position: at });
    keys.seekBy?.(by);
    await service.settle();
    expect(service.argsOf("seekTo").at(-1)).toBe(to);
  });

  it("shift with the arrows skips; with no track nothing is sent", async () => {
    const { service, player, keys } = await playing();
    keys.next?.();
    await service.settle();
    expect(player.metadata?.mediaId).toBe("b");
    keys.previous?.();
    await service.settle();
    expect(player.metadata?.mediaId).toBe("a");

    // A player that was never given a queue has no metadata, and each handler must return before
    // it reaches the transport controls.
    const idle = new FakeMediaService();
    const none = playerShortcuts(idle.player, vi.fn());
    none.playPause?.();
    none.seekBy?.(SEEK_STEP_MS);
    none.next?.();
    await idle.settle();
    // "init" is filtered out because the shortcuts do not send it; anything else in the list would
    // have come from one of the three presses.
    expect(idle.methods().filter((m) => m !== "init")).toEqual([]);
  });
});
