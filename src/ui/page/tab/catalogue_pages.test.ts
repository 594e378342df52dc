/*
 * Checks paging, loading, song taps and retries of the catalogue page states without rendering
 * them. A state is opened on a fake page context, which records its first request; the test then
 * emits answers on the fake video bloc, calls the handlers a user would trigger, and reads back
 * the events sent, the fields held and the calls made to the fake media service. Connection and
 * busy flags live in the shared definitions object, so they are reset before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { FromPage } from "../../../blocs/enum_class";
import { LoadingState } from "../../../blocs/music_state";
import {
  GetAlbumInTabEvent,
  GetAlbumInTopicEvent,
  GetAllTopicEvent,
  GetLinkUrlMvEvent,
  GetLinkUrlSongEvent,
  GetListMvEvent,
  GetListNewEvent,
  GetListSingerEvent,
  GetSongOfSingerEvent,
  GetTophitInHomeEvent,
} from "../../../blocs/video_event";
import {
  GetAlbumInTabState,
  GetAlbumInTopicState,
  GetAllTopicState,
  GetLinkUrlMvState,
  GetLinkUrlSongState,
  GetListMvState,
  GetListNewState,
  GetListSingerState,
  GetSongInAlbumState,
  GetSongOfSingerState,
  GetTophitsInHomeState,
  ReloadDataPageTophitState,
} from "../../../blocs/video_state";
import { AlbumModel } from "../../../core/model/album_model";
import { NewModel } from "../../../core/model/new_model";
import { SingerModel } from "../../../core/model/singer_model";
import { SongModel } from "../../../core/model/song_model";
import { TopicModel } from "../../../core/model/topic_model";
import { definitions } from "../../../resource/definitions";
import { FakeMediaService } from "../../../test_support/fake_media_service";
import { createFakePageContext, type FakeBloc, FakeNavigator } from "../../../test_support/fake_page_context";
import type { MusicStatefulPageState } from "../../common/music_stateful_page_state";
import type { PageContext } from "../../common/page_context";
import { DetailAlbumPageState } from "../album/detail_album_page_state";
import { NewAlbumPageState } from "../new/new_album_page_state";
import { NewMorePageState } from "../new/new_more_page_state";
import { DetailSingerPageState } from "../singer/detail_singer_page_state";
import { ListSingerPageState } from "../singer/list_singer_page_state";
import { DetailTopicPageState } from "../topic/detail_topic_page_state";
import { albumGrid, mvGrid, singerGrid, topicGrid } from "./grid_layout";
import { TabMvState } from "./tab_mv_state";
import { TabTophitState } from "./tab_tophit_state";
import { TabTopicState } from "./tab_topic_state";

/**
 * Ids run on from the given start, so songs(15, 31) gives 31 to 45 and can serve as the page after
 * songs(30).
 */
const songs = (n: number, from = 1) =>
  Array.from({ length: n }, (_, i) => new SongModel({ id: from + i, name: `s${from + i}`, singer: [] }));
const albums = (n: number) => Array.from({ length: n }, (_, i) => new AlbumModel({ id: i + 1, singer: [] }));
const singers = (n: number) => Array.from({ length: n }, (_, i) => new SingerModel({ id: i + 1 }));
/**
 * Builds a link answer with one audio file per song id, in the order given.
 */
const links = (...ids: number[]) => ({
  code: 200,
  body: {
    data: ids.map((id) => ({
      songid: id,
      file: { audio: [{ id: 1, name: "128", url: `http://x/${id}.mp3` }], video: [] },
    })),
  },
});

/**
 * Creates the page and runs initState, so the opening request is already among the recorded events
 * when a test begins. Tests that count requests have to include it or note the count beforehand.
 */
function open<S extends MusicStatefulPageState>(make: (ctx: PageContext) => S) {
  const service = new FakeMediaService();
  const navigator = new FakeNavigator();
  const fake = createFakePageContext({ player: service.player, navigator });
  const page = make(fake.ctx);
  page.initState();
  return { ...fake, navigator, service, page, bloc: fake.videoBloc };
}

// These flags are global and several tests change them; without the reset one test's offline state
// or busy flag would leak into the next.
beforeEach(() => {
  definitions.isConnectInternet = true;
  definitions.isLoadUrlSong = false;
  definitions.isLoadUrlVideo = false;
});

