import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { GetListNewRelatedEvent, GetRelatedSongEvent } from "../../../blocs/video_event";
import { GetListNewRelatedState, GetRelatedSongState } from "../../../blocs/video_state";
import { FileModel, UrlModel } from "../../../core/model/file_model";
import { NewModel } from "../../../core/model/new_model";
import { SongModel } from "../../../core/model/song_model";
import { FakeOrientation } from "../../../platform/orientation";
import { FakeVideoPlayerController } from "../../../platform/video_player";
import { FakeWakeLock } from "../../../platform/wake_lock";
import { FakeMediaService } from "../../../test_support/fake_media_service";
import { createFakePageContext } from "../../../test_support/fake_page_context";
import { installMemoryStores } from "../../../test_support/memory_stores";
import { MusicVideoPlayerPageState } from "./music_video_player_page_state";

const flush = async () => {
  for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 0));
};

const video = (id: number, name = `v${id}`) =>
  new SongModel({
    id,
    name,
    file: new FileModel({ video: [new UrlModel({ id: 1, name: "360p", url: `/media/${id}.mp4` })] }),
  });

function setUp(song = video(1)) {
  const service = new FakeMediaService();
  const fake = createFakePageContext({ player: service.player });
  const players: FakeVideoPlayerController[] = [];
  const platform = {
    createPlayer: (url: string) => {
      const p = new FakeVideoPlayerController(url, 10_000);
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
    page.dispose();
    pages = [];
    expect(platform.wakeLock.enabled).toBe(false);
    expect(platform.orientation.allowed.at(-1)).toEqual(["portraitUp"]);
  });

  it("a news video asks for related news, turned into songs", async () => {
    const news = video(40);
    news.isNews = true;
    const { page, videoBloc } = setUp(news);
    pages.push(page);
    expect(videoBloc.eventsOf(GetListNewRelatedEvent).map((e) => e.newId)).toEqual([40]);
    videoBloc.emit(
      new GetListNewRelatedState({ data: [new NewModel({ id: 41, title: "n", url: "/v.mp4", singer: [] })] }),
    );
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
    expect(page.related.map((s) => s.name)).toEqual(["B", "C", "A"]);
    await flush();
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
    players[0].calls = [];
    page.togglePlay();
    await flush();
    expect(players[0].calls).toEqual(["seekTo 0", "play"]);
  });

  it("with auto-play off an ended video is marked completed and nothing follows", async () => {
    const { page, players, videoBloc } = setUp();
    pages.push(page);
    videoBloc.emit(new GetRelatedSongState({ data: [video(10, "A")] }));
    page.setAutoNext(false);
    await flush();
    reachEnd(players[0]);
    expect(page.completed).toBe(true);
    expect(page.current.id).toBe(1);
  });

  it("a song without video links shows the error and makes no player", () => {
    const { page, players } = setUp(new SongModel({ id: 3, name: "x" }));
    pages.push(page);
    expect(page.videoError).toBe(true);
    expect(page.model).toBeUndefined();
    expect(players).toHaveLength(0);
  });

  it("an offline tap on a related video keeps the current one", async () => {
    const { page, connectivity, toasts } = setUp();
    pages.push(page);
    await flush();
    connectivity.set("none");
    page.onRelatedTap(video(20));
    expect(page.current.id).toBe(1);
    expect(toasts).toContain("msg_no_internet");
  });

  it("full screen shows the landscape layout even where the screen cannot turn", async () => {
    const { page, platform } = setUp();
    pages.push(page);
    await page.enterFullScreen();
    expect(page.landscape).toBe(true);
    expect(platform.orientation.allowed.at(-1)).toEqual(["landscapeLeft", "landscapeRight"]);
    await page.exitFullScreen();
    expect(page.landscape).toBe(false);
    platform.orientation.turn(true);
    expect(page.landscape).toBe(true);
  });
});
