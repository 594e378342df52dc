/*
 * Drives SearchViewPageState and TabContentPageState directly, without rendering, inside a test
 * world that supplies canned answers and records requests, plays, toasts and announcements. Texts
 * enter through the page's own methods, pass the debounce and the bloc, and come back as state
 * that the tests read. Fake timers control the debounce where its timing matters; elsewhere the
 * tests wait in real time. `definitions` and the preference store are shared by the whole module,
 * so setups set what they rely on, and pages are disposed to end their listening.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { SongAction, ToPage } from "../../../blocs/enum_class";
import { AlbumModel } from "../../../core/model/album_model";
import { Data, SearchModel } from "../../../core/model/search_model";
import { SongModel } from "../../../core/model/song_model";
import { PrefKeys } from "../../../core/util/prefs";
import { MusicMetadata } from "../../../music_player/music_metadata";
import { MemoryPreferenceStore, setPreferenceStore } from "../../../platform/preferences";
import { definitions } from "../../../resource/definitions";
import { createPageTestWorld, ok, type PageTestWorld } from "../../../test_support/page_test_backend";
import { withRecent } from "./recent_searches";
import { describeSearchResult, SearchViewPageState } from "./search_view_page_state";
import { TabContentPageState } from "./tab_content_page_state";

const song = (id: number) => new SongModel({ id, name: `Song ${id}`, singer: [] });
const album = (id: number) => new AlbumModel({ id, name: `Album ${id}`, singer: [] });

/**
 * Ids count from 1, so `result(8, 2)` holds songs 1 to 8 and albums 1 and 2, and the song at index
 * 2 has id 3. Artists and videos are empty lists, not missing ones.
 */
function result(songs: number, albums: number): SearchModel {
  return new SearchModel({
    data: new Data({
      audio: Array.from({ length: songs }, (_, i) => song(i + 1)),
      albums: Array.from({ length: albums }, (_, i) => album(i + 1)),
      sigers: [],
      video: [],
    }),
  });
}

/**
 * Other requests are left out, so a count here speaks of searches alone.
 */
function searchesSent(world: PageTestWorld): string[] {
  return world.api.paths().filter((p) => p.startsWith("home/search"));
}

describe("search query debounce", () => {
  let world: PageTestWorld;
  let page: SearchViewPageState;

  beforeEach(() => {
    // The fake clock must be in place before anything is typed, since the debounce takes its timer
    // from whichever `setTimeout` is current.
    vi.useFakeTimers();
    // With this flag off, the page would list downloaded songs instead of sending a search.
    definitions.isConnectInternet = true;
    world = createPageTestWorld();
    // Four empty lists still count as an answer: the page gets a result, where no answer at all
    // would turn it offline.
    world.api.on("home/search", ok({ data: { audio: [], albums: [], sigers: [], video: [] } }));
    page = new SearchViewPageState(world.ctx);
    page.initState();
  });

  afterEach(() => {
    // Disposal comes first so that a pending debounce is cleared on the clock that made it. One
    // test below has already disposed the page, so this may be a second call.
    page.dispose();
    vi.useRealTimers();
  });

  // No time passes between the texts, as in a burst of typing.
  const type = (...texts: string[]) => {
    for (const t of texts) page.onQueryChanged(t);
  };

  it("sends nothing for two letters", async () => {
    type("a", "ab");
    await vi.advanceTimersByTimeAsync(3000);
    expect(searchesSent(world)).toEqual([]);
  });

  it("sends one search a full second after the third letter", async () => {
    type("a", "ab", "abc");
    // The two steps pin the limit: nothing at 999 ms, one search at 1000.
    await vi.advanceTimersByTimeAsync(999);
    expect(searchesSent(world)).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(searchesSent(world)).toHaveLength(1);
    // The closing "&" makes this match the whole value; without it "abcd" would pass too.
    expect(searchesSent(world)[0]).toContain("values=abc&");
  });

  it("sends only the fourth letter's text when it comes within the second", async () => {
    type("a", "ab", "abc");
    // 600 ms is within the wait, so "abcd" replaces "abc" and its own second ends at 1600 ms.
    await vi.advanceTimersByTimeAsync(600);
    type("abcd");
    await vi.advanceTimersByTimeAsync(3000);
    expect(searchesSent(world)).toHaveLength(1);
    expect(searchesSent(world)[0]).toContain("values=abcd&");
  });

  it("clears the result and sends nothing for two letters wrapped in blanks", async () => {
    // Set by hand, so the test needs no search of its own to have something to clear.
    page.searchResult = result(1, 0);
    type("  ab  ");
    // Checked before the clock moves: the result goes with the keystroke, not after the debounce.
    // The six characters trim to two, under the minimum of three.
    expect(page.searchResult).toBeUndefined();
    await vi.advanceTimersByTimeAsync(3000);
    expect(searchesSent(world)).toEqual([]);
  });

  it("sends nothing when the field is cut back below three letters within the second", async () => {
    // "ab " is three characters long but two once trimmed, so it cancels the timer "abc" had
    // started.
    type("abc", "ab ");
    await vi.advanceTimersByTimeAsync(3000);
    expect(searchesSent(world)).toEqual([]);
  });

  it("drops a pending query when the page goes away", async () => {
    type("abc");
    page.dispose();
    await vi.advanceTimersByTimeAsync(3000);
    expect(searchesSent(world)).toEqual([]);
  });

  it("keeps the result when the field is cleared with the close button", async () => {
    type("abc");
    // The async form also lets the promises behind the answer run, so the result is there on the
    // next line.
    await vi.advanceTimersByTimeAsync(1000);
    expect(page.searchResult).toBeDefined();
    // Typing the field empty would go through `onQueryChanged` and drop the result; the button
    // takes this other path.
    page.clearQuery();
    expect(page.query).toBe("");
    expect(page.searchResult).toBeDefined();
  });
});