describe("grid formulas", () => {
  // In each row the columns times the cell width equal the screen width less 42: 360 - 42 = 318 =
  // 2 × 159, and 400 - 42 = 358 = 3 × 119.33. The height is then the cell width plus a fixed
  // amount, or the width divided by 1.65 for videos and topics, with 50 more for videos.
  it.each([
    ["video", mvGrid, 360, 2, 159, 159 / 1.65 + 50],
    ["topic", topicGrid, 360, 2, 159, 159 / 1.65],
    ["album", albumGrid, 375, 3, 111, 171],
    ["album", albumGrid, 400, 3, 358 / 3, 358 / 3 + 60],
    ["singer", singerGrid, 400, 3, 358 / 3, 358 / 3 + 30],
    ["album on a tiny screen", albumGrid, 80, 1, 38, 98],
  ])("%s grid %i wide: %i columns", (_name, grid, width, columnCount, cellWidth, cellHeight) => {
    const g = grid(width);
    // The column count must match exactly, while thirds such as 358 / 3 are compared with a
    // tolerance.
    expect(g.columnCount).toBe(columnCount);
    expect(g.cellWidth).toBeCloseTo(cellWidth, 6);
    expect(g.cellHeight).toBeCloseTo(cellHeight, 6);
  });
});

describe("singer page", () => {
  it("with 45 songs shows 30, a refresh appends 15, a further refresh asks from 45 and adds nothing", () => {
    const { bloc, page } = open((ctx) => new DetailSingerPageState(ctx, new SingerModel({ id: 9 })));
    const asked = () =>
      bloc.eventsOf(GetSongOfSingerEvent).map((e) => [e.singerId, e.firstResult, e.sizeResult]);
    // The first request came from initState, for singer 9 from offset 0 with a page size of 30.
    expect(asked()).toEqual([[9, 0, 30]]);
    bloc.emit(new GetSongOfSingerState({ data: songs(30) }));
    expect(page.songs).toHaveLength(30);
    page.onRefresh();
    // The second page carries ids 31 to 45, so the next refresh has to start at 45.
    bloc.emit(new GetSongOfSingerState({ data: songs(15, 31) }));
    expect(page.songs).toHaveLength(45);
    page.onRefresh();
    bloc.emit(new GetSongOfSingerState({ data: [] }));
    expect(asked()).toEqual([
      [9, 0, 30],
      [9, 30, 30],
      [9, 45, 30],
    ]);
    // Comparing ids as well as the length also catches a page that was repeated or appended out of
    // order.
    expect(page.songs?.map((s) => s.id)).toEqual(songs(45).map((s) => s.id));
  });

  it("releases the song busy flag on every link answer, and plays only its own", async () => {
    const { bloc, page, service } = open((ctx) => new DetailSingerPageState(ctx, new SingerModel({ id: 9 })));
    bloc.emit(new GetSongOfSingerState({ data: songs(3) }));
    // The flag is raised by hand, so the check after the first answer shows that the answer
    // lowered it.
    definitions.isLoadUrlSong = true;
    page.onSongTap(1);
    // This answer is marked for the album page. It must lower the flag but start nothing, although
    // its songs are the same.
    bloc.emit(new GetLinkUrlSongState({ response: links(1, 2, 3), fromPage: FromPage.fromAlbumPage }));
    expect(definitions.isLoadUrlSong).toBe(false);
    bloc.emit(new GetLinkUrlSongState({ response: links(1, 2, 3), fromPage: FromPage.fromArtistPage }));
    await service.settle();
    // Index 1 is song 2. A single entry also proves that the album page's answer did not start
    // playback.
    expect(service.argsOf("playFromMediaId")).toEqual(["2"]);
  });
});

