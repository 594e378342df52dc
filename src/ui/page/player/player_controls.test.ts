/*
 * Checks the logic behind the player's controls without rendering them: time texts, play mode
 * cycle, seek bar drags and keys, and the state objects of the player and queue pages. The seek
 * cases log each command as a string, so one array shows both what was sent and in which order.
 * The page cases push reports through a fake media service and read the toasts, dialogs and
 * navigation calls that result. They share the mutable `definitions` object, so whatever a case
 * changes there must be reset by the setup or by the case itself.
 */
import type { ReactElement } from "react";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { ReloadDataDonwloadState } from "../../../blocs/video_state";
import { MusicMetadata } from "../../../music_player/music_metadata";
import { PlayMode } from "../../../music_player/play_mode";
import { PlayQueue } from "../../../music_player/play_queue";
import { PlaybackState, PlayerState } from "../../../music_player/playback_state";
import { FakeConnectivity } from "../../../platform/connectivity";
import { definitions } from "../../../resource/definitions";
import { trackOf } from "../../../test_support/download_fixtures";
import { FakeMediaService } from "../../../test_support/fake_media_service";
import { createFakePageContext, FakeNavigator } from "../../../test_support/fake_page_context";
import type { PageContext } from "../../common/page_context";
import { BGAudioPlayerScreenState } from "./bg_audio_player_screen_state";
import { NowPlayingPageState } from "./now_playing_page_state";
import { getNext, repeatIcon } from "./repeat_model_button";
import { SeekTracking } from "./seek_tracking";
import { TimeStampFormatter } from "./time_stamp_formatter";

// Milliseconds are cut off, not rounded, so 59,999 stays at 00:59. The hour appears only once
// there is one: 3,723,000 ms is 1 h, 2 min and 3 s.
it.each([
  [0, "00:00"],
  [61_000, "01:01"],
  [3_723_000, "1:02:03"],
  [3_600_000, "1:00:00"],
  [59_999, "00:59"],
])("formatAsTimeStamp(%i) is %s", (ms, text) => {
  expect(TimeStampFormatter.formatAsTimeStamp(ms)).toBe(text);
});

// The last column is the number of the mode that follows, so sequence gives 0 because shuffle
// comes next. Mode 7 matches neither shuffle nor single and falls through to the same icon and the
// same next mode as sequence.
it.each([
  [PlayMode.sequence, "images/play_repeat.png", 0],
  [PlayMode.shuffle, "images/play_btn_random.png", 1],
  [PlayMode.single, "images/play_repeat_one.png", 2],
  [PlayMode.fromNumber(7), "images/play_repeat.png", 0],
])("mode %s shows %s and a tap asks for mode %i", (mode, icon, next) => {
  expect(repeatIcon(mode)).toBe(icon);
  expect(getNext(mode).number).toBe(next);
});

describe("seek bar drag", () => {
  function tracking() {
    const sent: string[] = [];
    // Frame callbacks wait here until the test calls nextFrame, which lets it look at the bar both
    // before and after a frame.
    const frames: (() => void)[] = [];
    const t = new SeekTracking(
      {
        play: () => sent.push("play"),
        pause: () => sent.push("pause"),
        seekTo: (p) => sent.push(`seek ${p}`),
      },
      (fn) => frames.push(fn),
      () => {},
    );
    const nextFrame = () => {
      // Taking the callbacks out first means one queued while these run would wait for the next
      // call.
      for (const f of frames.splice(0)) f();
    };
    return { t, sent, nextFrame };
  }
  // This state only goes to `start`, which looks at whether it is playing; the displayed position
  // is read with the paused one, which does not run on with the clock.
  const playing = new PlaybackState({ state: PlayerState.Playing, position: 1000, updateTime: 0 });
  const paused = new PlaybackState({ state: PlayerState.Paused, position: 1000 });

  it("a drag during playback pauses, seeks on the first move and plays on; later moves only seek", () => {
    const { t, sent, nextFrame } = tracking();
    t.start(playing);
    // A fractional value is rounded for display but truncated for the command, hence 5001 on the
    // bar and 5000 in the seek.
    t.move(5000.7);
    expect(t.displayedPosition(paused)).toBe(5001);
    t.move(6000);
    nextFrame();
    // Once the frame has passed, the drag no longer holds the bar and it shows the reported
    // position again.
    expect(t.displayedPosition(paused)).toBe(1000);
    // The seek goes out before the play, so playback resumes at the new place. The first move also
    // clears the paused-by-drag flag, which is why the second sends no other play.
    expect(sent).toEqual(["pause", "seek 5000", "play", "seek 6000"]);
  });

  it("a drag while paused neither pauses nor plays, even after a drag that began during playback", () => {
    const { t, sent } = tracking();
    t.start(playing);
    t.move(2000);
    // Empties the array in place, since the controls hold on to this same one; only the second
    // drag is checked.
    sent.length = 0;
    t.start(paused);
    t.move(3000);
    t.end();
    // The first drag's move already used up its flag and a paused start does not set it again, so
    // `end` has nothing to resume.
    expect(sent).toEqual(["seek 3000"]);
  });

  it("a press during playback released without moving plays on", () => {
    const { t, sent } = tracking();
    t.start(playing);
    // Without a move the flag is still set, and `end` is what gives playback back.
    t.end();
    expect(sent).toEqual(["pause", "play"]);
  });
});

