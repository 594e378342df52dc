/*
 * Exercises MainHomePageState without rendering anything. A test opens a page on fakes, calls the
 * method a tap would call or emits the state a request would be answered with, and then reads what
 * came out: events on the bloc, pushes on the navigator, toasts, dialogs and calls to the media
 * service. The connection flag, the two busy flags and the songs waiting for a playlist live in
 * the shared definitions object, so they are reset before each test. Retry timing runs on fake
 * timers, which have to be installed before the answers that start a wait.
 */
import type { ReactElement } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { FromPage, SongAction } from "../../../blocs/enum_class";
import type { MusicState } from "../../../blocs/music_state";
import {
  AddSongToPlaylistEvent,
  CreatePlaylistEvent,
  GetAllPlaylistEvent,
  GetLinkUrlMvEvent,
  GetLinkUrlSongEvent,
  GetSingerInHomeEvent,
  GetTophitInHomeEvent,
} from "../../../blocs/video_event";
import {
  AddSongToPlaylistState,
  CreatePlaylistState,
  GetAlbumInHomeState,
  GetAllPlaylistState,
  GetLinkUrlMvState,
  GetLinkUrlSongState,
  GetListNewState,
  GetMvInHomeState,
  GetRecomendInHomeState,
  GetSingerInHomeState,
  GetTophitsInHomeState,
  GetTopicInHomeState,
  ReloadDataPageHomeState,
} from "../../../blocs/video_state";
import { AlbumModel } from "../../../core/model/album_model";
import { NewModel } from "../../../core/model/new_model";
import { PlaylistModel } from "../../../core/model/playlist_model";
import { RecomendModel } from "../../../core/model/recomend_model";
import { SingerModel } from "../../../core/model/singer_model";
import { SongModel } from "../../../core/model/song_model";
import { TopicModel } from "../../../core/model/topic_model";
import { definitions } from "../../../resource/definitions";
import { FakeMediaService } from "../../../test_support/fake_media_service";
import { createFakePageContext, FakeNavigator } from "../../../test_support/fake_page_context";
import { MainHomePageState, tophitSectionHeight } from "./main_home_page_state";
import type { PlaylistChooserProps } from "./playlist_chooser";

/**
 * The id is repeated in the name, and in the URLs built below, so an assertion can tell which song
 * it is looking at.
 */
const song = (id: number) => new SongModel({ id, name: `s${id}`, singer: [] });
const file = (id: number) => ({
  audio: [{ id: 1, name: "128", url: `http://x/${id}.mp3` }],
  video: [{ id: 2, name: "360", url: `http://x/${id}.mp4` }],
});
/**
 * A successful link answer: code 200 and one entry per id, in the order given, each with an audio
 * and a video file.
 */
const links = (...ids: number[]) => ({
  code: 200,
  body: { data: ids.map((id) => ({ songid: id, file: file(id) })) },
});

/**
 * Opens a page that has already sent its first round of requests, so the bloc starts with seven
 * events. Tests that count later requests either empty that array or allow for the first round in
 * their numbers.
 */
function open() {
  const service = new FakeMediaService();
  const navigator = new FakeNavigator();
  const fake = createFakePageContext({ player: service.player, navigator });
  const calls: string[] = [];
  // push returns the new length, which the callbacks' void return type lets pass.
  const page = new MainHomePageState(fake.ctx, {
    onMoreTophit: () => calls.push("tophit"),
    onMoreMv: () => calls.push("mv"),
    onMoreTopic: () => calls.push("topic"),
  });
  // The page subscribes to the bloc here; before this call an emitted answer would reach nobody.
  page.initState();
  return { ...fake, navigator, service, page, calls, bloc: fake.videoBloc };
}

const eventNames = (events: unknown[]) => events.map((e) => (e as object).constructor.name);
/**
 * The type guard narrows the calls to pushes, so that name and argument can be read without a cast
 * at each use.
 */
const pushed = (n: ReturnType<typeof open>["navigator"]) =>
  n.calls.filter((c): c is { kind: "push"; name: string; argument?: unknown } => c.kind === "push");