describe("album page", () => {
  it("tapping the third song asks for the whole album and plays from index 2", async () => {
    const { bloc, page, service } = open(
      (ctx) => new DetailAlbumPageState(ctx, new AlbumModel({ id: 5, singer: [] })),
    );
    // The loading display goes up with LoadingState and comes down with the album's songs.
    bloc.emit(new LoadingState());
    expect(page.isLoading).toBe(true);
    bloc.emit(new GetSongInAlbumState({ data: songs(4) }));
    expect(page.isLoading).toBe(false);
    definitions.isLoadUrlSong = true;
    page.onSongTap(2);
    // The request names the four songs in list order, not just the tapped one, so the queue can
    // hold the whole album.
    expect(bloc.eventsOf(GetLinkUrlSongEvent)[0]).toMatchObject({
      bodyRequest: "?song-id=1&song-id=2&song-id=3&song-id=4",
      fromPage: FromPage.fromAlbumPage,
    });
    bloc.emit(new GetLinkUrlSongState({ response: links(1, 2, 3, 4), fromPage: FromPage.fromAlbumPage }));
    await service.settle();
    // The tapped index 2 counts from zero, which makes it the song with id 3.
    expect(service.argsOf("playFromMediaId")).toEqual(["3"]);
    expect(definitions.isLoadUrlSong).toBe(false);
  });

  it("an offline song tap gives the busy flag back and sends nothing", () => {
    const { bloc, page, toasts } = open(
      (ctx) => new DetailAlbumPageState(ctx, new AlbumModel({ id: 5, singer: [] })),
    );
    bloc.emit(new GetSongInAlbumState({ data: songs(2) }));
    definitions.isConnectInternet = false;
    // The flag is raised before the tap, as for a tap in progress. If the offline path left it up,
    // it would still be true below, where no link answer comes to lower it.
    definitions.isLoadUrlSong = true;
    page.onSongTap(0);
    expect(definitions.isLoadUrlSong).toBe(false);
    expect(bloc.eventsOf(GetLinkUrlSongEvent)).toEqual([]);
    expect(toasts).toEqual(["msg_no_internet"]);
  });

  it("an empty album is held as empty, not absent", () => {
    const { bloc, page } = open(
      (ctx) => new DetailAlbumPageState(ctx, new AlbumModel({ id: 5, singer: [] })),
    );
    // Undefined marks an album still waiting for its answer. The empty array afterwards marks one
    // that was answered without songs, so the two cases stay distinguishable.
    expect(page.songs).toBeUndefined();
    bloc.emit(new GetSongInAlbumState({ data: [] }));
    expect(page.songs).toEqual([]);
  });
});

describe("topic page", () => {
  it("30 albums then scrolling asks from 30; an empty answer stops scroll requests", () => {
    const { bloc, page } = open((ctx) => new DetailTopicPageState(ctx, new TopicModel({ id: 3 })));
    const asked = () => bloc.eventsOf(GetAlbumInTopicEvent).map((e) => e.firstResult);
    bloc.emit(new GetAlbumInTopicState({ data: albums(30) }));
    page.onScrollEnd();
    // The second scroll arrives while the request from 30 is still unanswered and must not send it
    // again.
    page.onScrollEnd();
    expect(asked()).toEqual([0, 30]);
    // The count stays at 30, a full page, so the length alone would not show that the end was
    // reached. The empty answer has to stop the scrolling requests.
    bloc.emit(new GetAlbumInTopicState({ data: [] }));
    page.onScrollEnd();
    expect(asked()).toEqual([0, 30]);
    // A pull-to-refresh still asks again.
    page.onRefresh();
    // The refresh repeats offset 30, since the empty answer added no albums.
    expect(asked()).toEqual([0, 30, 30]);
  });
});

describe("video tab", () => {
  // With 45 held the last page brought 15 of 30, so there is nothing more to ask for. With 60 both
  // pages were full, and the next one starts at 60.
  it.each([
    [45, []],
    [60, [60]],
  ])("holding %i videos, scrolling to the end asks from %j", (held, expected) => {
    const { bloc, page } = open((ctx) => new TabMvState(ctx));
    bloc.emit(new GetListMvState({ data: songs(30) }));
    // The second page is loaded by a refresh, not a scroll, so the scroll under test is the first
    // one the page sees.
    if (held > 30) {
      page.onRefresh();
      bloc.emit(new GetListMvState({ data: songs(held - 30, 31) }));
    }
    expect(page.mvs).toHaveLength(held);
    // Earlier requests are counted here and cut off below, leaving just what the scroll sent.
    const before = bloc.eventsOf(GetListMvEvent).length;
    page.onScrollEnd();
    expect(
      bloc
        .eventsOf(GetListMvEvent)
        .slice(before)
        .map((e) => e.firstResult),
    ).toEqual(expected);
  });

  it("opens the tapped video once its links arrive", () => {
    const { bloc, page, navigator } = open((ctx) => new TabMvState(ctx));
    page.onMvTap(songs(1, 50)[0]);
    // The second tap comes while the links for video 50 are pending, so no request for 51 may
    // appear.
    page.onMvTap(songs(1, 51)[0]);
    expect(bloc.eventsOf(GetLinkUrlMvEvent).map((e) => [e.songId, e.fromPage])).toEqual([
      [50, FromPage.fromTabMV],
    ]);
    bloc.emit(new GetLinkUrlMvState({ response: links(50), fromPage: FromPage.fromTabMV }));
    expect(definitions.isLoadUrlVideo).toBe(false);
    // The flatMap drops navigator calls of other kinds and keeps the names of pushed pages.
    expect(navigator.calls.flatMap((c) => (c.kind === "push" ? [c.name] : []))).toEqual(["mvplayer"]);
  });
});

