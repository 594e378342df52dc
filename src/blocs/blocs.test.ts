/*
 * Drives both machines from event to state: `run` adds events, requests go through a real
 * ApiService to a local test server, and the collected states are compared by class name and
 * fields. The server lives for the whole suite and is reset before each test, while stores and
 * `api` are made anew. A test sets its handler before sending events, because requests start as
 * soon as the queue is worked. Failures inside an operation come from injected service objects,
 * and failures on the wire come from the handler. Expected state counts rest on the loading state
 * before each result and on the dropping of equal states.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { AccountService } from "../core/service/account_service";
import { ApiService } from "../core/service/api_service";
import { VideoService } from "../core/service/video_service";
import { definitions } from "../resource/definitions";
import { type Handler, json, startTestServer } from "../test_support/http_test_server";
import { installMemoryStores } from "../test_support/memory_stores";
import type { Bloc } from "./bloc";
import { FromPage, SongAction, ToPage } from "./enum_class";
import { MusicBloc } from "./music_bloc";
import { GetOTPEvent, LoginEvent, LogoutEvent, SearchChangeTabEvent, SearchEvent } from "./music_bloc_event";
import {
  GetOTPState,
  LoginState,
  LogoutState,
  SearchChangeTabState,
  type SearchState,
} from "./music_bloc_state";
import { MusicEvent } from "./music_event";
import { ErrorState, LoadingState, type MusicState } from "./music_state";
import { VideoBloc } from "./video_bloc";
import * as E from "./video_event";
import * as S from "./video_state";

let server: Awaited<ReturnType<typeof startTestServer>>;
/**
 * Assigned in `beforeEach`, so it is still undefined while the `describe` bodies and `it.each`
 * tables are built. Read it only inside tests or in functions they call.
 */
let api: ApiService;

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());
beforeEach(() => {
  installMemoryStores();
  server.reset();
  api = new ApiService({ apiBaseUrl: server.baseUrl, timeoutMs: 2000 });
  vi.spyOn(console, "log").mockImplementation(() => {});
  // The default answer is an empty list under `data`. A test that needs anything else replaces the
  // handler before it sends its events.
  server.handle((_q, res) => json(res, 200, { data: [] }));
});

/** Sends the events, waits until `count` states have arrived, and returns them. */
async function run(
  bloc: Bloc<MusicEvent, MusicState>,
  events: MusicEvent[],
  count: number,
): Promise<MusicState[]> {
  const seen: MusicState[] = [];
  // The placeholder satisfies the compiler. The Promise executor runs synchronously, so `done` is
  // already the real resolver when listening starts.
  let done: () => void = () => {};
  const reached = new Promise<void>((r) => {
    done = r;
  });
  const cancel = bloc.listen((s) => {
    seen.push(s);
    // If fewer than `count` states arrive, this promise stays pending and the test ends by
    // timeout, so a count set too high shows up as a hang and not as a failed comparison.
    if (seen.length === count) done();
  });
  // The events are added without waiting in between, so the later ones queue up behind the first.
  // The ordering tests depend on this.
  for (const e of events) bloc.add(e);
  await reached;
  // Give any extra, unexpected state a chance to show up.
  await new Promise((r) => setTimeout(r, 30));
  // Some tests call `run` twice on one machine. Without cancelling, the first call's listener
  // would go on filling its own array during the second.
  cancel();
  return seen;
}

const names = (states: MusicState[]) => states.map((s) => s.constructor.name);

/** Answers each path after a delay that shrinks with the order of the request, to tempt reordering. */
const slowFirst: Handler = (req, res) => {
  // The first request gets the longest delay. Were events handled in parallel, the third answer
  // (60 ms) would overtake the first (120 ms) and the order of states would change.
  const delays: Record<string, number> = {
    "recommend-by-editor": 120,
    "album/recommend": 90,
    "topics/recommend": 60,
  };
  // A path that matches no key, such as person/recommend, is answered with a delay of 0.
  const key = Object.keys(delays).find((k) => req.url.includes(k));
  setTimeout(() => json(res, 200, { data: [] }), key ? delays[key] : 0);
};