describe("search result announcement", () => {
  const texts: Record<string, string> = {
    a11y_count_songs_one: "{count} song",
    a11y_count_songs_other: "{count} songs",
    a11y_count_albums_one: "{count} album",
    a11y_count_albums_other: "{count} albums",
    a11y_count_singers_one: "{count} artist",
    a11y_count_singers_other: "{count} artists",
    a11y_count_videos_one: "{count} video",
    a11y_count_videos_other: "{count} videos",
    msg_search_no_results: "No results",
  };
  // A key without a text comes back as itself, so a wrong key shows up in the failed comparison.
  const t = (k: string) => texts[k] ?? k;

  // Kinds with a count of zero are left out of the sentence, and 1 takes the "_one" key. The last
  // row has no data at all and counts as zero throughout.
  it.each([
    [result(8, 2), "8 songs, 2 albums"],
    [result(1, 1), "1 song, 1 album"],
    [result(0, 3), "3 albums"],
    [result(0, 0), "No results"],
    [new SearchModel({}), "No results"],
  ])("%#: says %s", (found, text) => {
    expect(describeSearchResult(t, found)).toBe(text);
  });

  it("is said once when the answer arrives, and not before anything is typed", async () => {
    vi.useFakeTimers();
    const world = createPageTestWorld();
    const page = new SearchViewPageState(world.ctx);
    try {
      const songs = [1, 2].map((id) => ({ id, singer: [] }));
      world.api.on("home/search", ok({ data: { audio: songs, albums: [], sigers: [], video: [] } }));
      page.initState();
      // Three seconds on an open, untouched page show that opening it announces nothing.
      await vi.advanceTimersByTimeAsync(3000);
      expect(world.announcements).toEqual([]);
      page.onQueryChanged("amor");
      // Covers the one-second debounce with time left for the answer. Two songs take the "_other"
      // key.
      await vi.advanceTimersByTimeAsync(1500);
      // The page's texts are their keys here.
      expect(world.announcements).toEqual(["a11y_count_songs_other"]);
    } finally {
      // In `finally`, so a failed expectation does not leave the fake clock running for later
      // tests.
      page.dispose();
      vi.useRealTimers();
    }
  });
});

