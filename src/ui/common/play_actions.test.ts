/*
 * Drives the shared play actions through a bare page whose player and navigator are test doubles,
 * and checks which queue was sent, which track was started, where the app navigated and what was
 * toasted. Each play case builds its own page with `setUp`, runs one action, waits for
 * `service.settle()` and then reads the calls the fake service recorded. The link-parsing cases at
 * the end need none of that and compare plain return values.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { FileModel, UrlModel } from "../../core/model/file_model";
import { SongModel } from "../../core/model/song_model";
import { convertSongToMusicMetadata } from "../../core/util/utils_play";
import { PlayQueue } from "../../music_player/play_queue";
import { definitions } from "../../resource/definitions";
import { FakeMediaService } from "../../test_support/fake_media_service";
import { createFakePageContext, FakeNavigator } from "../../test_support/fake_page_context";
import { MusicStatefulPageState } from "./music_stateful_page_state";
import { addSongToNowPlaying, playListSong, playSong, readLinkFiles } from "./play_actions";

/**
 * The base is abstract, so a concrete subclass is needed to create one. `initState` is not called
 * here, so the deferred connection watch never starts.
 */
class Page extends MusicStatefulPageState {}

/**
 * The id also goes into the name and the audio link, so a test can tell from `mediaUri` which song
 * is playing.
 */
const song = (id: number) =>
  new SongModel({
    id,
    name: `s${id}`,
    singer: [],
    file: new FileModel({ audio: [new UrlModel({ id: 1, name: "128", url: `http://x/${id}.mp3` })] }),
  });

/**
 * Passing ids starts the test with those songs already queued; with none, the player keeps the
 * queue it was created with.
 */
async function setUp(queued: number[] = []) {
  const service = new FakeMediaService();
  const navigator = new FakeNavigator();
  const fake = createFakePageContext({ player: service.player, navigator });
  const page = new Page(fake.ctx);
  if (queued.length > 0) {
    service.player.setPlayQueue(
      new PlayQueue({
        queueId: "TarvoMusic",
        queueTitle: "TarvoMusic",
        queue: convertSongToMusicMetadata(queued.map(song)),
      }),
    );
    // The seeding must reach the service before the record is emptied, otherwise its own
    // `setPlayQueue` would be counted as the action's.
    await service.settle();
    service.calls.length = 0;
  }
  return { ...fake, navigator, service, page };
}

/**
 * Gives one inner list per `setPlayQueue` call, so an expected `[["9"]]` checks the number of
 * sends as well as their contents.
 */
const queueIds = (service: FakeMediaService) =>
  service
    .argsOf("setPlayQueue")
    .map((q) => (q as { queue: { mediaId: string }[] }).queue.map((m) => m.mediaId));

describe("play actions", () => {
  beforeEach(() => {
    // `definitions` is shared by the whole module, and `playSong` and `playListSong` write
    // `listSong`, so it is emptied to keep one case from leaking into the next.
    definitions.listSong = [];
    definitions.listSongDownloaded = [];
  });

  it("playSong on a queued song keeps the queue and plays it where it is", async () => {
    const { service, page, navigator } = await setUp([1, 2, 3]);
    playSong(page, song(2));
    await service.settle();
    // Song 2 is found in the queue, so the existing three-song queue is handed back to the player
    // instead of a new one.
    expect(queueIds(service)).toEqual([["1", "2", "3"]]);
    expect(service.argsOf("playFromMediaId")).toEqual(["2"]);
    expect(service.player.metadata?.mediaId).toBe("2");
    expect(navigator.names.at(-1)).toBe("audioViewPage");
  });

  it("playSong on a new song replaces the queue with that one song", async () => {
    const { service, page } = await setUp([1, 2, 3]);
    playSong(page, song(9));
    await service.settle();
    expect(queueIds(service)).toEqual([["9"]]);
    expect(service.player.queue.queueId).toBe("TarvoMusic");
    expect(definitions.listSong.map((m) => m.mediaId)).toEqual(["9"]);
  });

  it("playListSong queues the whole list, starts at the index and releases the busy flag", async () => {
    const { service, page, navigator } = await setUp();
    // Raised beforehand so that the final check proves the action lowered it.
    definitions.isLoadUrlSong = true;
    await playListSong(page, [1, 2, 3, 4, 5].map(song), 3);
    await service.settle();
    expect(queueIds(service)).toEqual([["1", "2", "3", "4", "5"]]);
    // The index counts from zero: 3 picks the fourth song, id 4.
    expect(service.argsOf("playFromMediaId")).toEqual(["4"]);
    expect(service.player.metadata?.mediaUri).toBe("http://x/4.mp3");
    expect(navigator.names.at(-1)).toBe("audioViewPage");
    expect(definitions.isLoadUrlSong).toBe(false);
  });

  it("playListSong with nothing to play does nothing", async () => {
    const { service, page, navigator } = await setUp();
    await playListSong(page, [], 0);
    await service.settle();
    expect(service.argsOf("setPlayQueue")).toEqual([]);
    // The empty list returns before the player or navigator is touched, so no `audioViewPage` is
    // pushed.
    expect(navigator.names).toEqual(["page"]);
  });

  // The last value in each row is the list of queues sent. Id 4 is missing from [1, 2], so one
  // queue goes out with it at the end; id 2 is found, so none does.
  it.each([
    ["a new song is appended without touching playback", 4, [["1", "2", "4"]]],
    ["a queued song sends nothing", 2, []],
  ])("addSongToNowPlaying: %s, and the toast shows either way", async (_name, id, sent) => {
    const { service, page, toasts } = await setUp([1, 2]);
    await addSongToNowPlaying(page, song(id));
    await service.settle();
    expect(queueIds(service)).toEqual(sent);
    expect(service.argsOf("playFromMediaId")).toEqual([]);
    expect(toasts).toEqual(["txt_add_now_playing_success"]);
  });
});

describe("readLinkFiles", () => {
  it.each([
    ["absent", null, undefined],
    ["not a 200", { code: 500, body: { data: [] } }, undefined],
    ["no data list", { code: 200, body: {} }, undefined],
    ["a bad record", { code: 200, body: { data: [{ songid: "x" }] } }, undefined],
    ["good", { code: 200, body: { data: [{ songid: 4, file: "" }] } }, [4]],
  ])("%s", (_name, response, ids) => {
    // One unreadable record makes the whole answer undefined, not a shorter list.
    expect(readLinkFiles(response)?.map((l) => l.songid)).toEqual(ids);
  });
});
