/*
 * Exercises the video page's state without rendering, against fake players, wake lock,
 * orientation, media service and page context. Each case builds a page through `setUp`, drives it
 * with bloc states, player reports or direct calls, lets pending promises run with `flush`, then
 * checks the page's fields and what the fakes recorded. The cases cover continuing through related
 * videos, quality choice, full screen and orientation, and clean-up on dispose. Pages are
 * registered in a shared list so that they are disposed after each case.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { GetListNewRelatedEvent, GetRelatedSongEvent } from "../../../blocs/video_event";
import { GetListNewRelatedState, GetRelatedSongState } from "../../../blocs/video_state";
import { FileModel, UrlModel } from "../../../core/model/file_model";
import { NewModel } from "../../../core/model/new_model";
import { SongModel } from "../../../core/model/song_model";
import { loadDataSettings } from "../../../core/util/data_settings";
import { FakeOrientation } from "../../../platform/orientation";
import { FakeVideoPlayerController } from "../../../platform/video_player";
import { FakeWakeLock } from "../../../platform/wake_lock";
import { FakeMediaService } from "../../../test_support/fake_media_service";
import { createFakePageContext } from "../../../test_support/fake_page_context";
import { installMemoryStores } from "../../../test_support/memory_stores";
import { MusicVideoPlayerPageState } from "./music_video_player_page_state";

/**
 * Each turn waits for a zero-delay timer, which lets the promise callbacks queued before it
 * finish; five turns cover chains in which one step schedules the next. It needs real timers:
 * under fake ones the first wait would not end until something advanced the clock.
 */
const flush = async () => {
  for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 0));
};

/**
 * One 360p entry with the id in its link, so a player's url tells which video it was made for: id
 * 4 gives "/media/4.mp4".
 */
const video = (id: number, name = `v${id}`) =>
  new SongModel({
    id,
    name,
    file: new FileModel({ video: [new UrlModel({ id: 1, name: "360p", url: `/media/${id}.mp4` })] }),
  });

/**
 * Starts a page the way its host would, by constructing it and then calling `initState`. With
 * `holdPlay` set, a player's start stays pending until the test calls `finishStart`.
 */
function setUp(song = video(1), holdPlay = false) {
  const service = new FakeMediaService();
  const fake = createFakePageContext({ player: service.player });
  const players: FakeVideoPlayerController[] = [];
  const platform = {
    createPlayer: (url: string) => {
      // Every fake player lasts 10,000 ms, the position `reachEnd` reports. They are collected in
      // order of creation, so `players[0]` is the first video and a change of video or quality
      // adds the next entry.
      const p = Object.assign(new FakeVideoPlayerController(url, 10_000), { holdPlay });
      players.push(p);
      return p;
    },
    wakeLock: new FakeWakeLock(),
    orientation: new FakeOrientation(),
  };
  const page = new MusicVideoPlayerPageState(fake.ctx, song, platform);
  page.initState();
  return { page, players, platform, service, ...fake };
}

/** Plays the current video to its end, as the device player reports it. */
const reachEnd = (p: FakeVideoPlayerController) => p.report({ position: 10_000, isPlaying: false });

/**
 * A case that disposes its page itself either empties this list or does not add the page, so that
 * `afterEach` does not dispose it a second time.
 */
let pages: MusicVideoPlayerPageState[] = [];
beforeEach(() => {
  installMemoryStores();
});
afterEach(() => {
  for (const p of pages) p.dispose();
  pages = [];
});