describe("search result tabs", () => {
  const eightSongsTwoAlbums = result(8, 2);

  // The all tab cuts eight songs to five, and its "more" headers carry the position of the kind's
  // own tab in `searchTabs`: 1 for songs, 2 for albums. A tab for one kind shows the full eight.
  // Artists and videos are empty in this result, so their tabs give the message.
  it.each([
    [
      ToPage.toSearchAll,
      [
        { kind: "songs", header: { kind: "more", title: "song", tabIndex: 1 }, count: 5 },
        { kind: "albums", header: { kind: "more", title: "album", tabIndex: 2 }, count: 2 },
      ],
    ],
    [ToPage.toSearchSong, [{ kind: "songs", header: { kind: "result", title: "title_result" }, count: 8 }]],
    [ToPage.toSearchAlbum, [{ kind: "albums", header: { kind: "result", title: "title_result" }, count: 2 }]],
    [ToPage.toSearchArtist, "msg_no_data"],
    [ToPage.toSearchMV, "msg_no_data"],
  ])("%s shows the kinds it is for", (toPage, expected) => {
    const tab = new TabContentPageState(createPageTestWorld().ctx, toPage, eightSongsTwoAlbums);
    const content = tab.content();
    // A plain string in the table stands for the error message; a list stands for the expected
    // sections.
    if (typeof expected === "string") {
      expect(content).toEqual({ kind: "error", message: expected });
      return;
    }
    expect(content.kind).toBe("result");
    // The check narrows the union for the compiler; `content.kind` was already asserted above.
    const sections = content.kind === "result" ? content.sections : [];
    expect(sections.map((s) => ({ kind: s.kind, header: s.header, count: s.items.length }))).toEqual(
      expected,
    );
  });

  it.each([
    ["no result yet", undefined],
    ["four empty lists", result(0, 0)],
  ])("the all tab shows the no-data message for %s", (_, searchResult) => {
    const tab = new TabContentPageState(createPageTestWorld().ctx, ToPage.toSearchAll, searchResult);
    expect(tab.content()).toEqual({ kind: "error", message: "msg_no_data" });
  });

  it("the album header on the all tab switches the page to tab 2", async () => {
    const world = createPageTestWorld();
    const page = new SearchViewPageState(world.ctx);
    // Both states are built on the same `ctx` and so share its bloc, which is how a tap in the tab
    // reaches the page.
    const all = new TabContentPageState(world.ctx, ToPage.toSearchAll, eightSongsTwoAlbums);
    // The page must be listening before the tap, or it would miss the tab change.
    page.initState();
    all.initState();
    const content = all.content();
    const albums = content.kind === "result" ? content.sections.find((s) => s.kind === "albums") : undefined;
    expect(albums?.header.kind).toBe("more");
    // The condition only narrows the type: the expectation above fails first if the header is of
    // another kind.
    if (albums?.header.kind === "more") all.onHeaderTap(albums.header.tabIndex);
    await vi.waitFor(() => expect(page.tabIndex).toBe(2));
    page.dispose();
    all.dispose();
  });

  it("a tab lists what the page hands it, not every answer the machine gives", async () => {
    const world = createPageTestWorld();
    // Id 42 lies outside the 1 to 8 of the tab's own songs, so the two results cannot be mistaken
    // for each other.
    world.api.on(
      "home/search",
      ok({ data: { audio: [{ id: 42, name: "x", singer: [] }], albums: [], sigers: [], video: [] } }),
    );
    // Started before the search is sent, so the tab is already listening when the answer passes
    // through the shared bloc.
    const tab = new TabContentPageState(world.ctx, ToPage.toSearchSong, eightSongsTwoAlbums);
    tab.initState();
    const page = new SearchViewPageState(world.ctx);
    page.initState();
    page.onQueryChanged("xyz");
    // This test runs on the real clock: the debounce alone takes a second, which is the default
    // limit of `waitFor`, hence the longer one.
    await vi.waitFor(() => expect(page.searchResult?.data?.audio?.map((s) => s.id)).toEqual([42]), {
      timeout: 3000,
    });
    // Compares identity: the tab must still hold the very object it was given.
    expect(tab.searchResult).toBe(eightSongsTwoAlbums);
    tab.showResult(page.searchResult);
    expect(tab.searchResult?.data?.audio?.map((s) => s.id)).toEqual([42]);
    for (const t of [page, tab]) t.dispose();
  });
});