describe("home tab", () => {
  // A test may end with a busy flag still set, as the one that keeps waiting for a video does.
  // Carried over, it would make the next onTophitTap or onMvTap return without sending anything.
  beforeEach(() => {
    definitions.isConnectInternet = true;
    definitions.isLoadUrlSong = false;
    definitions.isLoadUrlVideo = false;
    definitions.arrSongAddToPlaylist = [];
  });

  it("first open asks for all seven sections in order", () => {
    const { bloc, page } = open();
    // The order is that of the checks in initApiHomePage; the news assertion below relies on it by
    // reading index 6.
    expect(eventNames(bloc.events)).toEqual([
      "GetRecomendInHomeEvent",
      "GetSingerInHomeEvent",
      "GetAlbumInHomeEvent",
      "GetTophitInHomeEvent",
      "GetMvInHomeEvent",
      "GetTopicInHomeEvent",
      "GetListNewEvent",
    ]);
    // A hundred are asked for although five are drawn, because a tap on a row queues the whole
    // loaded list.
    expect(bloc.eventsOf(GetTophitInHomeEvent)[0]).toMatchObject({
      firstResult: 0,
      sizeResult: 100,
      fromPage: FromPage.fromHomePage,
    });
    expect(bloc.events[6]).toMatchObject({ firstResult: 0, sizeResult: 5 });
    // Loading lasts until an answer ends it; sending the requests does not.
    expect(page.isLoading).toBe(true);
  });

  // Singers are requested when their list is empty, refresh or not, so having one loaded takes the
  // count from seven to six.
  it.each([
    ["pull-to-refresh with singers loaded sends six", true, 6, 0],
    ["pull-to-refresh without singers sends seven", false, 7, 1],
  ])("%s", (_name, withSingers, count, singerRequests) => {
    const { bloc, page } = open();
    if (withSingers) bloc.emit(new GetSingerInHomeState({ data: [new SingerModel({ id: 1 })] }));
    // Emptying the array in place drops the first round, so the counts below cover the refresh
    // alone.
    bloc.events.length = 0;
    page.onRefresh();
    expect(bloc.events).toHaveLength(count);
    expect(bloc.eventsOf(GetSingerInHomeEvent)).toHaveLength(singerRequests);
    // Refresh stays on: a later reload asks again for everything but the loaded singers.
    bloc.events.length = 0;
    bloc.emit(new ReloadDataPageHomeState());
    expect(bloc.events).toHaveLength(count);
  });

  // With isRefresh still false, the length of each list decides: one album leaves the other six
  // sections to ask for.
  it("a reload before any refresh asks only for the empty sections", () => {
    const { bloc } = open();
    bloc.emit(new GetAlbumInHomeState({ data: [new AlbumModel({ id: 1 })] }));
    bloc.events.length = 0;
    bloc.emit(new ReloadDataPageHomeState());
    expect(eventNames(bloc.events)).not.toContain("GetAlbumInHomeEvent");
    expect(bloc.events).toHaveLength(6);
  });

  // The const assertion keeps the names as literal types, which lets page[field] compile. News is
  // not in the table because its answer does not end loading, as the next test shows.
  it.each([
    ["recomends", () => new GetRecomendInHomeState({ data: [new RecomendModel({ contentID: 1 })] })],
    ["singers", () => new GetSingerInHomeState({ data: [new SingerModel({ id: 1 })] })],
    ["albums", () => new GetAlbumInHomeState({ data: [new AlbumModel({ id: 1 })] })],
    ["tophits", () => new GetTophitsInHomeState({ data: [song(1)], fromPage: FromPage.fromHomePage })],
    ["mvs", () => new GetMvInHomeState({ data: [song(1)] })],
    ["topics", () => new GetTopicInHomeState({ data: [new TopicModel({ id: 1 })] })],
  ] as const)("%s answer fills its section and ends loading", (field, make) => {
    const { bloc, page } = open();
    bloc.emit(make());
    expect(page[field]).toHaveLength(1);
    expect(page.isLoading).toBe(false);
  });

  // Neither of these answers ends loading: the top hits are dropped for their fromPage, and the
  // news branch leaves isLoading alone. A null news answer keeps the list already there, whereas
  // null empties the other sections.
  it("takes news whoever asked, but ignores top hits meant for the top-hits tab", () => {
    const { bloc, page } = open();
    bloc.emit(new GetTophitsInHomeState({ data: [song(1)], fromPage: FromPage.fromTopHitPage }));
    bloc.emit(new GetListNewState({ data: [new NewModel({ id: 3 })] }));
    bloc.emit(new GetListNewState({ data: null }));
    expect(page.tophits).toEqual([]);
    expect(page.isLoading).toBe(true);
    expect(page.news.map((n) => n.id)).toEqual([3]);
  });

  // Three songs give 80 * 3 + 50 = 290. A hundred are capped at five rows, so 80 * 5 + 50 = 450.
  it.each([
    [3, 290],
    [100, 450],
  ])("the top-hit section with %i songs is %i high", (count, height) => {
    expect(tophitSectionHeight(count)).toBe(height);
  });

  // Offline the getter looks at the six lists under the carousel and nothing else, so neither the
  // slide nor the six unanswered requests change the result.
  it("offline with the six sections empty shows the error even with carousel slides", () => {
    const { bloc, page } = open();
    bloc.emit(new GetRecomendInHomeState({ data: [new RecomendModel({ contentID: 1 })] }));
    definitions.isConnectInternet = false;
    expect(page.showOfflineError).toBe(true);
  });

  // One case for each list that sectionsEmpty checks: leaving any of them out of that getter would
  // hide loaded content behind the message.
  it.each([
    ["new albums", () => new GetAlbumInHomeState({ data: [new AlbumModel({ id: 1 })] })],
    ["singers", () => new GetSingerInHomeState({ data: [new SingerModel({ id: 1 })] })],
    ["top hits", () => new GetTophitsInHomeState({ data: [song(1)], fromPage: FromPage.fromHomePage })],
    ["music videos", () => new GetMvInHomeState({ data: [song(2)] })],
    ["topics", () => new GetTopicInHomeState({ data: [new TopicModel({ id: 1 })] })],
    ["news", () => new GetListNewState({ data: [new NewModel({ id: 1 })] })],
  ])("offline with only the %s loaded shows them, not the no-connection screen", (_name, state) => {
    const { bloc, page } = open();
    bloc.emit(state());
    definitions.isConnectInternet = false;
    expect(page.showOfflineError).toBe(false);
  });

  describe("nothing to show while online", () => {
    /** Every section's answer, each with an empty list, or with none (nothing came). */
    const answersOf = (data: [] | null) => [
      new GetRecomendInHomeState({ data }),
      new GetSingerInHomeState({ data }),
      new GetAlbumInHomeState({ data }),
      new GetTophitsInHomeState({ data, fromPage: FromPage.fromHomePage }),
      new GetMvInHomeState({ data }),
      new GetTopicInHomeState({ data }),
      new GetListNewState({ data }),
    ];
    // Built anew on each call, as a test may answer several rounds.
    const emptyAnswers = () => answersOf(null);

    // Runs after a failed test too, so a fake clock cannot leak into the tests that follow.
    afterEach(() => vi.useRealTimers());

    // Seven empty lists clear carriedNothing, which means an empty catalogue and no retry, so the
    // count stays at the opening request. A single null leaves one section in that set, which is
    // enough for the connection message and one retry. That retry goes unanswered here, so no
    // further one follows within the minute.
    it.each<[string, string, number, MusicState[]]>([
      ["answered an empty list", "msg_no_data", 1, answersOf([])],
      ["answered with nothing", "msg_no_internet", 2, answersOf(null)],
      [
        "but one answered an empty list",
        "msg_no_internet",
        2,
        [...answersOf([]).slice(0, -1), new GetListNewState({ data: null })],
      ],
    ])(
      "when every section %s, the tab says %s, and has asked %i times a minute on",
      (_what, shown, asked, answers) => {
        // Has to come before the answers: the last of them starts the retry wait, and a timer set
        // on the real clock would not move with the fake one.
        vi.useFakeTimers();
        const { bloc, page } = open();
        for (const answer of answers) bloc.emit(answer);
        const says = page.showNoData ? "msg_no_data" : page.showOfflineError ? "msg_no_internet" : "content";
        expect(says).toBe(shown);
        vi.advanceTimersByTime(60_000);
        // Singers stay empty throughout, so every round of requests contains exactly one singer
        // request and counting those counts the rounds.
        expect(bloc.eventsOf(GetSingerInHomeEvent)).toHaveLength(asked);
        page.dispose();
      },
    );

    it("is the no-connection message once every section has answered with nothing, never a blank tab", () => {
      const { bloc, page } = open();
      let repaints = 0;
      page.subscribe(() => repaints++);
      // A failed news request answers with no list at all, and must still repaint the tab.
      const answers = emptyAnswers();
      // After each of the first six answers at least one section is still pending, and a pending
      // section alone keeps the message away.
      for (const answer of answers.slice(0, -1)) {
        bloc.emit(answer);
        expect(page.showOfflineError).toBe(false);
      }
      // The last answer is the news one with null, which stores nothing and so triggers no repaint
      // of its own. The repaint comes from onVideoState comparing the message getters before and
      // after the answer.
      const before = repaints;
      bloc.emit(answers.at(-1)!);
      expect(page.showOfflineError).toBe(true);
      expect(repaints).toBeGreaterThan(before);
    });

    // Top hits for another page answer no section, so the home tab's own stay pending and the tab
    // goes on waiting.
    it("another tab's top hits do not count as the home tab's answer", () => {
      const { bloc, page } = open();
      for (const answer of emptyAnswers()) if (!(answer instanceof GetTophitsInHomeState)) bloc.emit(answer);
      bloc.emit(new GetTophitsInHomeState({ data: [], fromPage: FromPage.fromTopHitPage }));
      expect(page.showOfflineError).toBe(false);
    });

    it("retries on its own, later each time, and stops once content arrives", () => {
      vi.useFakeTimers();
      const { bloc, page } = open();
      const sent = () => bloc.eventsOf(GetSingerInHomeEvent).length;
      for (const answer of emptyAnswers()) bloc.emit(answer);
      expect(sent()).toBe(1);
      // The first wait is five seconds, counted from the answer that completed the empty round.
      vi.advanceTimersByTime(5_000);
      expect(sent()).toBe(2);
      // Still waiting for the answers: no second retry piles up.
      vi.advanceTimersByTime(60_000);
      expect(sent()).toBe(2);
      // Answering the second round with nothing starts the next wait, now ten seconds: at 9,999 ms
      // nothing has been sent, and one millisecond later the third request goes out.
      for (const answer of emptyAnswers()) bloc.emit(answer);
      vi.advanceTimersByTime(9_999);
      expect(sent()).toBe(2);
      vi.advanceTimersByTime(1);
      expect(sent()).toBe(3);
      bloc.emit(new GetSingerInHomeState({ data: [new SingerModel({ id: 1 })] }));
      // The singer answer is left out because a null one would empty the list again and take away
      // the content that stops the retries.
      for (const answer of emptyAnswers()) if (!(answer instanceof GetSingerInHomeState)) bloc.emit(answer);
      vi.advanceTimersByTime(120_000);
      expect(sent()).toBe(3);
      page.dispose();
    });

    // The wait began while online. When it runs out the connection flag is false, so no request is
    // made however long the clock runs.
    it("offline the timer sends nothing: the reload on reconnection does that", () => {
      vi.useFakeTimers();
      const { bloc, page } = open();
      for (const answer of emptyAnswers()) bloc.emit(answer);
      definitions.isConnectInternet = false;
      const before = bloc.events.length;
      vi.advanceTimersByTime(300_000);
      expect(bloc.events.length).toBe(before);
      page.dispose();
      // Disposing cancels the wait, so no timer outlives the page.
      expect(vi.getTimerCount()).toBe(0);
    });

    it("the retry button asks again, or says there is no connection", () => {
      const { bloc, page, toasts } = open();
      for (const answer of emptyAnswers()) bloc.emit(answer);
      // Sends the round at once instead of waiting for the timer. Every section is pending again,
      // which takes the message down until the answers are in.
      page.onRetry();
      expect(bloc.eventsOf(GetSingerInHomeEvent)).toHaveLength(2);
      expect(page.showOfflineError).toBe(false);
      definitions.isConnectInternet = false;
      page.onRetry();
      // The toast is the translation key itself, since the fake context returns keys untranslated.
      expect(toasts).toEqual(["msg_no_internet"]);
      expect(bloc.eventsOf(GetSingerInHomeEvent)).toHaveLength(2);
    });
  });

  it("tapping the fourth top hit queues every loaded top hit and plays the fourth", async () => {
    const { bloc, page, service, navigator } = open();
    // Ids start at 1 while rows are counted from 0, so row 3 is the song with id 4.
    const tophits = Array.from({ length: 8 }, (_, i) => song(i + 1));
    bloc.emit(new GetTophitsInHomeState({ data: tophits, fromPage: FromPage.fromHomePage }));
    page.onTophitTap(3);
    expect(definitions.isLoadUrlSong).toBe(true);
    const [request] = bloc.eventsOf(GetLinkUrlSongEvent);
    // One parameter per loaded song, as in "?song-id=1&song-id=2" and so on up to 8.
    expect(request.bodyRequest).toBe(tophits.map((s, i) => `${i ? "&" : "?"}song-id=${s.id}`).join(""));
    // The busy flag is checked before the row is stored, so this tap neither sends a request nor
    // moves the starting song away from row 3.
    page.onTophitTap(5);
    expect(bloc.eventsOf(GetLinkUrlSongEvent)).toHaveLength(1);

    bloc.emit(
      new GetLinkUrlSongState({
        response: links(...tophits.map((s) => s.id ?? 0)),
        fromPage: FromPage.fromHomePage,
      }),
    );
    // The handler starts playback without awaiting it, so the service has to settle before its
    // calls are read.
    await service.settle();
    expect(service.argsOf("playFromMediaId")).toEqual(["4"]);
    expect((service.argsOf("setPlayQueue")[0] as { queue: unknown[] }).queue).toHaveLength(8);
    expect(service.player.metadata?.mediaUri).toBe("http://x/4.mp3");
    expect(navigator.names.at(-1)).toBe("audioViewPage");
    expect(definitions.isLoadUrlSong).toBe(false);
  });

  // The song flag is cleared before the handler looks at the page or the response, so none of
  // these answers can leave later taps blocked. Playback then stops short, either at the fromPage
  // check or for lack of links.
  it.each([
    ["another page's answer", links(1), FromPage.fromAlbumPage],
    ["an unsuccessful answer", { code: 500, body: null }, FromPage.fromHomePage],
    ["no answer", null, FromPage.fromHomePage],
  ])("%s releases the song busy flag and plays nothing", async (_name, response, fromPage) => {
    const { bloc, page, service } = open();
    bloc.emit(new GetTophitsInHomeState({ data: [song(1)], fromPage: FromPage.fromHomePage }));
    page.onTophitTap(0);
    bloc.emit(new GetLinkUrlSongState({ response, fromPage }));
    await service.settle();
    expect(definitions.isLoadUrlSong).toBe(false);
    expect(service.argsOf("setPlayQueue")).toEqual([]);
  });

  // The top hits are empty here, so the queued song can come from the menu alone. The answer
  // carries the action back, and the handler passes it on with the links; a plain row tap sends no
  // action. The song is queued without being played.
  it("the song menu's add-to-now-playing queues the menu's song", async () => {
    const { bloc, page, service, toasts } = open();
    page.onTophitAction(song(7), SongAction.addToNowPlaying);
    const [request] = bloc.eventsOf(GetLinkUrlSongEvent);
    expect(request).toMatchObject({
      bodyRequest: "?song-id=7",
      fromPage: FromPage.fromHomePage,
      action: SongAction.addToNowPlaying,
    });
    bloc.emit(
      new GetLinkUrlSongState({
        response: links(7),
        fromPage: FromPage.fromHomePage,
        action: SongAction.addToNowPlaying,
      }),
    );
    await service.settle();
    expect(toasts).toEqual(["txt_add_now_playing_success"]);
    const [queue] = service.argsOf("setPlayQueue") as { queue: { mediaId: string; mediaUri: string }[] }[];
    expect(queue.queue.map((m) => [m.mediaId, m.mediaUri])).toEqual([["7", "http://x/7.mp3"]]);
    expect(service.argsOf("playFromMediaId")).toEqual([]);
  });

  it("add-to-playlist opens the chooser, whose create and pick send the waiting songs", () => {
    const { bloc, page, dialogs, toasts } = open();
    page.onTophitAction(song(7), SongAction.addToPlaylist);
    // The ids wait in the shared definitions object while the playlists load, and the chooser's
    // callbacks read them from there.
    expect(definitions.arrSongAddToPlaylist).toEqual([7]);
    expect(bloc.eventsOf(GetAllPlaylistEvent)[0].fromPage).toBe(FromPage.fromHomePage);

    // An answer to the search page must not open a dialog over the home tab.
    bloc.emit(
      new GetAllPlaylistState({
        data: [new PlaylistModel({ id: 1, name: "x" })],
        fromPage: FromPage.fromSearchPage,
      }),
    );
    expect(dialogs.shown).toHaveLength(0);
    const mine = new PlaylistModel({ id: 4, name: "Mine" });
    bloc.emit(new GetAllPlaylistState({ data: [mine], fromPage: FromPage.fromHomePage }));
    expect(dialogs.shown).toHaveLength(1);
    // Calling the dialog's render function gives a React element whose props hold the real
    // callbacks, so the chooser can be driven without mounting it. The close function passed in
    // does nothing.
    const props = (dialogs.shown[0].render(() => {}) as ReactElement<PlaylistChooserProps>).props;
    expect(props).toMatchObject({ title: "item_add_to_playlist", playlists: [mine] });

    // Both calls send the same ids, since neither clears the waiting list.
    props.onCreate("Road");
    props.onPick(mine);
    expect(bloc.eventsOf(CreatePlaylistEvent)[0]).toMatchObject({ name: "Road", listSongIds: [7] });
    expect(bloc.eventsOf(AddSongToPlaylistEvent)[0]).toMatchObject({ id: 4, name: "Mine", listSongIds: [7] });

    // The connection is checked when the callback runs, so a chooser opened online still refuses a
    // pick made after the connection is lost.
    definitions.isConnectInternet = false;
    props.onPick(mine);
    expect(bloc.eventsOf(AddSongToPlaylistEvent)).toHaveLength(1);
    expect(toasts).toEqual(["msg_no_internet"]);
  });

  // Creating knows two outcomes, 200 and everything else. Adding also has a message of its own for
  // 409, and a null code counts as an error.
  it.each([
    [() => new CreatePlaylistState({ code: 200 }), "create_playlist_success"],
    [() => new CreatePlaylistState({ code: 400 }), "create_playlist_error"],
    [() => new AddSongToPlaylistState({ code: 200 }), "addsong_to_playlist_success"],
    [() => new AddSongToPlaylistState({ code: 403 }), "addsong_to_playlist_error"],
    [() => new AddSongToPlaylistState({ code: null }), "addsong_to_playlist_error"],
    [() => new AddSongToPlaylistState({ code: 409 }), "txt_song_already_in_playlist"],
  ])("playlist outcome toasts %#", (make, toast) => {
    const { bloc, toasts } = open();
    bloc.emit(make());
    expect(toasts).toEqual([toast]);
  });

  describe("video row", () => {
    // The second tap returns before it can replace the selected song, so the answer still belongs
    // to song 20. Its links are put on that song before the player page is pushed.
    it("opens the tapped video with its links and ignores a second tap while waiting", () => {
      const { bloc, page, navigator } = open();
      page.onMvTap(song(20));
      page.onMvTap(song(21));
      expect(bloc.eventsOf(GetLinkUrlMvEvent).map((e) => e.songId)).toEqual([20]);
      bloc.emit(new GetLinkUrlMvState({ response: links(20), fromPage: FromPage.fromHomePage }));
      expect(definitions.isLoadUrlVideo).toBe(false);
      const [push] = pushed(navigator);
      expect(push.name).toBe("mvplayer");
      expect((push as { argument: SongModel }).argument).toMatchObject({
        id: 20,
        file: { video: [{ url: "http://x/20.mp4" }] },
      });
    });

    // A tap sends a request when both isLoadUrlVideo and isOpenMv are clear, so a failed answer
    // has to release the two of them.
    it("works again after an unsuccessful answer", () => {
      const { bloc, page, navigator } = open();
      page.onMvTap(song(20));
      bloc.emit(
        new GetLinkUrlMvState({ response: { code: 500, body: null }, fromPage: FromPage.fromHomePage }),
      );
      expect(page.isOpenMv).toBe(false);
      expect(pushed(navigator)).toEqual([]);
      page.onMvTap(song(21));
      expect(bloc.eventsOf(GetLinkUrlMvEvent).map((e) => e.songId)).toEqual([20, 21]);
    });

    // The video handler compares fromPage before it touches a flag, in contrast to the song
    // handler, which releases its flag first.
    it("ignores another page's video answer and keeps waiting", () => {
      const { bloc, page } = open();
      page.onMvTap(song(20));
      bloc.emit(new GetLinkUrlMvState({ response: links(20), fromPage: FromPage.fromTabMV }));
      expect(definitions.isLoadUrlVideo).toBe(true);
      expect(page.isOpenMv).toBe(true);
    });
  });

  describe("carousel", () => {
    // The typeName picks the route: an album opens directly, while the other kinds first ask for
    // links under the contentID.
    const slide = (typeName: string) =>
      new RecomendModel({ contentID: 40, name: "r", typeName, singer: [], totalListen: 3, totalView: 4 });

    it("an album slide opens the album page without a request", () => {
      const { bloc, page, navigator } = open();
      bloc.events.length = 0;
      page.onRecomendTap(slide("ALBUM"));
      expect(bloc.events).toEqual([]);
      const [push] = pushed(navigator);
      expect(push.name).toBe("detailAlbum");
      expect((push as { argument: AlbumModel }).argument).toBeInstanceOf(AlbumModel);
      expect((push as { argument: AlbumModel }).argument.id).toBe(40);
    });

    // Slides and the video row share one kind of request and answer. With isOpenMv false the
    // answer is matched to the tapped slide, and AUDIO sends it to the audio player.
    it("an audio slide plays the song", async () => {
      const { bloc, page, service, navigator } = open();
      page.onRecomendTap(slide("AUDIO"));
      expect(bloc.eventsOf(GetLinkUrlMvEvent)[0]).toMatchObject({
        songId: 40,
        fromPage: FromPage.fromHomePage,
      });
      bloc.emit(new GetLinkUrlMvState({ response: links(40), fromPage: FromPage.fromHomePage }));
      await service.settle();
      expect(service.argsOf("playFromMediaId")).toEqual(["40"]);
      expect(navigator.names.at(-1)).toBe("audioViewPage");
    });

    // The slide tap clears isOpenMv, so the next answer opens the slide with id 40 and not the
    // video with id 20 that was tapped before it.
    it("a video slide opens the video player, and a tap clears a pending video-row request", () => {
      const { bloc, page, navigator } = open();
      page.onMvTap(song(20));
      page.onRecomendTap(slide("VIDEO"));
      expect(page.isOpenMv).toBe(false);
      bloc.emit(new GetLinkUrlMvState({ response: links(40), fromPage: FromPage.fromHomePage }));
      const [push] = pushed(navigator);
      expect(push.name).toBe("mvplayer");
      expect((push as { argument: SongModel }).argument.id).toBe(40);
    });
  });

  // Every case is tapped twice, first online and then offline. The second tap has to leave the
  // push count at one and show the connection toast instead.
  it.each([
    ["album", (p: MainHomePageState) => p.onAlbumTap(new AlbumModel({ id: 1 })), "detailAlbum"],
    ["albums header", (p: MainHomePageState) => p.onMoreAlbum(), "newAlbum"],
    ["singer", (p: MainHomePageState) => p.onSingerTap(new SingerModel({ id: 1 })), "detailSinger"],
    ["singers header", (p: MainHomePageState) => p.onMoreSinger(), "listSinger"],
    ["topic", (p: MainHomePageState) => p.onTopicTap(new TopicModel({ id: 1 })), "detailTopic"],
    [
      "news",
      (p: MainHomePageState) =>
        p.onNewsTap(new NewModel({ id: 1, title: "n", url: "http://x/n.mp4", singer: [] })),
      "mvplayer",
    ],
    ["news header", (p: MainHomePageState) => p.onMoreNews(), "newMorePage"],
  ])("a tap on the %s opens %s, and offline it is refused", (_name, tap, route) => {
    const { page, navigator, toasts } = open();
    tap(page);
    expect(pushed(navigator).map((c) => c.name)).toEqual([route]);
    definitions.isConnectInternet = false;
    tap(page);
    expect(pushed(navigator)).toHaveLength(1);
    expect(toasts).toEqual(["msg_no_internet"]);
  });

  // These headers call back to the owner of the tabs and push no page. The const assertion types
  // each name as a method of the page, so page[method]() compiles.
  it.each([
    ["onMoreTophit", "tophit"],
    ["onMoreMv", "mv"],
    ["onMoreTopic", "topic"],
  ] as const)("%s switches tab", (method, call) => {
    const { page, calls } = open();
    page[method]();
    expect(calls).toEqual([call]);
  });

  // A listener left behind would keep a disposed page handling answers.
  it("stops listening when disposed", () => {
    const { bloc, page } = open();
    page.dispose();
    expect(bloc.listenerCount).toBe(0);
  });
});