/**
 * The part that both paged lists below have in common, so one test body can drive either.
 */
type ScrollPaged = MusicStatefulPageState & { onScrollEnd(): void };

// Each row gives a name, a page factory, a reader for the offset and an answer builder. The reader
// returns an empty array for foreign events, so flatMap filters and extracts in one pass.
describe.each([
  [
    "new albums",
    (ctx: PageContext): ScrollPaged => new NewAlbumPageState(ctx),
    (e: unknown) => (e instanceof GetAlbumInTabEvent ? [e.firstResult] : []),
    (n: number) => new GetAlbumInTabState({ data: albums(n) }),
  ],
  [
    "singers",
    (ctx: PageContext): ScrollPaged => new ListSingerPageState(ctx),
    (e: unknown) => (e instanceof GetListSingerEvent ? [e.firstResult] : []),
    (n: number) => new GetListSingerState({ data: singers(n) }),
  ],
])("%s page", (_name, make, offsetOf, answer) => {
  it("after 60, scrolling asks from 60; an answer of 12 stops further scroll requests", () => {
    const { bloc, page } = open(make);
    const asked = () => bloc.events.flatMap(offsetOf);
    bloc.emit(answer(30));
    page.onScrollEnd();
    // This repeated scroll finds a request already open. It would otherwise add a second 30 to the
    // list checked below.
    page.onScrollEnd();
    bloc.emit(answer(30));
    page.onScrollEnd();
    expect(asked()).toEqual([0, 30, 60]);
    // The total becomes 72 and the short page marks the end, so the following scroll sends
    // nothing.
    bloc.emit(answer(12));
    page.onScrollEnd();
    expect(asked()).toEqual([0, 30, 60]);
  });
});

describe("news page", () => {
  it("a refresh after 30 asks from 30 and appends; the home tab's news is appended too", () => {
    const { bloc, page } = open((ctx) => new NewMorePageState(ctx));
    const news = (n: number, from: number) =>
      Array.from({ length: n }, (_, i) => new NewModel({ id: from + i, singer: [] }));
    bloc.emit(new GetListNewState({ data: news(30, 1) }));
    page.onRefresh();
    expect(bloc.eventsOf(GetListNewEvent).map((e) => e.firstResult)).toEqual([0, 30]);
    bloc.emit(new GetListNewState({ data: news(5, 31) }));
    // With 30 and then 5 items the list ends in ids 34 and 35, which shows that the refresh added
    // to the list and did not replace it.
    expect(page.news?.map((n) => n.id).slice(-2)).toEqual([34, 35]);
  });

  it("offline with nothing loaded shows the no-connection message", () => {
    definitions.isConnectInternet = false;
    const { page } = open((ctx) => new NewMorePageState(ctx));
    // No answer was emitted: being offline with no news held is enough for the message.
    expect(page.showError).toBe(true);
  });
});