describe("what the page lists belongs to the query field", () => {
  let world: PageTestWorld;
  let page: SearchViewPageState;

  beforeEach(() => {
    vi.useFakeTimers();
    definitions.isConnectInternet = true;
    world = createPageTestWorld();
    // Each query finds one song named after it.
    world.api.on("home/search", (r) => {
      // Takes the query back out of the path and decodes it, so the song's name tells which query
      // an answer belongs to, also for non-Latin texts.
      const text = decodeURIComponent(/values=([^&]*)/.exec(r.path)?.[1] ?? "");
      return ok({ data: { audio: [{ id: 1, name: text, singer: [] }], albums: [], sigers: [], video: [] } });
    });
    page = new SearchViewPageState(world.ctx);
    page.initState();
  });

  afterEach(() => {
    page.dispose();
    vi.useRealTimers();
  });

  // Puts what the page would list into one word, testing the recent searches first as the
  // component does.
  const listed = () =>
    page.showRecent ? "the recent searches" : (page.searchResult?.data?.audio?.[0]?.name ?? "nothing yet");
  /** Types the text and lets the debounce send it; its answer is still out. */
  const send = (text: string) => {
    page.onQueryChanged(text);
    // The synchronous form fires the debounce but does not wait for promises, so the answer stays
    // out until `answers()` is awaited.
    vi.advanceTimersByTime(1000);
  };
  // Moving the clock by zero fires no later timer; it only lets answers already on their way
  // arrive.
  const answers = () => vi.advanceTimersByTimeAsync(0);

  it.each<[string, string, () => Promise<void>]>([
    [
      "a short text typed after the answer",
      "the recent searches",
      async () => {
        send("coracao");
        await answers();
        // Two characters are under the minimum, so the result just listed is dropped and the
        // recent searches take its place.
        page.onQueryChanged("東京");
      },
    ],
    [
      "a short text typed while the answer is out",
      "the recent searches",
      async () => {
        send("coracao");
        // "coracao" was sent in round 0 and this text moves the page to round 1, so the answer is
        // taken off the queue but not listed.
        page.onQueryChanged("東京");
        await answers();
      },
    ],
    [
      "a short text, then a longer one, typed while the first answer is out",
      "nothing yet",
      async () => {
        send("coracao");
        page.onQueryChanged("東京");
        // Long enough to search, so the recent searches leave, but its second has not passed. With
        // the first answer dropped, there is nothing to list.
        page.onQueryChanged("東京タワー");
        await answers();
      },
    ],
    [
      "the longer text searched in turn",
      "東京タワー",
      async () => {
        send("coracao");
        page.onQueryChanged("東京");
        // Two searches are now out, from rounds 0 and 1. The answers come in that order: the first
        // is dropped and the second matches the current round.
        send("東京タワー");
        await answers();
      },
    ],
    [
      "the field emptied with the close button after the answer",
      "coracao",
      async () => {
        send("coracao");
        await answers();
        // `clearQuery` leaves the round and the result alone, so the songs stay although the field
        // is empty.
        page.clearQuery();
      },
    ],
  ])("after %s, the page lists %s", async (_what, expected, steps) => {
    await steps();
    expect(listed()).toBe(expected);
  });
});