describe("VideoBloc", () => {
  it("answers seven events sent at once in the order sent, each after its own loading state", async () => {
    server.handle(slowFirst);
    const bloc = new VideoBloc(api);
    // The count of 14 is seven events times two states, one loading and one result.
    const states = await run(
      bloc,
      [
        new E.GetRecomendInHomeEvent(),
        new E.GetAlbumInHomeEvent(),
        new E.GetTopicInHomeEvent(),
        new E.GetSingerInHomeEvent(),
        new E.GetMvInHomeEvent(),
        new E.GetTophitInHomeEvent({ firstResult: 0, sizeResult: 100, fromPage: FromPage.fromHomePage }),
        new E.GetListNewEvent({ firstResult: 0, sizeResult: 5 }),
      ],
      14,
    );
    const results = [
      "GetRecomendInHomeState",
      "GetAlbumInHomeState",
      "GetTopicInHomeState",
      "GetSingerInHomeState",
      "GetMvInHomeState",
      "GetTophitsInHomeState",
      "GetListNewState",
    ];
    // Seven result names become fourteen entries, each preceded by its own LoadingState. No
    // loading state is dropped, because the state before it is of another class.
    expect(names(states)).toEqual(results.flatMap((r) => ["LoadingState", r]));
    // Results sit at odd indexes: the sixth event has index 5, and 2 * 5 + 1 = 11.
    expect((states[11] as S.GetTophitsInHomeState).fromPage).toBe(FromPage.fromHomePage);
    // The machine passes neither paging field of the top-hit event on, so the 0 and 100 in that
    // URL come from the operation. The news request does use the event's 0 and 5.
    expect(server.requests.map((r) => r.url.replace("/musicapp/api/", ""))).toEqual([
      "song/recommend-by-editor",
      "album/recommend",
      "topics/recommend",
      "person/recommend",
      "song/recommend-video",
      "song/tophit-song?first-result=0&size-result=100",
      "news/latest?first-result=0&size-result=5",
    ]);
  });

  it("asks for 30 albums of a topic whatever page size the event carries", async () => {
    const states = await run(
      new VideoBloc(api),
      [new E.GetAlbumInTopicEvent({ topicId: 7, firstResult: 0, sizeResult: 10 })],
      2,
    );
    expect(states[1]).toBeInstanceOf(S.GetAlbumInTopicState);
    // The event says 10, but the machine passes only the offset and the topic id, so the page size
    // of 30 is the operation's own.
    expect(server.requests[0].url).toBe("/musicapp/api/topics/album?topicId=7&first-result=0&size-result=30");
  });

  it("reloads every tab after one loading state", async () => {
    const states = await run(new VideoBloc(api), [new E.ReloadDataEvent()], 6);
    expect(names(states)).toEqual([
      "LoadingState",
      "ReloadDataPageHomeState",
      "ReloadDataPageVideoState",
      "ReloadDataPageTophitState",
      "ReloadDataPageToppicState",
      "ReloadDataPageAccountState",
    ]);
  });

  it("delivers one download reload for two in a row, without a loading state", async () => {
    const bloc = new VideoBloc(api);
    // Waiting for one state is enough, because `run` lingers for 30 ms afterwards and a wrongly
    // delivered second reload would still be collected.
    const states = await run(bloc, [new E.ReloadDataDonwloadEvent(), new E.ReloadDataDonwloadEvent()], 1);
    expect(names(states)).toEqual(["ReloadDataDonwloadState"]);
  });

  it("drops a state equal to the current one except as the very first", async () => {
    const bloc = new VideoBloc(api);
    const first = await run(bloc, [new E.ReloadDataDonwloadEvent()], 1);
    expect(names(first)).toEqual(["ReloadDataDonwloadState"]);
    // The machine still holds the reload state from the first run. Loading and topics states now
    // come in between, so this reload differs from the current state and goes out.
    const next = await run(bloc, [new E.GetAllTopicEvent(), new E.ReloadDataDonwloadEvent()], 3);
    expect(names(next)).toEqual(["LoadingState", "GetAllTopicState", "ReloadDataDonwloadState"]);
  });

  it("carries a failed link request as a state with no response and the event's own fields", async () => {
    // Destroying the socket ends the request without any HTTP status, unlike an error answer.
    server.handle((_q, res) => res.socket?.destroy());
    const states = await run(
      new VideoBloc(api),
      [
        new E.GetLinkUrlSongEvent({
          bodyRequest: "?song-id=5",
          fromPage: FromPage.fromAlbumPage,
          action: SongAction.download,
          toPage: ToPage.toSearchSong,
        }),
      ],
      2,
    );
    const state = states[1] as S.GetLinkUrlSongState;
    expect(state).toBeInstanceOf(S.GetLinkUrlSongState);
    // The operation reports a lost connection as null and does not throw, so the machine gives its
    // normal result state and no ErrorState.
    expect(state.response).toBeNull();
    expect(state.action).toBe(SongAction.download);
    expect(state.fromPage).toBe(FromPage.fromAlbumPage);
    // The event carries a `toPage`, but this machine does not copy it. MusicBloc does, as its own
    // link test checks.
    expect(state.toPage).toBeUndefined();
  });

  // One row fails an operation whose result fills `data`, the other one whose result fills `code`.
  // Both must end in the same ErrorState.
  it.each<[string, MusicEvent, Partial<typeof VideoService>]>([
    [
      "a list",
      new E.GetAllTopicEvent(),
      {
        getAllTopic: async () => {
          throw new Error("topics exploded");
        },
      },
    ],
    [
      "a code",
      new E.DeletePlaylistEvent({ id: 1 }),
      {
        deletePlaylist: async () => {
          throw new Error("topics exploded");
        },
      },
    ],
  ])(
    "turns a failure while building %s result into ErrorState with its text",
    async (_n, event, override) => {
      // Spreading the real service first keeps the other operations working, so the second event
      // can still get its answer from the server.
      const bloc = new VideoBloc(api, { videoService: { ...VideoService, ...override } });
      // The second event shows that the queue goes on after a failure: two states for the failed
      // event and two for the next.
      const states = await run(bloc, [event, new E.GetAlbumInHomeEvent()], 4);
      expect(names(states)).toEqual(["LoadingState", "ErrorState", "LoadingState", "GetAlbumInHomeState"]);
      expect((states[1] as ErrorState).message).toBe("topics exploded");
    },
  );

  it("gives no state at all for an event it does not know", async () => {
    // No `instanceof` branch matches this class, so the machine finishes the event without
    // yielding. Both awaited states belong to the event after it.
    class Unknown extends MusicEvent {}
    const bloc = new VideoBloc(api);
    const states = await run(bloc, [new Unknown(), new E.GetAllTopicEvent()], 2);
    expect(names(states)).toEqual(["LoadingState", "GetAllTopicState"]);
    expect(bloc.state).toBeInstanceOf(S.GetAllTopicState);
  });

  it("passes write statuses and playlist lists through", async () => {
    // The playlist list is answered as a bare array, not wrapped in `data` as in the default
    // handler.
    server.handle((req, res) =>
      req.method === "DELETE" ? json(res, 404, { error: "gone" }) : json(res, 200, [{ id: 1, name: "Mine" }]),
    );
    const states = await run(
      new VideoBloc(api),
      [
        new E.DeletePlaylistEvent({ id: 99 }),
        new E.GetAllPlaylistEvent({ fromPage: FromPage.fromPlaylistPage }),
      ],
      4,
    );
    // A refused write is a result and not an error: the 404 travels in the state's `code`.
    expect((states[1] as S.DeletePlaylistState).code).toBe(404);
    const list = states[3] as S.GetAllPlaylistState;
    expect(list.data?.[0].name).toBe("Mine");
    expect(list.fromPage).toBe(FromPage.fromPlaylistPage);
  });
});

