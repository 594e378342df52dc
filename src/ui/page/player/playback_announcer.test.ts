/*
 * Plays sequences of player reports to a PlaybackAnnouncer and checks the exact list of texts it
 * says. Each table row gives the state found on connecting, the reports that follow and the
 * expected texts. `run` keeps a current snapshot, merges each report into it and hands the
 * resulting player value to the announcer, whose speech is collected in an array. The announcer
 * decides by comparing a report with what it remembers, so the order of the reports matters as
 * much as their content.
 */
import { describe, expect, it } from "vitest";
import { MusicMetadata } from "../../../music_player/music_metadata";
import { PlayMode } from "../../../music_player/play_mode";
import { PlayQueue } from "../../../music_player/play_queue";
import { ErrorType, PlaybackError, PlaybackState, PlayerState } from "../../../music_player/playback_state";
import { MusicPlayerValue } from "../../../music_player/player";
import { PlaybackAnnouncer } from "./playback_announcer";

/**
 * A key without an entry here comes back as the key itself, so an unexpected message shows up by
 * name in a failed comparison.
 */
const texts: Record<string, string> = {
  msg_announce_playing: "Playing",
  msg_announce_paused: "Paused",
  msg_announce_stopped: "Stopped",
  msg_announce_now_playing: "Now playing: {title}, {singer}",
  msg_announce_now_playing_title: "Now playing: {title}",
  msg_announce_mode: "Play mode: {mode}",
  msg_announce_waiting_connection: "Connection lost",
  a11y_mode_sequence: "Play in order",
  a11y_mode_shuffle: "Shuffle",
  a11y_mode_single: "Repeat one",
};

const rain = new MusicMetadata({ mediaId: "1", title: "Rain", subtitle: "Ana" });
/**
 * The empty subtitle leads to the message with the title alone; a missing one would take the same
 * branch.
 */
const sun = new MusicMetadata({ mediaId: "2", title: "Sun", subtitle: "" });

/** A report of the service, as the player's snapshot after it. */
type Report = { state?: PlayerState; track?: MusicMetadata | null; mode?: PlayMode; lost?: boolean };

/** Buffering while the service waits for a lost link. */
const lost: Report = { state: PlayerState.Buffering, lost: true };

function run(start: Report, reports: Report[]): string[] {
  const said: string[] = [];
  const speaker = new PlaybackAnnouncer(
    (t) => said.push(t),
    (k) => texts[k] ?? k,
  );
  // A case names only what differs from an idle player with no track in sequence mode.
  let current = {
    state: PlayerState.None,
    track: null as MusicMetadata | null,
    mode: PlayMode.sequence,
    lost: false,
    ...start,
  };
  // Reads `current` at the time of the call, so the same function serves the starting state and
  // every later report.
  const value = () =>
    new MusicPlayerValue(
      PlayQueue.empty(),
      current.mode,
      new PlaybackState({
        state: current.state,
        error: current.lost ? new PlaybackError(ErrorType.source, "Waiting for the connection.") : null,
      }),
      current.track,
    );
  // Has to come before the first update, which returns without a word until the announcer is
  // started.
  speaker.start(value());
  for (const r of reports) {
    // State, track and mode carry over from one report to the next, but `lost` falls back to false
    // unless the report sets it. Otherwise a plain buffering after a lost link would be built as
    // another wait.
    current = { ...current, lost: false, ...r };
    speaker.update(value());
  }
  return said;
}

describe("what the player says", () => {
  // In the row with three lost reports, the first says "Connection lost" and the second is silent
  // because the wait is already said. The third makes Sun the pending track, still silently.
  // Playing then announces Sun, which takes the place of the plain "Playing" that the end of a
  // wait would give.
  it.each<[string, Report, Report[], string[]]>([
    [
      "a track that starts says its title and singer once, not 'playing' as well",
      {},
      [{ track: rain }, { state: PlayerState.Buffering }, { state: PlayerState.Playing }],
      ["Now playing: Rain, Ana"],
    ],
    [
      "pause and play say so; buffering in between (a seek) says nothing",
      { track: rain, state: PlayerState.Playing },
      [
        { state: PlayerState.Paused },
        { state: PlayerState.Playing },
        { state: PlayerState.Buffering },
        { state: PlayerState.Playing },
      ],
      ["Paused", "Playing"],
    ],
    [
      "the next track is said when it plays; a track without singers says the title alone",
      { track: rain, state: PlayerState.Playing },
      [{ track: sun }, { state: PlayerState.Buffering }, { state: PlayerState.Playing }],
      ["Now playing: Sun"],
    ],
    [
      "a track restored paused at start-up is said when the listener plays it",
      { track: rain, state: PlayerState.Paused },
      [{ state: PlayerState.Buffering }, { state: PlayerState.Playing }, { state: PlayerState.Paused }],
      ["Now playing: Rain, Ana", "Paused"],
    ],
    [
      "every mode change is said; the mode reported on connecting is not",
      { mode: PlayMode.shuffle },
      [{ mode: PlayMode.single }, { mode: PlayMode.sequence }, { state: PlayerState.Paused }],
      ["Play mode: Repeat one", "Play mode: Play in order"],
    ],
    [
      "stop after playing says so; an error says nothing (the player page toasts it)",
      { track: rain, state: PlayerState.Playing },
      [{ state: PlayerState.None }, { state: PlayerState.Playing }, { state: PlayerState.Error }],
      ["Stopped", "Playing"],
    ],
    [
      "a lost link is said once however often the wait is reported, and playing when it is back",
      { track: rain, state: PlayerState.Playing },
      [lost, lost, { track: sun, ...lost }, { state: PlayerState.Playing }],
      ["Connection lost", "Now playing: Sun"],
    ],
    [
      "a link lost again after it came back is said again; a plain buffering is not",
      { track: rain, state: PlayerState.Playing },
      [
        lost,
        { state: PlayerState.Playing },
        { state: PlayerState.Buffering },
        lost,
        { state: PlayerState.Paused },
      ],
      ["Connection lost", "Playing", "Connection lost", "Paused"],
    ],
  ])("%s", (_name, start, reports, expected) => {
    // Comparing the whole list also catches a text said twice, too early or in the wrong order.
    expect(run(start, reports)).toEqual(expected);
  });
});
