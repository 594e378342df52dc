/*
 * Checks how VideoPlayerModel picks, starts, replaces and releases players, using fake controllers
 * in place of real video. The factory passed to the model records the players it makes, so a case
 * can inspect the old and the new one after a quality switch. Playback starts asynchronously, so
 * cases that depend on it wait with `flush` before looking. Errors are observed through the shared
 * event bus, as the page does.
 */
import { afterEach, describe, expect, it } from "vitest";
import { FileModel, UrlModel } from "../../../core/model/file_model";
import { SongModel } from "../../../core/model/song_model";
import { FakeVideoPlayerController } from "../../../platform/video_player";
import { eventBus } from "../../eventbus/event_bus";
import { UrlVideoErrorEvent } from "../../eventbus/events";
import { VideoPlayerModel } from "./video_player_model";

/**
 * A zero-delay timer runs after the promise callbacks already queued, and after those they queue
 * in turn, so chained asynchronous steps settle first.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

/**
 * Labels may be undefined or repeated, which the cases on news videos and on duplicate labels rely
 * on.
 */
function video(...entries: [string | undefined, string][]): SongModel {
  return new SongModel({
    id: 7,
    name: "clip",
    file: new FileModel({ video: entries.map(([name, url], i) => new UrlModel({ id: i, name, url })) }),
  });
}

/**
 * `made` holds the players in order of creation: made[0] is the one the model starts with, and
 * made[1] appears after a switch.
 */
function setUp(song: SongModel) {
  const made: FakeVideoPlayerController[] = [];
  const model = new VideoPlayerModel(song, (url) => {
    const c = new FakeVideoPlayerController(url);
    made.push(c);
    return c;
  });
  return { model, made };
}

let cancels: (() => void)[] = [];
// The event bus is shared by all cases, so a listener left behind would go on counting errors
// raised by later ones.
afterEach(() => {
  for (const c of cancels) c();
  cancels = [];
});

/**
 * Returns an object rather than a number, so the caller sees increments made after the call.
 */
function countErrors(): { count: number } {
  const box = { count: 0 };
  cancels.push(eventBus.on(UrlVideoErrorEvent, () => box.count++));
  return box;
}