describe("MusicBloc", () => {
  it("separates two equal tab changes by a loading state", async () => {
    // Both changes name tab 2, so their result states are equal. Without the loading state in
    // between, the second would be dropped and a count of 4 would not be reached.
    const states = await run(
      new MusicBloc(api),
      [new SearchChangeTabEvent({ index: 2 }), new SearchChangeTabEvent({ index: 2 })],
      4,
    );
    expect(names(states)).toEqual([
      "LoadingState",
      "SearchChangeTabState",
      "LoadingState",
      "SearchChangeTabState",
    ]);
    // LoadingState has no `index`, so the fallback turns its undefined into null and the whole
    // sequence can be compared at once.
    expect(states.map((s) => (s as SearchChangeTabState).index ?? null)).toEqual([null, 2, null, 2]);
  });

  it("treats tab changes as equal only for the same tab", () => {
    const two = new SearchChangeTabState({ index: 2 });
    expect(two.equals(new SearchChangeTabState({ index: 2 }))).toBe(true);
    expect(two.equals(new SearchChangeTabState({ index: 3 }))).toBe(false);
    // Login states with codes 200 and 422 count as equal. A second sign-in result is therefore
    // heard only because a loading state separates it from the first.
    expect(new LoginState({ code: 200 }).equals(new LoginState({ code: 422 }))).toBe(true);
  });

  it.each<[string, Handler]>([
    ["answers 200", (_q, res) => json(res, 200, {})],
    ["answers 500", (_q, res) => json(res, 500, { error: "x" })],
    ["does not answer", (_q, res) => res.socket?.destroy()],
  ])("ends a sign-out in LogoutState when the backend %s", async (_n, handler) => {
    server.handle(handler);
    const states = await run(new MusicBloc(api), [new LogoutEvent()], 2);
    expect(names(states)).toEqual(["LoadingState", "LogoutState"]);
  });

  it("ends a sign-out in LogoutState even when the operation throws", async () => {
    const accountService = {
      ...AccountService,
      // A rejecting `logOut` takes the machine's catch branch, where other events would end in
      // ErrorState.
      logOut: async () => {
        throw new Error("x");
      },
    };
    const states = await run(new MusicBloc(api, { accountService }), [new LogoutEvent()], 2);
    expect(states[1]).toBeInstanceOf(LogoutState);
  });

  it("gives a failed sign-in a LoginState with no code, and a refused one its status", async () => {
    // With the connection cut there is no status to report, so the code is null. A refusal does
    // have one, and 422 arrives unchanged.
    server.handle((_q, res) => res.socket?.destroy());
    const bloc = new MusicBloc(api);
    const failed = await run(bloc, [new LoginEvent({ phoneNumber: "+258841111111", otp: "1234" })], 2);
    expect((failed[1] as LoginState).code).toBeNull();
    server.handle((_q, res) => json(res, 422, {}));
    const refused = await run(
      bloc,
      [new GetOTPEvent({ phoneNumber: "+258841111111", fromPage: FromPage.fromOTPPage })],
      2,
    );
    expect(refused[1]).toBeInstanceOf(GetOTPState);
    expect((refused[1] as GetOTPState).code).toBe(422);
    expect((refused[1] as GetOTPState).fromPage).toBe(FromPage.fromOTPPage);
  });

  it("searches with the text only and copies toPage into link states", async () => {
    // Search expects an object of result groups while the link requests get a plain list, so the
    // handler chooses by URL.
    server.handle((req, res) =>
      req.url.includes("home/search")
        ? json(res, 200, { data: { albums: [], sigers: [], audio: [], video: [] } })
        : json(res, 200, { data: [] }),
    );
    const states = await run(
      new MusicBloc(api),
      [
        new SearchEvent({ text: "a b", sizeResult: 5 }),
        new E.GetLinkUrlMvEvent({ songId: 3, fromPage: FromPage.fromSearchPage, toPage: ToPage.toSearchMV }),
        new E.GetLinkUrlSongEvent({
          bodyRequest: "?song-id=1",
          fromPage: FromPage.fromSearchPage,
          toPage: ToPage.toSearchAll,
        }),
      ],
      6,
    );
    // The first `data` is the state's field, the second is the field of the parsed answer.
    expect((states[1] as SearchState).data?.data?.audio).toEqual([]);
    expect((states[3] as S.GetLinkUrlMvState).toPage).toBe(ToPage.toSearchMV);
    expect((states[5] as S.GetLinkUrlSongState).toPage).toBe(ToPage.toSearchAll);
    // The event's `sizeResult` of 5 is not passed on, so 30 is the operation's own size. The space
    // in the text is encoded as %20.
    expect(server.requests[0].url).toBe(
      "/musicapp/api/home/search?values=a%20b&type=&first-result=0&size-result=30",
    );
  });

  it("answers a download reload without loading and ignores content events", async () => {
    // Only one state is expected, because the topics event belongs to the other machine and is
    // skipped here without even a loading state.
    const states = await run(
      new MusicBloc(api),
      [new E.GetAllTopicEvent(), new E.ReloadDataDonwloadEvent()],
      1,
    );
    expect(names(states)).toEqual(["ReloadDataDonwloadState"]);
    expect(server.requests).toHaveLength(0);
  });

  it("turns a failure while searching into ErrorState", async () => {
    // A search event uses nothing of the audio service but `search`, so an object with that one
    // method is enough.
    const audioService = {
      search: async () => {
        throw new Error("search broke");
      },
    };
    const states = await run(new MusicBloc(api, { audioService }), [new SearchEvent({ text: "x" })], 2);
    expect(states[1]).toBeInstanceOf(ErrorState);
    expect((states[1] as ErrorState).message).toBe("search broke");
    // Loading is emitted before the work starts, so a failing search still gives two states, with
    // the error second.
    expect(states[0]).toBeInstanceOf(LoadingState);
  });
});