describe("playing from search", () => {
  // The answer holds links for all eight songs, whichever was asked for, so a queue of one proves
  // that only the tapped song was taken.
  const links = {
    data: [1, 2, 3, 4, 5, 6, 7, 8].map((id) => ({
      songid: id,
      file: { audio: [{ id: 1, name: "128", url: `/media/${id}.mp3` }], video: [] },
    })),
  };

  beforeEach(() => {
    definitions.isConnectInternet = true;
    // A tap raises this flag and the end of the link request lowers it, so each test starts from
    // the lowered state.
    definitions.isLoadUrlSong = false;
  });

  it("queues only the tapped song, and only the tab that asked plays it", async () => {
    const world = createPageTestWorld();
    world.api.on("song/links", ok(links));
    const shown = result(8, 0);
    const all = new TabContentPageState(world.ctx, ToPage.toSearchAll, shown);
    const songs = new TabContentPageState(world.ctx, ToPage.toSearchSong, shown);
    all.initState();
    songs.initState();
    // Index 2 is song 3, which the request path and the queue below must both show.
    songs.onSongTap(shown.data!.audio![2]);
    await vi.waitFor(() => expect(world.player.played).toHaveLength(1));
    expect(world.api.paths()).toContain("song/links?song-id=3");
    const { queue, track } = world.player.played[0];
    expect(queue.queue.map((m) => m.mediaId)).toEqual(["3"]);
    expect(track?.mediaUri).toBe("/media/3.mp3");
    expect(definitions.isLoadUrlSong).toBe(false);
    // Give the other tab every chance to (wrongly) react as well.
    await new Promise((r) => setTimeout(r, 20));
    expect(world.player.played).toHaveLength(1);
    all.dispose();
    songs.dispose();
  });

  it.each([
    ["no answer", null],
    ["a refusal", ok({ data: [] }, 500)],
    ["an empty link list", ok({ data: [] })],
    ["an unreadable answer", ok({ data: [{ songid: "three" }] })],
  ])("%s plays nothing and frees the next tap", async (_, answer) => {
    const world = createPageTestWorld();
    world.api.on("song/links", answer);
    const tab = new TabContentPageState(world.ctx, ToPage.toSearchSong, result(3, 0));
    tab.initState();
    tab.onSongTap(song(3));
    // Read right after the tap, before any answer can arrive. Without it, the wait for `false`
    // below could pass although the flag was never raised.
    expect(definitions.isLoadUrlSong).toBe(true);
    await vi.waitFor(() => expect(definitions.isLoadUrlSong).toBe(false));
    // A play started late would show within this pause; the flag alone does not rule one out.
    await new Promise((r) => setTimeout(r, 20));
    expect(world.player.played).toEqual([]);
    expect(world.pushes).toEqual([]);
    tab.dispose();
  });

  it("the song menu's add to playlist waits on the home tab's picker; add to now playing queues the song", async () => {
    const world = createPageTestWorld();
    world.api.on("playlist", ok([]));
    world.api.on("song/links", ok(links));
    const tab = new TabContentPageState(world.ctx, ToPage.toSearchSong, result(8, 0));
    tab.initState();
    tab.onSongAction(song(6), SongAction.addToPlaylist);
    // The exact list shows that the playlists were asked for and no links were: adding to a
    // playlist needs only the song's id.
    await vi.waitFor(() => expect(world.api.paths()).toEqual(["playlist"]));
    // The id is kept in `definitions`, where it waits until a playlist is picked.
    expect(definitions.arrSongAddToPlaylist).toEqual([6]);
    expect(definitions.currentSongModel?.id).toBe(6);

    tab.onSongAction(song(4), SongAction.addToNowPlaying);
    // The toast marks the end of the action, so the requests and the queue can be compared after
    // it.
    await vi.waitFor(() => expect(world.toasts).toEqual(["txt_add_now_playing_success"]));
    expect(world.api.paths()).toEqual(["playlist", "song/links?song-id=4"]);
    expect(world.player.queue.queue.map((m) => m.mediaId)).toEqual(["4"]);
    // Queueing alone must not start playback.
    expect(world.player.played).toEqual([]);
    tab.dispose();
  });

  it("refuses a tap while offline without asking for links", async () => {
    const world = createPageTestWorld();
    // The world's connectivity and the flag in `definitions` are separate, so both are set to
    // offline.
    world.connectivity.current = "none";
    definitions.isConnectInternet = false;
    const tab = new TabContentPageState(world.ctx, ToPage.toSearchSong, result(2, 0));
    tab.initState();
    tab.onSongTap(song(1));
    // A refused tap leaves no later event to wait for, so the test gives a stray request time to
    // appear.
    await new Promise((r) => setTimeout(r, 20));
    expect(world.toasts).toEqual(["msg_no_internet"]);
    expect(world.api.requests).toEqual([]);
    expect(definitions.isLoadUrlSong).toBe(false);
    tab.dispose();
  });
});

