/*
 * Tests the line lookup on its own, then drives the lyrics state with a fake player, a scripted
 * loader and a fake clock. Each state test starts playback through `setUp`, opens the lyrics with
 * `toggle`, advances time and reads the state's fields. Time has to be advanced for anything to
 * arrive, because player reports cross a channel on timers; the tests dispose of the state at
 * their end.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { LyricsModel } from "../../../core/model/lyrics_model";
import { PlayQueue } from "../../../music_player/play_queue";
import { PlayerState } from "../../../music_player/playback_state";
import { trackOf } from "../../../test_support/download_fixtures";
import { FakeMediaService } from "../../../test_support/fake_media_service";
import { createFakePageContext } from "../../../test_support/fake_page_context";
import { lineAt } from "./lyrics_lines";
import type { LyricsLoad } from "./lyrics_source";
import { LyricsViewState } from "./lyrics_view_state";

/** Lets the channel's messages through: each hop waits for a timer of its own. */
async function tick() {
  // Ten separate steps, so a timer set by the previous hop's callback gets its turn too. This also
  // moves the clock on by 10 ms, which is why the tests keep well clear of exact line starts.
  for (let i = 0; i < 10; i++) await vi.advanceTimersByTimeAsync(1);
}

const timed = (...at: number[]) =>
  LyricsModel.fromJson({ lines: at.map((atMs, i) => ({ atMs, text: `line ${i}` })) });

describe("lineAt", () => {
  const lines = timed(1000, 3000, 3000, 6000).lines;
  it.each([
    [0, -1],
    [999, -1],
    [1000, 0],
    [2999, 0],
    // Of two lines starting together the later one is shown.
    [3000, 2],
    [5999, 2],
    [6000, 3],
    [1e9, 3],
  ])("at %i ms shows line %i", (position, index) => {
    expect(lineAt(lines, position)).toBe(index);
  });
  it("shows nothing when there are no lines", () => {
    expect(lineAt([], 500)).toBe(-1);
  });
});

describe("the lyrics view", () => {
  beforeEach(() => {
    // The clocks are faked along with the timeouts so that the playback position and the timers
    // advance together. Promises stay real.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "Date", "performance"] });
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  /** Song 1 playing from 0 and song 2 next; `answers` gives each song's lyrics. */
  async function setUp(answers: Record<number, LyricsLoad | Promise<LyricsLoad>>) {
    const service = new FakeMediaService();
    const tracks = [trackOf(1), trackOf(2)];
    service.player.playWithQueue(new PlayQueue({ queueId: "q", queueTitle: "q", queue: tracks }), tracks[0]);
    // Each report crosses the channel on a timer of its own.
    await tick();
    // Confirms the fake player is really playing before the state is built, so a failed start
    // shows up here and not as a puzzling highlight later.
    expect(service.player.playbackState.state).toBe(PlayerState.Playing);
    const fake = createFakePageContext({ player: service.player });
    const asked: number[] = [];
    const state = new LyricsViewState(fake.ctx, {
      load: async (id) => {
        asked.push(id);
        // Awaiting accepts a ready answer as well as a pending promise; a song without an entry
        // counts as "none".
        return (await answers[id]) ?? "none";
      },
    });
    // No component mounts the state here, so the test starts it by hand and must also dispose of
    // it.
    state.initState();
    return { service, state, asked };
  }

  it("highlights each timed line as playback reaches it, and none when paused", async () => {
    const { service, state } = await setUp({ 1: timed(500, 1500, 4000) });
    state.toggle();
    await tick();
    expect(state.status).toBe("shown");
    expect(state.current).toBe(-1);
    // Playback is now a little past 600 ms, between the starts at 500 and 1500; another second
    // brings it past 1500.
    await vi.advanceTimersByTimeAsync(600);
    expect(state.current).toBe(0);
    await vi.advanceTimersByTimeAsync(1000);
    expect(state.current).toBe(1);
    void service.reportState({ state: PlayerState.Paused, position: 1700 });
    await tick();
    await vi.advanceTimersByTimeAsync(5000);
    expect(state.current).toBe(1);
    state.dispose();
  });

  it("seeks to a tapped line and shows it at once", async () => {
    const { service, state } = await setUp({ 1: timed(500, 1500, 4000) });
    state.toggle();
    await tick();
    state.seekToLine(2);
    // Checked before any time passes: the highlight moves without waiting for the player to report
    // the new position.
    expect(state.current).toBe(2);
    await vi.advanceTimersByTimeAsync(10);
    expect(service.argsOf("seekTo")).toEqual([4000]);
    expect(state.current).toBe(2);
    // There are only three lines, so index 7 is ignored and the list of seeks stays as it was.
    state.seekToLine(7);
    await vi.advanceTimersByTimeAsync(10);
    expect(service.argsOf("seekTo")).toEqual([4000]);
    state.dispose();
  });

  it("loads the next song's lyrics when the track changes, dropping a late answer", async () => {
    // A placeholder until the promise below hands out its resolver, letting the test choose when
    // song 1 is answered.
    let late: (v: LyricsLoad) => void = () => {};
    const { service, state, asked } = await setUp({
      1: new Promise<LyricsLoad>((r) => {
        late = r;
      }),
      2: LyricsModel.fromJson({ text: "plain words" }),
    });
    state.toggle();
    void service.player.transportControls.skipToNext();
    await vi.advanceTimersByTimeAsync(10);
    late(timed(0));
    await vi.advanceTimersByTimeAsync(10);
    expect(asked).toEqual([1, 2]);
    expect(state.lyrics?.text).toBe("plain words");
    expect(state.lyrics?.isTimed).toBe(false);
    expect(state.current).toBe(-1);
    state.dispose();
  });

  it.each<[string, LyricsLoad]>([
    ["none", "none"],
    ["offline", "offline"],
    ["failed", "failed"],
  ])("says so when the lyrics are %s", async (_what, answer) => {
    const { state } = await setUp({ 1: answer });
    state.toggle();
    await tick();
    expect(state.status).toBe(answer);
    // The second toggle closes the view whatever the load gave.
    state.toggle();
    expect(state.status).toBe("closed");
    state.dispose();
  });

  it("speaks the current line only while the view has the focus, once per line", async () => {
    const { state } = await setUp({ 1: timed(0, 1000, 2000) });
    state.toggle();
    await tick();
    const spoken: string[] = [];
    let last = state.spokenLine;
    state.subscribe(() => {
      // Listeners may be notified without the spoken line changing, so only differences from the
      // last value are recorded.
      if (state.spokenLine !== last) spoken.push(state.spokenLine);
      last = state.spokenLine;
    });
    await vi.advanceTimersByTimeAsync(1100);
    expect(spoken).toEqual([]);
    state.setFocused(true);
    await vi.advanceTimersByTimeAsync(1000);
    state.setFocused(false);
    await vi.advanceTimersByTimeAsync(1000);
    expect(spoken).toEqual(["line 1", "line 2", ""]);
    state.dispose();
  });
});