describe("VideoPlayerModel", () => {
  it.each([
    ["while playing", true],
    ["while paused", false],
  ])("switching quality %s resumes the new quality at 90 s in the same play state", async (_, playing) => {
    const { model, made } = setUp(video(["360p", "/v/a-360.mp4"], ["720p", "/v/a-720.mp4"]));
    await flush();
    const first = made[0];
    expect(first.url).toBe("/v/a-360.mp4");
    // The model starts playback by itself, so only the paused case has to act before the switch.
    if (!playing) await first.pause();
    // Positions are in milliseconds: 90_000 is the 90 s at which the second player must resume.
    first.report({ position: 90_000 });

    model.currentQuality = "720p";
    await flush();

    const second = made[1];
    expect(second.url).toBe("/v/a-720.mp4");
    expect(first.disposed).toBe(true);
    expect(second.value.position).toBe(90_000);
    expect(second.value.isPlaying).toBe(playing);
    expect(model.currentQuality).toBe("720p");
    // `model.controller` wraps the platform player, so the inner `controller` is what gets
    // compared.
    expect(model.controller.controller).toBe(second);
  });

  it('posts UrlVideoErrorEvent when the first entry\'s URL is "null" and starts nothing', async () => {
    const errors = countErrors();
    const { made } = setUp(video(["360p", "null"]));
    await flush();
    expect(errors.count).toBe(1);
    // The player object is still created for the "null" URL, but nothing is ever called on it.
    expect(made[0].calls).toEqual([]);
  });

  it("posts UrlVideoErrorEvent when the player refuses to play", async () => {
    const errors = countErrors();
    const song = video(["360p", "/v/a.mp4"]);
    new VideoPlayerModel(song, (url) =>
      Object.assign(new FakeVideoPlayerController(url), { failPlay: true }),
    );
    await flush();
    await flush();
    expect(errors.count).toBe(1);
  });

  it("a player released while its play() is still starting reports no error; the new one plays", async () => {
    const errors = countErrors();
    const made: FakeVideoPlayerController[] = [];
    const starting = (url: string) => {
      // With `holdPlay` the fake leaves play() unsettled until the case calls `finishStart` or
      // `refuseStart`, which makes it possible to switch quality in between.
      const p = Object.assign(new FakeVideoPlayerController(url), { holdPlay: true });
      made.push(p);
      return p;
    };
    const model = new VideoPlayerModel(video(["360p", "/v/a-360.mp4"], ["720p", "/v/a-720.mp4"]), starting);
    await flush();
    expect(made[0].calls).toContain("play");
    // Switched before the first play() has settled: the browser rejects that play().
    model.currentQuality = "720p";
    await flush();
    made[1].finishStart();
    await flush();
    expect(errors.count).toBe(0);
    expect(made[1].value.isPlaying).toBe(true);
    // A failure of the player in use is still reported.
    new VideoPlayerModel(video(["360p", "/v/b.mp4"]), starting);
    await flush();
    // The second model shares the same factory, so its player is the third in `made`. It has not
    // been replaced, so its refusal raises the count from 0 to 1.
    made[2].refuseStart();
    await flush();
    expect(errors.count).toBe(1);
  });

  // A preferred quality counts only if the video offers it: "1080p" against 360p and 720p falls
  // back to the first entry, just as no choice does.
  it.each([
    ["a quality this video offers", "720p", "/v/a-720.mp4", "720p"],
    ["a quality this video lacks", "1080p", "/v/a-360.mp4", "360p"],
    ["no stored choice", undefined, "/v/a-360.mp4", "360p"],
  ])("starts with %s as the chosen one", (_label, preferred, url, quality) => {
    const made: FakeVideoPlayerController[] = [];
    const model = new VideoPlayerModel(
      video(["360p", "/v/a-360.mp4"], ["720p", "/v/a-720.mp4"]),
      (u) => {
        const c = new FakeVideoPlayerController(u);
        made.push(c);
        return c;
      },
      preferred,
    );
    // Comparing the whole list also proves that a single player was made, so the preference is
    // applied before the first one is created and not by switching afterwards.
    expect(made.map((c) => c.url)).toEqual([url]);
    expect(model.currentQuality).toBe(quality);
  });

  it("with two entries of one label the first always wins", async () => {
    const { model, made } = setUp(video(["HD", "/v/first.mp4"], ["HD", "/v/second.mp4"]));
    expect(model.findUrlQuality("HD")?.url).toBe("/v/first.mp4");
    model.currentQuality = "HD";
    // Looks at the newest player, so the check holds whether or not choosing the same label again
    // creates another one.
    expect(made.at(-1)?.url).toBe("/v/first.mp4");
  });

  it("a label that matches nothing keeps the old player", async () => {
    const { model, made } = setUp(video(["360p", "/v/a.mp4"]));
    model.currentQuality = "4K";
    expect(made).toHaveLength(1);
    expect(made[0].disposed).toBe(false);
    // The label changes even though the player does not; the quality menu handles this state by
    // adding an option for it.
    expect(model.currentQuality).toBe("4K");
  });

  it("a news video, whose one link has no label, has no current quality", () => {
    const { model } = setUp(video([undefined, "/v/news.mp4"]));
    expect(model.currentQuality).toBeUndefined();
  });

  it("a released player's late reports reach nobody", async () => {
    const { model, made } = setUp(video(["360p", "/v/a.mp4"], ["720p", "/v/b.mp4"]));
    await flush();
    let notified = 0;
    model.addListener(() => notified++);
    model.currentQuality = "720p";
    await flush();
    // Clears whatever the switch itself notified, so that only the two reports below are counted.
    notified = 0;
    made[0].report({ position: 5 });
    expect(notified).toBe(0);
    made[1].report({ position: 6 });
    expect(notified).toBe(1);
  });
});
