/*
 * Exercises NowPlayingPageState against a fake media service, checking both what the page state
 * sends and what the service reports back. Each test builds its own queue through setUp, acts on
 * the state, lets the service settle, and then reads the recorded calls. Settling matters because
 * the player's queue and track are compared after the service has answered. Shared definitions and
 * the downloader are reset before each test, since the state reads and writes them globally.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { GetAllPlaylistEvent } from "../../../blocs/video_event";
import type { MusicMetadata } from "../../../music_player/music_metadata";
import { PlayQueue } from "../../../music_player/play_queue";
import { FakeConnectivity } from "../../../platform/connectivity";
import { setDownloader } from "../../../platform/downloader/downloader";
import { MemoryDownloader } from "../../../platform/downloader/memory_downloader";
import { definitions } from "../../../resource/definitions";
import { trackOf } from "../../../test_support/download_fixtures";
import { FakeMediaService } from "../../../test_support/fake_media_service";
import { createFakePageContext } from "../../../test_support/fake_page_context";
import { installMemoryStores } from "../../../test_support/memory_stores";
import { NowPlayingPageState } from "./now_playing_page_state";

/**
 * The position fixes the media id: A is 1, B is 2 and so on. playedTitle relies on this to turn an
 * id back into a name.
 */
const NAMES = ["A", "B", "C", "D", "E"];

/** A queue of named tracks (ids 1, 2, …) with `playing` started, as the service reports it. */
async function setUp(count: number, playing: string, online = true) {
  const service = new FakeMediaService();
  const tracks = NAMES.slice(0, count).map((name, i) => {
    const t = trackOf(i + 1, ["128", "320"], name);
    return t;
  });
  // The download code looks songs up in the played list, so it is filled with the same tracks as
  // the queue.
  definitions.listSong = tracks;
  const queue = new PlayQueue({ queueId: "TarvoMusic", queueTitle: "TarvoMusic", queue: tracks });
  service.player.playWithQueue(queue, tracks[NAMES.indexOf(playing)]);
  await service.settle();
  // Forgets the calls made by starting playback, so the tests see only what their own actions
  // send.
  service.calls.length = 0;
  const connectivity = new FakeConnectivity(online ? "wifi" : "none");
  const fake = createFakePageContext({ player: service.player, connectivity });
  definitions.isConnectInternet = online;
  const state = new NowPlayingPageState(fake.ctx);
  // Toggles, so naming a track that is already ticked unticks it. It walks the queue, not the
  // arguments: select("D", "B") ticks B before D.
  const select = (...names: string[]) => {
    for (const e of state.entries) if (names.includes(e.title ?? "")) state.toggleSelected(e);
  };
  return { ...fake, service, state, select };
}

const sentQueues = (service: FakeMediaService) =>
  service.argsOf("setPlayQueue").map((q) => (q as { queue: { title: string }[] }).queue.map((m) => m.title));
/**
 * Media ids count from 1 and NAMES from 0, so id "3" becomes "C".
 */
const playedTitle = (service: FakeMediaService) =>
  service.argsOf("playFromMediaId").map((id) => NAMES[Number(id) - 1]);

beforeEach(() => {
  installMemoryStores();
  setDownloader(new MemoryDownloader());
  // The test that deletes every track sets this to true, and it would otherwise carry over into
  // later tests.
  definitions.isDeleteAllNowPlaying = false;
  definitions.listSongDownloaded = [];
  definitions.listSongDownloading = [];
  definitions.arrSongAddToPlaylist = [];
});