describe("recent searches", () => {
  // Only the newest entry is compared as a prefix: in the fourth row "amo" stays because "lua"
  // stands before it. In the first row the new spelling replaces the stored one.
  it.each([
    ["goes first, once, whatever its case or accents", ["lua", "Coração"], "coracao", ["coracao", "lua"]],
    ["replaces the newest when typed further", ["amo", "lua"], "amor maputo", ["amor maputo", "lua"]],
    ["replaces the newest when cut back", ["amor maputo", "lua"], "amor", ["amor", "lua"]],
    ["keeps an older search that is a prefix", ["lua", "amo"], "amor", ["amor", "lua", "amo"]],
    ["ignores blanks around it", ["lua"], "  sol  ", ["sol", "lua"]],
    ["adds nothing for a blank text", ["lua"], "   ", ["lua"]],
  ])("a search %s", (_label, before, query, after) => {
    expect(withRecent(before, query)).toEqual(after);
  });

  it("keeps the last ten", () => {
    const list = Array.from({ length: 10 }, (_, i) => `query ${i}`);
    // Eleven entries are cut to ten, so the oldest, "query 9", drops out.
    expect(withRecent(list, "new one")).toEqual(["new one", ...list.slice(0, 9)]);
  });

  describe("on the page", () => {
    let world: PageTestWorld;
    let prefs: MemoryPreferenceStore;
    // Each call makes a new page on the same world and store, so a second call acts as a restart.
    const open = () => {
      const page = new SearchViewPageState(world.ctx);
      page.initState();
      return page;
    };

    beforeEach(() => {
      vi.useFakeTimers();
      definitions.isConnectInternet = true;
      prefs = new MemoryPreferenceStore();
      // Must be set before a page opens, because `initState` reads the stored list.
      setPreferenceStore(prefs);
      world = createPageTestWorld();
      world.api.on("home/search", (r) =>
        ok({
          data: {
            audio: r.path.includes("values=zzz") ? [] : [song(1).toJson()],
            albums: [],
            sigers: [],
            video: [],
          },
        }),
      );
    });

    afterEach(() => {
      setPreferenceStore(undefined);
      vi.useRealTimers();
    });

    it("records searches that found something, shows them on the empty page after a restart", async () => {
      const page = open();
      page.onQueryChanged("amor");
      await vi.advanceTimersByTimeAsync(1000);
      page.onQueryChanged("zzz");
      await vi.advanceTimersByTimeAsync(1000);
      page.onQueryChanged("lua");
      await vi.advanceTimersByTimeAsync(1000);
      // "zzz" was answered with empty lists, so it is not remembered; the other two stand newest
      // first.
      expect(page.recentSearches).toEqual(["lua", "amor"]);
      page.dispose();

      const again = open();
      // The stored list is read asynchronously, so the new page starts with an empty one and fills
      // it a little later.
      await vi.waitFor(() => expect(again.recentSearches).toEqual(["lua", "amor"]));
      expect(again.showRecent).toBe(true);
      // A text too short to search leaves them there; one that is searched takes their place.
      again.onQueryChanged("lu");
      expect(again.showRecent).toBe(true);
      again.onQueryChanged("lua");
      // The recent searches leave as soon as the text is long enough, before the debounce has sent
      // anything.
      expect(again.showRecent).toBe(false);
      again.dispose();
    });

    it("a tapped one is searched at once; one or all can be removed, and stay removed", async () => {
      prefs.setString(PrefKeys.KEY_RECENT_SEARCH, JSON.stringify(["lua", "amor", "sol"]));
      const page = open();
      await vi.waitFor(() => expect(page.recentSearches).toHaveLength(3));
      page.onRecentTap("amor");
      expect(page.query).toBe("amor");
      // No second has to pass: a tapped search skips the debounce.
      await vi.advanceTimersByTimeAsync(0);
      expect(searchesSent(world)).toHaveLength(1);
      expect(searchesSent(world)[0]).toContain("values=amor&");
      // "amor" moves up from second place without leaving a copy. It is remembered on the tap and
      // again when its answer brings a song, and the second time changes nothing.
      expect(page.recentSearches).toEqual(["amor", "lua", "sol"]);
      page.removeRecent("lua");
      await vi.advanceTimersByTimeAsync(0);
      expect(JSON.parse(prefs.getString(PrefKeys.KEY_RECENT_SEARCH) ?? "")).toEqual(["amor", "sol"]);
      page.clearRecent();
      await vi.advanceTimersByTimeAsync(0);
      // An emptied list removes the key instead of storing "[]".
      expect(prefs.getString(PrefKeys.KEY_RECENT_SEARCH)).toBeUndefined();
      page.dispose();
    });

    // The three values fail at different points: the first does not parse, the second is no list,
    // and the third keeps its one text and loses the number and the null.
    it.each(["not json", JSON.stringify({ a: 1 }), JSON.stringify([1, "ok", null])])(
      "a stored value %s reads as what it holds of texts",
      async (stored) => {
        prefs.setString(PrefKeys.KEY_RECENT_SEARCH, stored);
        const page = open();
        await vi.advanceTimersByTimeAsync(0);
        expect(page.recentSearches).toEqual(stored.includes("ok") ? ["ok"] : []);
        page.dispose();
      },
    );
  });
});