describe("seek bar keys", () => {
  function keys() {
    const sent: string[] = [];
    // The clock stands still at 5,000, the update time of the reports, so a playing position is
    // exactly the reported one. Keys never ask for a frame, so that callback can do nothing.
    const t = new SeekTracking(
      {
        play: () => sent.push("play"),
        pause: () => sent.push("pause"),
        seekTo: (p) => sent.push(`seek ${p}`),
      },
      () => {},
      () => {},
      () => 5_000,
    );
    return { t, sent };
  }
  const duration = 20_000;
  const at = (state: PlayerState, position: number) =>
    new PlaybackState({ state, position, updateTime: 5_000 });

  // Several rows run past an end of the 20 s track and are clamped: 3,000 - 5,000 becomes 0, and
  // 1,000 + 30,000 becomes 20,000.
  it.each([
    ["ArrowRight", 10_000, 15_000],
    ["ArrowUp", 10_000, 15_000],
    ["ArrowLeft", 10_000, 5_000],
    ["ArrowDown", 3_000, 0],
    ["PageUp", 1_000, 20_000],
    ["PageDown", 19_000, 0],
    ["Home", 12_000, 0],
    ["End", 2_000, 20_000],
    ["ArrowRight", 18_000, 20_000],
  ])("%s from %i ms seeks to %i ms, the same paused or playing, never pausing", (key, from, to) => {
    for (const state of [PlayerState.Paused, PlayerState.Playing]) {
      const { t, sent } = keys();
      // Reported at the clock's "now", so a playing position has not run on yet.
      const report = new PlaybackState({ state, position: from, updateTime: 5_000 });
      expect(t.key(key, report, duration)).toBe(true);
      expect(sent).toEqual([`seek ${to}`]);
      // Passing the very same report object matters: the key's target is shown only while the
      // state is the one the key was pressed on.
      expect(t.displayedPosition(report)).toBe(to);
    }
  });

  it("keeps showing where the key sent it until the player reports, then follows the report", () => {
    const { t, sent } = keys();
    const before = at(PlayerState.Paused, 10_000);
    t.key("ArrowRight", before, duration);
    // The second press steps from the displayed 15,000, not from the 10,000 still in the report,
    // so quick presses add up.
    t.key("ArrowRight", before, duration);
    expect(sent).toEqual(["seek 15000", "seek 20000"]);
    expect(t.displayedPosition(before)).toBe(20_000);
    // A new state object drops the key's target, and the bar follows the report even though it is
    // 10 ms short of it.
    expect(t.displayedPosition(at(PlayerState.Paused, 19_990))).toBe(19_990);
  });

  it("leaves other keys to the browser and does not seek a track of unknown length", () => {
    const { t, sent } = keys();
    expect(t.key("Tab", at(PlayerState.Paused, 0), duration)).toBe(false);
    // The key still counts as the bar's own, so the browser does not act on it, but an unknown
    // length gives no range to seek in.
    expect(t.key("ArrowRight", at(PlayerState.Paused, 0), 0)).toBe(true);
    expect(sent).toEqual([]);
  });
});