describe("deleting from the now-playing queue", () => {
  // In the first row B sits at index 1 and nothing before it goes. Four tracks stay, 1 is below
  // the last index 3, and entries[1 - 0] is C. In the second row two tracks stay, 1 is not below
  // the last index 1, and playback starts from entries[0], again C. The last row keeps the playing
  // track, so the queue is only sent, not played.
  it.each([
    { queue: 5, playing: "B", selected: ["B"], left: ["A", "C", "D", "E"], plays: ["C"] },
    { queue: 4, playing: "B", selected: ["A", "B"], left: ["C", "D"], plays: ["C"] },
    { queue: 4, playing: "C", selected: ["C"], left: ["A", "B", "D"], plays: ["A"] },
    { queue: 5, playing: "B", selected: ["D", "E"], left: ["A", "B", "C"], plays: [] },
  ])("queue of $queue, $playing playing, deleting $selected plays $plays", async (c) => {
    const { service, state, select } = await setUp(c.queue, c.playing);
    select(...c.selected);
    state.removeQueueItem();
    await service.settle();
    expect(sentQueues(service)).toEqual([c.left]);
    expect(playedTitle(service)).toEqual(c.plays);
    // Pause is sent exactly when the playing track is among the deleted ones.
    expect(service.methods().includes("pause")).toBe(c.selected.includes(c.playing));
    expect(service.player.queue.queue.map((m) => m.title)).toEqual(c.left);
    const playingNow = service.player.metadata?.title;
    // With no new track started, the one that was playing must still be current.
    expect(playingNow).toBe(c.plays[0] ?? c.playing);
  });

  it("deleting every track stops, closes the player view, hides the mini player and leaves the service nothing to restore", async () => {
    const { service, state, select, pushes } = await setUp(3, "A");
    select("A", "B", "C");
    state.removeQueueItem();
    await service.settle();
    // The order is part of the check: pause comes while the ticked entries are walked, stop once
    // the queue turns out empty, and the emptied queue goes last.
    expect(service.methods()).toEqual(["pause", "stop", "setPlayQueue"]);
    expect(pushes).toEqual([{ kind: "pop", result: undefined }]);
    expect(definitions.isDeleteAllNowPlaying).toBe(true);
    // What the service holds is what it saves at page close and restores at the next start.
    expect(service.navigator.queue.queue).toEqual([]);
    expect(service.navigator.current).toBeNull();
  });
});

describe("reordering and selection", () => {
  // The target index counts after the track has been taken out: moving 0 to 2 turns 1, 2, 3 into
  // 2, 3 and then 2, 3, 1.
  it.each([
    { from: 0, to: 2, sent: [["2", "3", "1"]] },
    { from: 2, to: 0, sent: [["3", "1", "2"]] },
    // Bounds: a drag that outlived a queue change names rows that are no longer there.
    { from: 3, to: 0, sent: [] },
    { from: 0, to: 3, sent: [] },
    { from: -1, to: 1, sent: [] },
    { from: 1, to: 1, sent: [] },
  ])("moving $from to $to in a queue of three sends $sent", async ({ from, to, sent }) => {
    const { service, state } = await setUp(3, "A");
    state.moveEntry(from, to);
    await service.settle();
    expect(
      service
        .argsOf("setPlayQueue")
        .map((q) => (q as { queue: { mediaId: string }[] }).queue.map((m) => m.mediaId)),
    ).toEqual(sent);
    // A rejected move must also leave the local list untouched, not merely send nothing.
    if (sent.length === 0) expect(state.entries.map((e) => e.mediaId)).toEqual(["1", "2", "3"]);
  });

  it("selection marks stay on the page: never sent, and gone with the next queue", async () => {
    const { service, state, select } = await setUp(4, "A");
    select("B", "C");
    state.play(state.entries[3]);
    // Runs while B and C are still ticked, so a mark written into the tracks would show up in the
    // queue sent here.
    state.moveEntry(0, 1);
    await service.settle();
    const sent = service
      .argsOf("setPlayQueue")
      .flatMap((q) => (q as { queue: { selected: unknown; isPlaying: unknown }[] }).queue);
    // Keeps the next check from passing merely because no track was sent.
    expect(sent.length).toBeGreaterThan(0);
    expect(sent.filter((m) => m.selected === true || m.isPlaying === true)).toEqual([]);
    // The service reported the moved queue: nothing is ticked, the playback area is back.
    expect(service.player.queue.queue.map((e) => e.title)).toEqual(["B", "A", "C", "D"]);
    // Marks belong to one queue object. Once the player holds a different one, the next lookup
    // starts an empty set.
    expect(state.checkSelectedSong()).toBe(true);
    expect(state.entries.filter((e) => state.isSelected(e))).toEqual([]);
  });

  it("the playback area shows until something is selected; select-all toggles every mark", async () => {
    const { state } = await setUp(3, "A");
    const marks = () => state.entries.map((e) => state.isSelected(e));
    expect(state.checkSelectedSong()).toBe(true);
    state.toggleSelected(state.entries[1]);
    expect(state.checkSelectedSong()).toBe(false);
    // The select-all flag starts false, so this first call ticks all three, including the one
    // ticked by hand; the second call clears them.
    state.setSelectedSongAll(state.entries);
    expect(marks()).toEqual([true, true, true]);
    state.setSelectedSongAll(state.entries);
    expect(marks()).toEqual([false, false, false]);
    expect(state.checkSelectedSong()).toBe(true);
  });

  it("marks only the reported track as playing, and a tap plays the row's track", async () => {
    const { service, state } = await setUp(3, "B");
    expect(state.entries.map((e) => state.isPlayingEntry(e))).toEqual([false, true, false]);
    // The track matches but the queueId differs, so the row must not count as playing.
    const other = new PlayQueue({ queueId: "other", queue: [] });
    expect(state.isPlayingEntry(state.entries[1], other)).toBe(false);
    state.play(state.entries[2]);
    await service.settle();
    expect(playedTitle(service)).toEqual(["C"]);
  });
});