describe("searching without a connection", () => {
  let world: PageTestWorld;
  // The third argument goes to `subtitle`, the field in which the offline search looks for
  // singers.
  const track = (id: string, title: string, subtitle: string) =>
    new MusicMetadata({ mediaId: id, title, subtitle, extras: { id: Number(id) } });

  beforeEach(() => {
    vi.useFakeTimers();
    world = createPageTestWorld();
    world.api.on(
      "home/search",
      ok({ data: { audio: [song(1).toJson()], albums: [], sigers: [], video: [] } }),
    );
    definitions.listSongDownloaded = [
      track("1", "Amor de Maputo", "Banda Azul"),
      track("2", "Coração", "Beatriz Macuácua"),
      track("3", "Lua", "Banda Amor"),
    ];
  });

  // The downloads and the connection flag live in the shared `definitions`, so later tests would
  // inherit them if they were not put back.
  afterEach(() => {
    definitions.listSongDownloaded = [];
    definitions.isConnectInternet = true;
    vi.useRealTimers();
  });

  // Word order, case and accents do not matter, and the words may be spread over title and singer:
  // "macuacua coracao" takes one from each field of song 2. "AMOR" finds song 1 by title and song
  // 3 by singer.
  it.each([
    ["maputo amor", ["1"]],
    ["AMOR", ["1", "3"]],
    ["macuacua coracao", ["2"]],
    ["nada disto", []],
  ])("%j asks nothing and offers the downloaded songs %j", async (query, ids) => {
    world.connectivity.current = "none";
    definitions.isConnectInternet = false;
    const page = new SearchViewPageState(world.ctx);
    page.initState();
    page.onQueryChanged(query);
    await vi.advanceTimersByTimeAsync(1000);
    expect(searchesSent(world)).toEqual([]);
    // The last row also needs `offline` to be set: a query without matches gives an empty list,
    // not `undefined`.
    expect(page.offline?.songs.map((m) => m.mediaId)).toEqual(ids);
    page.dispose();
  });

  it("a search that got no answer says so too, and the query is searched when the connection returns", async () => {
    // The connection flag is still on here, so the search is sent; it is the missing answer that
    // turns the page offline.
    world.api.on("home/search", null);
    const page = new SearchViewPageState(world.ctx);
    page.initState();
    page.onQueryChanged("lua");
    await vi.advanceTimersByTimeAsync(1000);
    expect(page.offline?.songs.map((m) => m.mediaId)).toEqual(["3"]);
    expect(page.searchResult).toBeUndefined();
    // Set before the connection returns, because the page repeats the query at once when it does.
    world.api.on(
      "home/search",
      ok({ data: { audio: [song(1).toJson()], albums: [], sigers: [], video: [] } }),
    );
    // Anything but "none" starts the repeat, provided `offline` is set; the debounce is not
    // involved.
    world.connectivity.set("mobile");
    await vi.advanceTimersByTimeAsync(0);
    // One is the search that got no answer, the other its repeat.
    expect(searchesSent(world)).toHaveLength(2);
    expect(page.offline).toBeUndefined();
    expect(page.searchResult?.data?.audio).toHaveLength(1);
    page.dispose();
  });
});
