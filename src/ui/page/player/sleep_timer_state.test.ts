/*
 * Runs the sleep timer against a fake player and a fake clock, so an hour passes at once and each
 * pause can be checked to the millisecond. The player logs pause and volume commands with their
 * time, and its reports stand for playing, pausing and seeking. The cases cover the fixed
 * durations, the end of the track, switching off during the fade and replacing one choice with
 * another. In each of the first three the volume has to be back at 1 afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { MusicMetadata } from "../../../music_player/music_metadata";
import { PlaybackState, PlayerState } from "../../../music_player/playback_state";
import { FADE_MS, type SleepPlayer, SleepTimerState } from "./sleep_timer_state";

/** A player that reports what the test sets and records the commands, each with its time. */
class FakePlayer implements SleepPlayer {
  playbackState = PlaybackState.none();
  metadata: MusicMetadata | null = new MusicMetadata({ mediaId: "1", title: "A", duration: 200_000 });
  readonly commands: { at: number; method: string; value?: number }[] = [];
  private readonly listeners = new Set<() => void>();
  readonly transportControls = {
    pause: () => this.commands.push({ at: Date.now(), method: "pause" }),
    setVolume: (value: number) => this.commands.push({ at: Date.now(), method: "setVolume", value }),
  };

  addListener(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  report(state: PlayerState, position: number): void {
    // Stamped with the current time, so a playing position runs on from the moment of the report.
    this.playbackState = new PlaybackState({ state, position, updateTime: Date.now() });
    // Goes through a copy, so a listener that adds or removes one meanwhile does not disturb this
    // round.
    for (const l of [...this.listeners]) l();
  }

  volumes(): number[] {
    return this.commands.filter((c) => c.method === "setVolume").map((c) => c.value as number);
  }

  pausesAt(): number[] {
    return this.commands.filter((c) => c.method === "pause").map((c) => c.at);
  }
}

const MIN = 60_000;

describe("the sleep timer", () => {
  let player: FakePlayer;
  let timer: SleepTimerState;
  let t0: number;
  beforeEach(() => {
    // The date is faked along with the timeouts so both advance together; `t0` has to be read
    // after this to lie on the same clock.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "Date"] });
    t0 = Date.now();
    player = new FakePlayer();
    player.report(PlayerState.Playing, 0);
    timer = new SleepTimerState(player, () => Date.now());
  });
  afterEach(() => {
    timer.dispose();
    vi.useRealTimers();
  });

  it.each([15, 30, 45, 60] as const)(
    "after %i minutes fades out over the last ten seconds, pauses once, then sets the volume back",
    (minutes) => {
      timer.start(minutes);
      // Stops one millisecond before the fade starts, where no command may have been sent yet.
      vi.advanceTimersByTime(minutes * MIN - FADE_MS - 1);
      expect(player.commands).toEqual([]);
      expect(timer.remainingMs()).toBe(FADE_MS + 1);
      vi.advanceTimersByTime(FADE_MS / 2);
      const half = player.volumes();
      expect(half.length).toBeGreaterThan(10);
      expect(half.every((v, i) => v <= 1 && (i === 0 || v < half[i - 1]))).toBe(true);
      // Halfway through the fade the volume is near a quarter, not a half, as if it followed the
      // square of the time left.
      expect(half.at(-1)).toBeCloseTo(0.25, 1);
      vi.advanceTimersByTime(FADE_MS);
      expect(player.pausesAt()).toEqual([t0 + minutes * MIN]);
      const last = player.commands.at(-1);
      // The volume returns at the same instant as the pause but after it, so the jump back to full
      // is not heard.
      expect(last).toEqual({ at: t0 + minutes * MIN, method: "setVolume", value: 1 });
      expect(player.volumes().at(-2)).toBeLessThan(0.01);
      expect(timer.getSnapshot().active).toBe(false);
    },
  );

  it("at the end of the track follows seeks and waits while paused", () => {
    player.report(PlayerState.Playing, 50_000);
    timer.start("endOfTrack");
    // 150 s of the track are left; the pause comes a moment before its end.
    expect(timer.remainingMs()).toBe(149_750);
    vi.advanceTimersByTime(10_000);
    player.report(PlayerState.Playing, 180_000);
    // The seek to 180,000 leaves 20,000 ms of the track, less the same 250 ms margin as before.
    expect(timer.remainingMs()).toBe(19_750);
    // Brings the time left to 4,750 ms, which is inside the fade.
    vi.advanceTimersByTime(15_000);
    expect(player.volumes().length).toBeGreaterThan(0);
    // Paused in the fade: the volume comes back, and nothing pauses while it waits.
    player.report(PlayerState.Paused, 195_000);
    expect(player.volumes().at(-1)).toBe(1);
    // While paused there is no moment at which the track would end, so no time can be given.
    expect(timer.remainingMs()).toBeUndefined();
    vi.advanceTimersByTime(10 * MIN);
    expect(player.pausesAt()).toEqual([]);
    player.report(PlayerState.Playing, 195_000);
    // 200,000 - 195,000 - 250 is 4,750, so the pause falls exactly on this step.
    vi.advanceTimersByTime(4_750);
    expect(player.pausesAt()).toEqual([Date.now()]);
    expect(timer.getSnapshot().active).toBe(false);
  });

  it("turned off during the fade sets the volume back and never pauses", () => {
    timer.start(15);
    vi.advanceTimersByTime(15 * MIN - 3_000);
    expect(player.volumes().at(-1)).toBeLessThan(0.2);
    timer.cancel();
    expect(player.volumes().at(-1)).toBe(1);
    // Goes well past the three seconds that were left, when the pause would have come.
    vi.advanceTimersByTime(MIN);
    expect(player.pausesAt()).toEqual([]);
    expect(timer.getSnapshot()).toEqual({ active: false });
  });

  it("a new choice replaces the one set", () => {
    timer.start(60);
    vi.advanceTimersByTime(MIN);
    timer.start(15);
    vi.advanceTimersByTime(15 * MIN);
    // The 15 minutes count from the second choice, made one minute in.
    expect(player.pausesAt()).toEqual([t0 + 16 * MIN]);
    // Passes the 60-minute mark of the first choice, which must no longer pause anything.
    vi.advanceTimersByTime(60 * MIN);
    expect(player.pausesAt()).toHaveLength(1);
  });
});