describe("top-hits tab", () => {
  it("plays its own answer from the tapped row and ignores reloads while showing songs", async () => {
    const { bloc, page, service } = open((ctx) => new TabTophitState(ctx));
    // This tab asks for 100 songs from offset 0 and marks the request with its own page value,
    // which is how it recognises its answer later.
    expect(bloc.eventsOf(GetTophitInHomeEvent)[0]).toMatchObject({
      firstResult: 0,
      sizeResult: 100,
      fromPage: FromPage.fromTopHitPage,
    });
    bloc.emit(new GetTophitsInHomeState({ data: songs(5), fromPage: FromPage.fromHomePage }));
    // The first answer carries the home page's mark, so the tab must still hold nothing.
    expect(page.tophits).toBeUndefined();
    bloc.emit(new GetTophitsInHomeState({ data: songs(5), fromPage: FromPage.fromTopHitPage }));
    expect(page.isLoading).toBe(false);
    page.onSongTap(4);
    bloc.emit(new GetLinkUrlSongState({ response: links(1, 2, 3, 4, 5), fromPage: FromPage.fromTopHitPage }));
    await service.settle();
    // Row 4 counts from zero, so the fifth song, id 5, is played.
    expect(service.argsOf("playFromMediaId")).toEqual(["5"]);
    // The total is noted before the reload so that a new request of whatever kind would show up as
    // a difference.
    const sent = bloc.events.length;
    bloc.emit(new ReloadDataPageTophitState());
    expect(bloc.events).toHaveLength(sent);
  });

  it("an empty answer shows the no-connection message", () => {
    const { bloc, page } = open((ctx) => new TabTophitState(ctx));
    bloc.emit(new GetTophitsInHomeState({ data: [], fromPage: FromPage.fromTopHitPage }));
    // The tab is connected here, yet an empty list still counts as an error to show.
    expect(page.showError).toBe(true);
  });
});

/**
 * Lets the three tabs below share the retry tests through showError alone.
 */
type EmptyTab = MusicStatefulPageState & { readonly showError: boolean };

// Each row supplies a tab, a count of its own requests and an answer with n items, so the retry
// rules are checked alike for the three tabs.
describe.each<{
  name: string;
  make: (ctx: PageContext) => EmptyTab;
  sent: (bloc: FakeBloc) => number;
  answer: (n: number) => unknown;
}>([
  {
    name: "top-hits tab",
    make: (ctx: PageContext) => new TabTophitState(ctx),
    sent: (bloc: FakeBloc) => bloc.eventsOf(GetTophitInHomeEvent).length,
    // The page mark is needed here, as the top-hits tab ignores answers meant for other pages.
    answer: (n: number) => new GetTophitsInHomeState({ data: songs(n), fromPage: FromPage.fromTopHitPage }),
  },
  {
    name: "video tab",
    make: (ctx: PageContext) => new TabMvState(ctx),
    sent: (bloc: FakeBloc) => bloc.eventsOf(GetListMvEvent).length,
    answer: (n: number) => new GetListMvState({ data: songs(n) }),
  },
  {
    name: "topics tab",
    make: (ctx: PageContext) => new TabTopicState(ctx),
    sent: (bloc: FakeBloc) => bloc.eventsOf(GetAllTopicEvent).length,
    answer: (n: number) =>
      new GetAllTopicState({ data: Array.from({ length: n }, (_, i) => new TopicModel({ id: i + 1 })) }),
  },
])("$name with nothing to show", ({ make, sent, answer }) => {
  // Restored even after a failed test, so the fake clock does not reach later ones.
  afterEach(() => vi.useRealTimers());

  it("tries again on its own while connected, and no more once something came", () => {
    // The fake clock must be in place before the page opens, or a retry timer could be set on the
    // real one.
    vi.useFakeTimers();
    const { bloc, page } = open(make);
    bloc.emit(answer(0));
    expect(page.showError).toBe(true);
    expect(sent(bloc)).toBe(1);
    vi.advanceTimersByTime(5_000);
    // One request came from opening and one from the retry due within 5 seconds.
    expect(sent(bloc)).toBe(2);
    bloc.emit(answer(0));
    // After a second empty answer the test allows 10 seconds, and exactly one more request may
    // have gone out by then.
    vi.advanceTimersByTime(10_000);
    expect(sent(bloc)).toBe(3);
    bloc.emit(answer(3));
    expect(page.showError).toBe(false);
    // Five minutes without a further request show that the arrival of three items ended the
    // retries.
    vi.advanceTimersByTime(300_000);
    expect(sent(bloc)).toBe(3);
    page.dispose();
  });

  it("offline the wait goes on without sending; leaving the tab stops it", () => {
    vi.useFakeTimers();
    const { bloc, page } = open(make);
    bloc.emit(answer(0));
    // The connection is dropped after the opening request, so the count of 1 below is that request
    // and no retry.
    definitions.isConnectInternet = false;
    vi.advanceTimersByTime(300_000);
    expect(sent(bloc)).toBe(1);
    page.dispose();
    // Disposing must cancel the waiting timer, otherwise it would keep firing for a page that is
    // gone.
    expect(vi.getTimerCount()).toBe(0);
  });
});