describe("player page", () => {
  beforeEach(() => {
    definitions.listSong = [];
    // Starts as true so that the first case can see opening the page turn it to false.
    definitions.isDeleteAllNowPlaying = true;
  });

  function open() {
    const service = new FakeMediaService();
    const fake = createFakePageContext({ player: service.player, navigator: new FakeNavigator() });
    const page = new BGAudioPlayerScreenState(fake.ctx);
    page.initState();
    return { ...fake, service, page };
  }

  it("shows the mini player again, turns only while playing, and toasts each error state", async () => {
    const { service, page, toasts } = open();
    expect(definitions.isDeleteAllNowPlaying).toBe(false);
    expect(page.rotating).toBe(false);
    await service.reportState({ state: PlayerState.Playing });
    expect(page.rotating).toBe(true);
    await service.reportState({ state: PlayerState.Error });
    // Leaving the error state in between makes the next error a new one, which gets its own toast.
    await service.reportState({ state: PlayerState.Paused });
    await service.reportState({ state: PlayerState.Error });
    expect(page.rotating).toBe(false);
    expect(toasts).toEqual(["txt_play_song_error", "txt_play_song_error"]);
    page.dispose();
    // The different position makes this a changed report, yet a disposed page must not toast it.
    await service.reportState({ state: PlayerState.Error, position: 5 });
    expect(toasts).toHaveLength(2);
  });

  it("the download button offers the qualities of the playing track's list entry", async () => {
    const { service, page, dialogs } = open();
    definitions.listSong = [7, 8].map((id) => new MusicMetadata({ mediaId: String(id), extras: { id } }));
    // Nothing is playing yet, so although the list has entries there is no song to offer.
    page.onDownload();
    expect(dialogs.shown).toHaveLength(0);
    await service.reportMetadata(new MusicMetadata({ mediaId: "8", extras: { id: 8 } }));
    page.onDownload();
    // The quality dialog is the download part's; here it is enough that one opened for song 8.
    // It opens once the download code has loaded on first use, which on a busy machine takes
    // as long as it takes: wait for that load itself, then for the dialog.
    await service.settle();
    await import("../../common/download_actions");
    await vi.waitFor(() => expect(dialogs.shown).toHaveLength(1));
    // Calling `render` by hand gives the dialog's element without mounting it, and its props tell
    // which song it is for.
    const dialog = dialogs.shown[0].render(() => {}) as ReactElement<{ metadata: MusicMetadata }>;
    expect(dialog.props.metadata.mediaId).toBe("8");
  });

  it.each([
    ["player page", (ctx: PageContext) => new BGAudioPlayerScreenState(ctx).onDownload()],
    ["queue page", (ctx: PageContext) => void new NowPlayingPageState(ctx).downloadCurrent()],
  ])("after a reload, the %s's download button offers the restored track's qualities", async (_page, tap) => {
    // Nothing handed to the player in this run: the service plays on the queue it saved.
    const service = new FakeMediaService();
    const fake = createFakePageContext({
      player: service.player,
      connectivity: new FakeConnectivity("wifi"),
    });
    definitions.isConnectInternet = true;
    // `listSong` is empty here, so the song can only come from what the service reports. The
    // current track is the second in the queue, which would expose code that just takes the first.
    const restored = [trackOf(7, ["128 kbps"]), trackOf(8, ["128 kbps", "320 kbps"])];
    await service.reportQueue(
      new PlayQueue({ queueId: "TarvoMusic", queueTitle: "TarvoMusic", queue: restored }),
    );
    await service.reportMetadata(restored[1]);
    tap(fake.ctx);
    await import("../../common/download_actions");
    await vi.waitFor(() => expect(fake.dialogs.shown).toHaveLength(1));
    const dialog = fake.dialogs.shown[0].render(() => {}) as ReactElement<{ metadata: MusicMetadata }>;
    expect(dialog.props.metadata.mediaId).toBe("8");
  });

  it("names the playing track's singers, each opening its page (not offline)", async () => {
    const { service, page, navigator, toasts } = open();
    definitions.isConnectInternet = true;
    await service.reportMetadata(
      new MusicMetadata({
        mediaId: "8",
        subtitle: "Ana, Rui",
        extras: { id: 8, singer: [{ id: 3, name: "Ana" }, { id: 4, name: "Rui" }, "not a singer"] },
      }),
    );
    // The entry that is a plain string is left out rather than shown as a nameless singer.
    expect(page.singers.map((s) => s.name)).toEqual(["Ana", "Rui"]);
    page.onSingerTap(page.singers[1]);
    expect(navigator.calls).toEqual([{ kind: "push", name: "detailSinger", argument: page.singers[1] }]);
    definitions.isConnectInternet = false;
    page.onSingerTap(page.singers[0]);
    // Still the one push from the earlier tap: offline, the tap gives a toast instead.
    expect(navigator.calls).toHaveLength(1);
    expect(toasts).toEqual(["msg_no_internet"]);
    // The setup does not reset this flag, so the case puts it back for those after it.
    definitions.isConnectInternet = true;
    page.dispose();
  });

  it("shows a downloaded track as downloaded, and repaints when a download completes", async () => {
    const { service, page, videoBloc } = open();
    await service.reportMetadata(new MusicMetadata({ mediaId: "8", extras: { id: 8 } }));
    expect(page.isDownloaded).toBe(false);
    let repaints = 0;
    page.subscribe(() => repaints++);
    definitions.listSongDownloaded = [new MusicMetadata({ mediaId: "8", extras: { id: 8 } })];
    // The list is a plain global that tells nobody it changed; this event is what makes the page
    // repaint, so the list has to be filled before it.
    videoBloc.emit(new ReloadDataDonwloadState());
    expect(repaints).toBe(1);
    expect(page.isDownloaded).toBe(true);
    // The answer follows the current track: song 9 is not in the downloaded list although song 8
    // is.
    await service.reportMetadata(new MusicMetadata({ mediaId: "9", extras: { id: 9 } }));
    expect(page.isDownloaded).toBe(false);
    definitions.listSongDownloaded = [];
    page.dispose();
  });
});