describe("music video page", () => {
  it("on open keeps the screen on, pauses the audio and asks for the related list", async () => {
    const { page, platform, videoBloc, service } = setUp();
    pages.push(page);
    await flush();
    await service.settle();
    expect(platform.wakeLock.enabled).toBe(true);
    expect(service.methods()).toContain("pause");
    expect(videoBloc.eventsOf(GetRelatedSongEvent).map((e) => e.songId)).toEqual([1]);
    // Disposed inside the case because the release is part of what is checked: the wake lock goes
    // off, and the last orientation request returns the screen to portrait.
    page.dispose();
    pages = [];
    expect(platform.wakeLock.enabled).toBe(false);
    expect(platform.orientation.allowed.at(-1)).toEqual(["portraitUp"]);
  });

  it("a news video asks for related news, turned into songs", async () => {
    const news = video(40);
    // This flag alone changes the query: the same kind of song now sends the news event with its
    // id, not the related-song event.
    news.isNews = true;
    const { page, videoBloc } = setUp(news);
    pages.push(page);
    expect(videoBloc.eventsOf(GetListNewRelatedEvent).map((e) => e.newId)).toEqual([40]);
    videoBloc.emit(
      new GetListNewRelatedState({ data: [new NewModel({ id: 41, title: "n", url: "/v.mp4", singer: [] })] }),
    );
    // The news title becomes the song's name and its single url becomes the one video entry. The
    // news flag is carried over, so opening this item would again ask for related news.
    expect(page.related.map((s) => [s.id, s.name, s.isNews, s.file?.video?.[0].url])).toEqual([
      [41, "n", true, "/v.mp4"],
    ]);
  });

  it("continues with A, then B, cycling the related list", async () => {
    const { page, players, videoBloc } = setUp();
    pages.push(page);
    videoBloc.emit(new GetRelatedSongState({ data: [video(10, "A"), video(11, "B"), video(12, "C")] }));
    await flush();
    reachEnd(players[0]);
    expect(page.current.name).toBe("A");
    // The video now playing moves from the head of the list to its tail: A, B, C becomes B, C, A,
    // and after the next end C, A, B. The list keeps its length, so playback can go round without
    // running out.
    expect(page.related.map((s) => s.name)).toEqual(["B", "C", "A"]);
    await flush();
    // The second player has to report position 0 before its end counts; the next case shows that
    // an end arriving without it is ignored.
    players[1].report({ position: 0 });
    reachEnd(players[1]);
    expect(page.current.name).toBe("B");
    expect(page.related.map((s) => s.name)).toEqual(["C", "A", "B"]);
  });

  it("an end position reported again and again continues only once", async () => {
    const { page, players, videoBloc } = setUp();
    pages.push(page);
    videoBloc.emit(new GetRelatedSongState({ data: [video(10, "A"), video(11, "B")] }));
    await flush();
    reachEnd(players[0]);
    // The new video reports its end before it ever reports position 0.
    reachEnd(players[1]);
    // Had either of these reports counted, the page would have moved on to B and created a third
    // player. Staying on A with two players shows that one end leads to one step.
    reachEnd(players[1]);
    expect(page.current.name).toBe("A");
    expect(players).toHaveLength(2);
  });

  it("with an empty related list an ended video stays ended, and the button replays from 0", async () => {
    const { page, players } = setUp();
    pages.push(page);
    await flush();
    reachEnd(players[0]);
    expect(page.current.id).toBe(1);
    expect(players).toHaveLength(1);
    // Clears what the start-up recorded, so the expectation sees only the replay. Order matters
    // there: the seek to 0 comes before play, as the player is still standing at its end.
    players[0].calls = [];
    page.togglePlay();
    await flush();
    expect(players[0].calls).toEqual(["seekTo 0", "play"]);
  });

  it("with auto-play off an ended video is marked completed and nothing follows", async () => {
    const { page, players, videoBloc } = setUp();
    pages.push(page);
    videoBloc.emit(new GetRelatedSongState({ data: [video(10, "A")] }));
    // The related list is not empty here, so the switch alone is what keeps the page from
    // continuing.
    page.setAutoNext(false);
    await flush();
    reachEnd(players[0]);
    expect(page.completed).toBe(true);
    expect(page.current.id).toBe(1);
  });

  it("a song without video links shows the error and makes no player", async () => {
    const { page, players } = setUp(new SongModel({ id: 3, name: "x" }));
    pages.push(page);
    await flush();
    expect(page.videoError).toBe(true);
    // With no links there is nothing to build a model from, so code that reads `page.model` must
    // allow for undefined.
    expect(page.model).toBeUndefined();
    expect(players).toHaveLength(0);
  });

  it("an offline tap on a related video keeps the current one", async () => {
    const { page, connectivity, toasts } = setUp();
    pages.push(page);
    await flush();
    // The connection drops only after the first video has started. The tap is then refused before
    // anything changes: the current song stays and the listener gets a toast.
    connectivity.set("none");
    page.onRelatedTap(video(20));
    expect(page.current.id).toBe(1);
    expect(toasts).toContain("msg_no_internet");
  });

  it("enters full screen before locking landscape, which such browsers grant only then", async () => {
    const { page, platform } = setUp();
    pages.push(page);
    platform.orientation.lockNeedsFullscreen = true;
    await page.enterFullScreen();
    // The fake refuses a lock requested outside full screen, so an empty list of refusals shows
    // that full screen was entered first.
    expect(platform.orientation.refused).toEqual([]);
    expect(platform.orientation.allowed.at(-1)).toEqual(["landscapeLeft", "landscapeRight"]);
    expect(platform.orientation.fullscreen).toBe(true);
  });

  // The last column lists what was passed to `pop`. Leaving full screen pops nothing, so the page
  // stays open; the portrait row pops without a result, and the turned row pops with one.
  it.each([
    ["full screen", true, false, { fullscreen: false, popped: [] }],
    ["the portrait layout", false, false, { fullscreen: false, popped: [undefined] }],
    ["a screen turned to landscape", false, true, { fullscreen: false, popped: [""] }],
  ])("back from %s", async (_label, fullScreen, turned, expected) => {
    const { page, platform, navigator } = setUp();
    pages.push(page);
    if (fullScreen) await page.enterFullScreen();
    if (turned) platform.orientation.turn(true);
    const pops: unknown[] = [];
    // Replaced before the back press so that the page's call lands in `pops`; recording the
    // argument itself also tells a pop with no result from no pop at all.
    navigator.pop = (result?: unknown) => void pops.push(result);
    expect(page.onBackPressed()).toBe(true);
    await flush();
    expect({ fullscreen: platform.orientation.fullscreen, popped: pops }).toEqual(expected);
    if (fullScreen) expect(page.landscape).toBe(false);
  });

  it("the orientation delays do not fire after the page has gone", async () => {
    // Fake timers go in before the page exists, so the delays it schedules are held by the test's
    // clock.
    vi.useFakeTimers();
    try {
      const { page, platform } = setUp();
      await page.enterFullScreen();
      await page.exitFullScreen();
      page.dispose();
      // Counted after dispose, because dispose itself makes a last portrait request. The 5,000 ms
      // that follow would let a leftover delay fire and raise the count.
      const after = platform.orientation.allowed.length;
      await vi.advanceTimersByTimeAsync(5000);
      expect(platform.orientation.allowed.length).toBe(after);
      expect(platform.orientation.allowed.at(-1)).toEqual(["portraitUp"]);
    } finally {
      // In `finally`, so that a failed expectation does not leave fake timers behind, under which
      // `flush` in later cases would hang.
      vi.useRealTimers();
    }
  });

  it("the chosen quality is kept for the next video and the next visit", async () => {
    const twoQualities = (id: number) =>
      new SongModel({
        id,
        name: `v${id}`,
        file: new FileModel({
          video: [
            new UrlModel({ id: 1, name: "360p", url: `/media/${id}-360.mp4` }),
            new UrlModel({ id: 2, name: "720p", url: `/media/${id}-720.mp4` }),
          ],
        }),
      });
    const first = setUp(twoQualities(1));
    pages.push(first.page);
    await flush();
    expect(first.players.map((p) => p.url)).toEqual(["/media/1-360.mp4"]);
    // Choosing a quality replaces the player for the same video, which is why three urls are
    // expected for two videos.
    first.page.selectQualityPortrait("720p");
    first.page.onRelatedTap(twoQualities(2));
    await flush();
    expect(first.players.map((p) => p.url)).toEqual([
      "/media/1-360.mp4",
      "/media/1-720.mp4",
      "/media/2-720.mp4",
    ]);
    first.page.dispose();
    pages = [];

    // A second visit in the same case still sees the stores installed in `beforeEach`, so 720p is
    // remembered although the first page is gone.
    const again = setUp(twoQualities(3));
    pages.push(again.page);
    await flush();
    expect(again.players.map((p) => p.url)).toEqual(["/media/3-720.mp4"]);
    expect(again.page.model?.currentQuality).toBe("720p");
    // A video without that quality starts with its first.
    again.page.onRelatedTap(video(4));
    await flush();
    expect(again.players.at(-1)?.url).toBe("/media/4.mp4");
  });

  // The columns are quality setting, data saver, player width in device px and expected link. With
  // "high", a width of 1280 picks 720p and 600 picks 360p, while the saver picks 360p even at
  // 1280.
  it.each([
    // Standard keeps today's start: the first entry, here the 720p one.
    ["standard", false, 600, "/media/5-720.mp4"],
    ["high", false, 1280, "/media/5-720.mp4"],
    ["high", false, 600, "/media/5-360.mp4"],
    ["high", true, 1280, "/media/5-360.mp4"],
  ])(
    "streaming quality %s, data saver %s, a %d px player: starts %s; the menu still overrides",
    async (quality, saver, width, url) => {
      installMemoryStores({ STREAMING_QUALITY: quality, DATA_SAVER: saver });
      // The settings are read from the stores just installed, so this has to follow the install
      // and precede the page.
      await loadDataSettings();
      // 720p is listed first, so starting with the first entry and starting with the smaller one
      // give different links: "720p" is cut to "720" for "/media/5-720.mp4".
      const song = new SongModel({
        id: 5,
        name: "v5",
        file: new FileModel({
          video: ["720p", "360p"].map(
            (q, i) => new UrlModel({ id: i, name: q, url: `/media/5-${q.slice(0, 3)}.mp4` }),
          ),
        }),
      });
      // Standard keeps today's start: the first entry, here the 720p one, unless the saver is on.
      const expected = quality === "standard" && !saver ? "/media/5-720.mp4" : url;
      const { page, players, platform } = setUp(song);
      // Added after `initState` has run, but before the flush in which the first player is made,
      // so the width still takes part in the choice.
      Object.assign(platform, { playerWidthPx: () => width });
      pages.push(page);
      await flush();
      expect(players.map((p) => p.url)).toEqual([expected]);
      page.selectQualityPortrait(expected.includes("720") ? "360p" : "720p");
      await flush();
      expect(players).toHaveLength(2);
      expect(players[1].url).not.toBe(expected);
      // Puts back empty stores and reloads, so the quality and saver of this row do not carry over
      // into later cases.
      installMemoryStores();
      await loadDataSettings();
    },
  );

  it("a related video tapped while the current one is still starting plays with no error row", async () => {
    const { page, players } = setUp(video(1), true);
    pages.push(page);
    await flush();
    // Confirms that the first start is truly pending: its play was called and is held. The tap
    // then replaces that player, and its unfinished start must not count as an error of the new
    // video.
    expect(players[0].calls).toContain("play");
    page.onRelatedTap(video(10, "A"));
    await flush();
    players[1].finishStart();
    await flush();
    expect(page.videoError).toBe(false);
    expect(page.model?.playerValue.isPlaying).toBe(true);
  });

  it("full screen shows the landscape layout even where the screen cannot turn", async () => {
    const { page, platform } = setUp();
    pages.push(page);
    await page.enterFullScreen();
    // The fake screen has not turned, so entering full screen alone makes the page landscape.
    // Further down, a real turn does the same without full screen.
    expect(page.landscape).toBe(true);
    expect(platform.orientation.allowed.at(-1)).toEqual(["landscapeLeft", "landscapeRight"]);
    await page.exitFullScreen();
    expect(page.landscape).toBe(false);
    platform.orientation.turn(true);
    expect(page.landscape).toBe(true);
  });

  it.each([
    { fullscreenWorks: true, label: "through the browser's full screen" },
    { fullscreenWorks: false, label: "in the window where the browser refuses full screen" },
  ])(
    "a wide landscape window shows the player beside the list, and full screen $label",
    async ({ fullscreenWorks }) => {
      const { page, platform } = setUp();
      pages.push(page);
      platform.orientation.turn(true);
      platform.orientation.refuseFullscreen = !fullscreenWorks;
      expect(page.layoutMode(true)).toBe("sideBySide");
      // The same window read as a phone turned sideways fills it with the video, as before.
      expect(page.layoutMode(false)).toBe("fullScreen");
      await page.enterFullScreen();
      expect(platform.orientation.isFullscreen()).toBe(fullscreenWorks);
      // Full screen takes precedence over the two-column layout even when the browser refused it;
      // in that case the video fills the window only.
      expect(page.layoutMode(true)).toBe("fullScreen");
      await page.exitFullScreen();
      expect(page.layoutMode(true)).toBe("sideBySide");
    },
  );

  it("a phone in portrait shows the portrait layout", () => {
    const { page } = setUp();
    pages.push(page);
    // The starting state, with the screen not turned and full screen not entered; the other two
    // modes need one of these to change.
    expect(page.layoutMode(false)).toBe("portrait");
  });
});