describe("add to playlist and download", () => {
  it("adds the selected ids in queue order through the playlist picker", async () => {
    const { state, select, videoBloc } = await setUp(4, "A");
    select("D", "B");
    state.getListSongAddToPlaylist(state.entries);
    // B was named second but comes first in the queue, and the text media ids have become numbers.
    expect(definitions.arrSongAddToPlaylist).toEqual([2, 4]);
    const [event] = videoBloc.eventsOf(GetAllPlaylistEvent);
    expect(event.fromPage).toBe("fromHomePage");
  });

  it("downloads every selected song in the quality picked once", async () => {
    const manager = new MemoryDownloader();
    setDownloader(manager);
    const { state, select, dialogs } = await setUp(4, "A");
    select("B", "D");
    // Not awaited yet: the call stays pending until the quality dialog is answered, so awaiting it
    // here would hang the test.
    const started = state.downloadQueueItem(state.entries);
    // A zero timeout lets the pending promise steps run, by which time the dialog is open.
    await new Promise((r) => setTimeout(r, 0));
    expect(dialogs.open).toHaveLength(1);
    const dialog = dialogs.open[0].render(() => {}) as { props: { metadata: MusicMetadata; title: string } };
    expect([dialog.props.title, dialog.props.metadata.title]).toEqual(["item_download", "B"]);
    dialogs.open[0].close(1);
    await started;
    // One answer covers both songs: B (id 2) and D (id 4) are queued in queue order.
    expect(manager.enqueued.map((r) => r.url)).toEqual(["http://media/2-1.mp3", "http://media/4-1.mp3"]);
  });

  it("a selected track missing from the played list cannot be downloaded", async () => {
    const { state, dialogs } = await setUp(3, "A");
    const added = trackOf(9, ["128"], "Z");
    state.entries.push(added);
    state.toggleSelected(added);
    await state.downloadQueueItem(state.entries);
    // When no played-list track is found, the download ends before the quality dialog is opened.
    expect(dialogs.shown).toEqual([]);
  });

  it.each(["playlist", "download"])(
    "offline, %s shows the connection message and does nothing",
    async (what) => {
      const { state, select, toasts, dialogs, videoBloc } = await setUp(3, "A", false);
      select("B");
      if (what === "playlist") state.getListSongAddToPlaylist(state.entries);
      else await state.downloadQueueItem(state.entries);
      expect(toasts).toEqual(["msg_no_internet"]);
      // The connection check comes first in both actions, so neither a dialog nor a playlist event
      // may follow the message.
      expect([dialogs.shown, videoBloc.events]).toEqual([[], []]);
    },
  );
});