describe("the busy flags of link requests", () => {
  // Both link operations reject, which sends the machine through its catch branch. The flag must
  // be released on that path too.
  const broken: Partial<typeof VideoService> = {
    getUrlSong: async () => {
      throw new Error("links broke");
    },
    getUrlMv: async () => {
      throw new Error("links broke");
    },
  };
  // A function and not an event, so that each table row creates its own event when its test runs.
  const song = () =>
    new E.GetLinkUrlSongEvent({
      bodyRequest: "?song-id=5",
      fromPage: FromPage.fromSearchPage,
      toPage: ToPage.toSearchAll,
    });
  const video = () =>
    new E.GetLinkUrlMvEvent({ songId: 5, fromPage: FromPage.fromSearchPage, toPage: ToPage.toSearchMV });
  // The factories read `api` when called, after `beforeEach` has set it. Without an override they
  // pass no service, so the machine loads the real catalogue code.
  const machines = {
    VideoBloc: (service?: Partial<typeof VideoService>) =>
      new VideoBloc(api, service ? { videoService: { ...VideoService, ...service } } : {}),
    MusicBloc: (service?: Partial<typeof VideoService>) =>
      new MusicBloc(api, service ? { videoService: { ...VideoService, ...service } } : {}),
  };

  // No page listens: the one that sent the request (a search tab) was unmounted while it was out.
  it.each([
    ["VideoBloc", "song", "answered", song, undefined],
    ["VideoBloc", "video", "answered", video, undefined],
    ["VideoBloc", "song", "failed", song, broken],
    ["VideoBloc", "video", "failed", video, broken],
    ["MusicBloc", "song", "answered", song, undefined],
    ["MusicBloc", "video", "answered", video, undefined],
    ["MusicBloc", "song", "failed", song, broken],
    ["MusicBloc", "video", "failed", video, broken],
  ] as const)(
    "%s clears the %s-link flag once the request has %s",
    async (machine, _kind, _how, event, service) => {
      server.handle((_q, res) => json(res, 200, { data: [] }));
      // Both flags start set, so the check can tell the release of the right flag from the release
      // of both.
      definitions.isLoadUrlSong = true;
      definitions.isLoadUrlVideo = true;
      const sent = event();
      // The only listener is the collector in `run`, which leaves the flags alone, so a cleared
      // flag is the machine's doing.
      await run(machines[machine](service), [sent], 2);
      // A song request must give [false, true] and a video request [true, false]: the other kind
      // may still have a request out.
      expect([definitions.isLoadUrlSong, definitions.isLoadUrlVideo]).toEqual(
        sent instanceof E.GetLinkUrlSongEvent ? [false, true] : [true, false],
      );
    },
  );
});
