/*
 * Runs the list, detail and editor page states with no component rendered, each on a new world
 * from `createPageTestWorld` that records requests, dialogs, pushes, pops and toasts. A test
 * registers canned answers, calls `initState` through the local `open`, acts on the page and then
 * reads those records. Dialogs are answered by calling their `onOk` prop or their `close`, and a
 * pushed page returns when its push is resolved. Expected effects are awaited with `vi.waitFor`,
 * while `settle` comes before checks that nothing further happened. `definitions` is module state
 * shared by the tests, so it is reset before each one.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { FromPage, SongAction } from "../../../blocs/enum_class";
import { GetAllPlaylistEvent } from "../../../blocs/video_event";
import { PlaylistModel } from "../../../core/model/playlist_model";
import { SongModel } from "../../../core/model/song_model";
import { definitions } from "../../../resource/definitions";
import { createPageTestWorld, ok, type PageTestWorld, settle } from "../../../test_support/page_test_backend";
import { ConfirmDeleteDialog } from "../../dialog/confirm_delete_dialog";
import { EditPlaylistDialog } from "../../dialog/edit_playlist_dialog";
import { SaveChangesDialog } from "../../dialog/save_changes_dialog";
import { DetailPlaylistPageState } from "./detail_playlist_page_state";
import { EditPlaylistPageState } from "./edit_playlist_state";
import { ListPlaylistState } from "./list_playlist_state";

/**
 * Builds the model the editor receives as its argument; `songJson` below gives the same song as
 * plain data, for answers that the page has to parse itself.
 */
const song = (id: number) => new SongModel({ id, name: `Song ${id}`, singer: [] });
const songJson = (id: number) => ({ id, name: `Song ${id}`, singer: [] });
/**
 * A `song/links` answer with one entry per id, so `linksFor([2])` offers the single address
 * `/m/2.mp3` for song 2.
 */
const linksFor = (ids: number[]) =>
  ok({
    data: ids.map((id) => ({ songid: id, file: { audio: [{ id: 1, name: "128", url: `/m/${id}.mp3` }] } })),
  });

// These fields outlive a test: `offline` turns the connection flag off and add to playlist fills
// the waiting ids, and either would change the outcome of the tests that follow.
beforeEach(() => {
  definitions.isConnectInternet = true;
  definitions.isLoadUrlSong = false;
  definitions.arrSongAddToPlaylist = [];
});

/**
 * Changes the connectivity source and the global flag together, so a page gets the same answer
 * from whichever it consults.
 */
function offline(world: PageTestWorld): void {
  world.connectivity.current = "none";
  definitions.isConnectInternet = false;
}

describe("playlist list", () => {
  function open(world: PageTestWorld): ListPlaylistState {
    const page = new ListPlaylistState(world.ctx);
    page.initState();
    return page;
  }

  it("ignores a list the picker asked for from the home tab", async () => {
    const world = createPageTestWorld();
    world.api.on("playlist", ok([{ id: 1, name: "Mine" }]));
    const page = open(world);
    await vi.waitFor(() => expect(page.playlists.map((p) => p.name)).toEqual(["Mine"]));
    // The answer changes before the event goes out, so a page that took the picker's list as its
    // own would show "Other".
    world.api.on("playlist", ok([{ id: 9, name: "Other" }]));
    world.videoBloc.add(new GetAllPlaylistEvent({ fromPage: FromPage.fromHomePage }));
    // The second answer needs time to arrive; checked earlier, the old list would still be there
    // whether or not the page ignores the new one.
    await settle();
    // Two requests prove that the event did fetch a list, so the unchanged names below come from
    // the page ignoring it.
    expect(world.api.paths()).toEqual(["playlist", "playlist"]);
    expect(page.playlists.map((p) => p.name)).toEqual(["Mine"]);
    page.dispose();
  });

  it("says there is no data once an empty list has loaded", async () => {
    const world = createPageTestWorld();
    world.api.on("playlist", ok([]));
    const page = open(world);
    await vi.waitFor(() => expect(page.emptyMessage()).toBe("msg_no_data"));
    page.dispose();
  });

  // The columns are the action, the answer's status, the toast and whether the list is fetched
  // again. For example, a rename answered 500 toasts `edit_name_playlist_error` and leaves the
  // single `playlist` request made on opening, while a 200 brings that count to 2.
  it.each([
    ["rename", 200, "edit_name_playlist_success", true],
    ["rename", 500, "edit_name_playlist_error", false],
    ["delete", 200, "delete_playlist_success", true],
    ["delete", 404, "delete_playlist_error", false],
  ] as const)("%s answered %i toasts %s (reload: %s)", async (action, code, toast, reloads) => {
    const world = createPageTestWorld();
    world.api.on("playlist", ok([{ id: 4, name: "Road" }]));
    // Rename and delete both go to this path. It is registered without the query, although the
    // rename request carries `?name=` behind it.
    world.api.on("playlist/4", ok(null, code));
    const page = open(world);
    await vi.waitFor(() => expect(page.playlists).toHaveLength(1));
    const road = page.playlists[0];
    if (action === "rename") {
      page.rename(road);
      const dialog = world.dialogs[0].element;
      expect(dialog.type).toBe(EditPlaylistDialog);
      expect(dialog.props).toMatchObject({ title: "title_rename_playlist", initialName: "Road" });
      // Calling the prop stands for confirming the dialog with a new name, since nothing is
      // rendered to click on.
      (dialog.props.onOk as (n: string) => void)("Long road");
    } else {
      page.delete(road);
      const dialog = world.dialogs[0].element;
      expect(dialog.type).toBe(ConfirmDeleteDialog);
      expect(dialog.props).toMatchObject({
        title: "title_confirm",
        message: "title_confirm_delete_playlist Road ?",
      });
      (dialog.props.onOk as () => void)();
    }
    await vi.waitFor(() => expect(world.toasts).toEqual([toast]));
    // Gives a reload that follows the toast time to be recorded, which the failing rows need in
    // order to show that there is none.
    await settle();
    // Request 0 is the list loaded on opening, so request 1 is the one the dialog caused.
    const sent = world.api.requests[1];
    // The name travels in the query, where its space has to be encoded as `%20`.
    if (action === "rename") expect(sent.path).toBe("playlist/4?name=Long%20road");
    else expect(sent).toMatchObject({ path: "playlist/4" });
    expect(world.api.paths().filter((p) => p === "playlist")).toHaveLength(reloads ? 2 : 1);
    page.dispose();
  });

  it("the new-playlist button creates an empty list with the typed name and reloads on success", async () => {
    const world = createPageTestWorld();
    world.api.on("playlist", ok([{ id: 4, name: "Road", totalSong: 3 }]));
    const page = open(world);
    await vi.waitFor(() => expect(page.playlists).toHaveLength(1));
    expect(page.playlists[0].totalSong).toBe(3);
    page.newPlaylist();
    const dialog = world.dialogs[0].element;
    expect(dialog.type).toBe(EditPlaylistDialog);
    expect(dialog.props).toMatchObject({ title: "title_btn_new_playlist", initialName: "" });
    (dialog.props.onOk as (n: string) => void)("Praia");
    // Creating posts to the same path that the list is read from, and `paths` does not tell
    // methods apart: the first load, the post and the reload make three.
    await vi.waitFor(() => expect(world.api.paths().filter((p) => p === "playlist")).toHaveLength(3));
    // The method is part of the match because the first request with this path is the list load,
    // which has no name to check.
    const create = world.api.requests.find((r) => r.method === "requestPost" && r.path === "playlist");
    expect(create?.body).toEqual({ name: "Praia", listSongIds: [] });
    page.dispose();
  });

  it("opens nothing while offline", async () => {
    const world = createPageTestWorld();
    world.api.on("playlist", ok([{ id: 4, name: "Road" }]));
    const page = open(world);
    await vi.waitFor(() => expect(page.playlists).toHaveLength(1));
    // The connection goes only after the list has loaded, because the three actions below need a
    // row to act on.
    offline(world);
    page.openPlaylist(page.playlists[0]);
    page.rename(page.playlists[0]);
    page.delete(page.playlists[0]);
    expect(world.pushes).toEqual([]);
    expect(world.dialogs).toEqual([]);
    // One toast per refused action: open, rename and delete each report the missing connection
    // themselves.
    expect(world.toasts).toEqual(["msg_no_internet", "msg_no_internet", "msg_no_internet"]);
    page.dispose();
  });
});

describe("playlist detail", () => {
  // Shared by the tests of this block; the editor test checks that this very object, not an equal
  // one, is handed on.
  const playlist = new PlaylistModel({ id: 7, name: "Road" });

  function open(world: PageTestWorld): DetailPlaylistPageState {
    // Registered here because opening the page already requests the songs, so the answer has to be
    // in place before `initState`.
    world.api.on("playlist/7/song", ok([1, 2, 3].map(songJson)));
    const page = new DetailPlaylistPageState(world.ctx, playlist);
    page.initState();
    return page;
  }

  it("plays the whole list from the tapped row", async () => {
    const world = createPageTestWorld();
    world.api.on("song/links", linksFor([1, 2, 3]));
    const page = open(world);
    await vi.waitFor(() => expect(page.songs).toHaveLength(3));
    definitions.isLoadUrlSong = true; // the row sets it before calling the page
    // The argument is a row index, not a song id: row 1 is the second song, which is why the track
    // below has media id "2".
    page.onSongTap(1);
    await vi.waitFor(() => expect(world.player.played).toHaveLength(1));
    // The links of all three songs are asked for in one request, with `song-id` repeated for each.
    expect(world.api.paths()).toContain("song/links?song-id=1&song-id=2&song-id=3");
    const { queue, track } = world.player.played[0];
    expect(queue.queue.map((m) => m.mediaId)).toEqual(["1", "2", "3"]);
    expect(track?.mediaId).toBe("2");
    // The page has to clear the flag once playback starts, because it was the row that set it and
    // nothing else here would.
    expect(definitions.isLoadUrlSong).toBe(false);
    page.dispose();
  });

  it("a row tap while offline leaves the busy flag clear, so the next tap can play", async () => {
    const world = createPageTestWorld();
    const page = open(world);
    await vi.waitFor(() => expect(page.songs).toHaveLength(3));
    offline(world);
    definitions.isLoadUrlSong = true;
    page.onSongTap(0);
    // Read straight after the tap with no wait, so the flag must be cleared within the call itself
    // and not in some later step.
    expect(definitions.isLoadUrlSong).toBe(false);
    expect(world.toasts).toEqual(["msg_no_internet"]);
    expect(world.api.paths().some((p) => p.startsWith("song/links"))).toBe(false);
    page.dispose();
  });

  it("add to playlist fills the waiting ids and asks the home tab's picker list", async () => {
    const world = createPageTestWorld();
    world.api.on("playlist", ok([]));
    const page = open(world);
    await vi.waitFor(() => expect(page.songs).toHaveLength(3));
    // Index 2 holds song 3, the id expected in the waiting list below.
    page.onSongAction(page.songs![2], SongAction.addToPlaylist);
    await settle();
    expect(definitions.arrSongAddToPlaylist).toEqual([3]);
    expect(definitions.currentSongModel?.id).toBe(3);
    // No playlist list page is open in this test, so this request comes from the event that the
    // action sends.
    expect(world.api.paths()).toContain("playlist");
    page.dispose();
  });

  it("reloads after the editor returns, even without a save", async () => {
    const world = createPageTestWorld();
    const page = open(world);
    await vi.waitFor(() => expect(page.songs).toHaveLength(3));
    // The promise stays pending until the pushed editor returns, so awaiting it here would block
    // the test before the push could be resolved.
    const editing = page.onEdit();
    expect(world.pushes[0].name).toBe("editPlaylist");
    const arg = world.pushes[0].argument as { arrSongModel: SongModel[]; playlist: PlaylistModel };
    expect(arg.playlist).toBe(playlist);
    // Cuts the array that was passed from [1, 2, 3] to [3], as an editor does when it works on the
    // list in place.
    arg.arrSongModel.splice(0, 2); // the editor's unsaved removals
    // An undefined result means the editor closed without reporting a save.
    world.pushes[0].resolve(undefined);
    await editing;
    // The rows are dropped before the second answer is in, so the leftover [3] is never taken for
    // the playlist's content.
    expect(page.songs).toEqual([]);
    await vi.waitFor(() => expect(page.songs?.map((s) => s.id)).toEqual([1, 2, 3]));
    expect(world.api.paths().filter((p) => p === "playlist/7/song")).toHaveLength(2);
    page.dispose();
  });
});

describe("playlist editor", () => {
  const playlist = new PlaylistModel({ id: 7, name: "Road" });

  function open(world: PageTestWorld, ids: number[]): EditPlaylistPageState {
    const page = new EditPlaylistPageState(world.ctx, { arrSongModel: ids.map(song), playlist });
    page.initState();
    return page;
  }

  // The body of the first save request, or undefined while none was sent, which lets `vi.waitFor`
  // poll it. It is compared as JSON text, so the order of the ids counts.
  const saved = (world: PageTestWorld) =>
    world.api.requests.find((r) => r.path === "playlist/7/song/remove-and-change-position")?.body;

  it("moves the first of three to the end and saves 2, 3, 1 in one request", async () => {
    const world = createPageTestWorld();
    world.api.on("playlist/7/song/remove-and-change-position", ok(null));
    const page = open(world, [1, 2, 3]);
    expect(page.title()).toBe("edit_playlist Road");
    // The target index is counted after the song was taken out: removing 1 leaves [2, 3], and
    // inserting it at 2 gives [2, 3, 1].
    page.move(0, 2);
    expect(page.songs.map((s) => s.id)).toEqual([2, 3, 1]);
    page.onOk();
    await vi.waitFor(() => expect(world.pops).toHaveLength(1));
    // Opening the editor requests nothing, as the songs come with its argument, so the save is the
    // only request.
    expect(world.api.requests).toHaveLength(1);
    expect(saved(world)).toBe("[2,3,1]");
    page.dispose();
  });

  // Each row is a start index, an end index and the resulting order. Going from 2 to 0 takes out
  // 3, leaving [1, 2], and puts it in front for [3, 1, 2]; equal indexes leave the order alone.
  it.each([
    [0, 2, [2, 3, 1]],
    [2, 0, [3, 1, 2]],
    [1, 0, [2, 1, 3]],
    [0, 0, [1, 2, 3]],
  ])("a drag from %i to %i gives %j", (from, to, order) => {
    const page = open(createPageTestWorld(), [1, 2, 3]);
    page.move(from, to);
    expect(page.songs.map((s) => s.id)).toEqual(order);
    page.dispose();
  });

  it("removing every song saves an empty list", async () => {
    const world = createPageTestWorld();
    world.api.on("playlist/7/song/remove-and-change-position", ok(null));
    const page = open(world, [1, 2, 3]);
    page.remove(1);
    expect(page.songs.map((s) => s.id)).toEqual([1, 3]);
    // Indexes shift after each removal: from [1, 3] the first call removes 1, and the second,
    // again at index 0, removes 3.
    page.remove(0);
    page.remove(0);
    page.onOk();
    // An empty list must still be sent as `[]`, since skipping the request would leave the songs
    // in the playlist.
    await vi.waitFor(() => expect(saved(world)).toBe("[]"));
    page.dispose();
  });

  it("a refused save keeps the editor open", async () => {
    const world = createPageTestWorld();
    world.api.on("playlist/7/song/remove-and-change-position", ok(null, 500));
    const page = open(world, [1, 2]);
    page.onOk();
    // Nothing was changed in this test, yet OK still sends the list as it stands.
    await vi.waitFor(() => expect(saved(world)).toBe("[1,2]"));
    // The refusal has to be processed before the pops are read, or an editor that closed late
    // would go unnoticed.
    await settle();
    expect(world.pops).toEqual([]);
    expect(world.toasts).toEqual([]);
    page.dispose();
  });

  describe("leaving with changes not saved", () => {
    // Answers the question that is open. Requiring exactly one recorded dialog also proves that
    // repeated back presses did not stack a second one; an undefined choice is a dialog closed
    // without an answer.
    const choose = async (world: PageTestWorld, choice: string | undefined) => {
      expect(world.dialogs).toHaveLength(1);
      expect(world.dialogs[0].element.type).toBe(SaveChangesDialog);
      expect(world.dialogs[0].element.props).toMatchObject({ message: "msg_save_playlist_changes" });
      world.dialogs[0].close(choice);
      await settle();
    };

    it("leaves at once when nothing changed, or when a move was undone", () => {
      const world = createPageTestWorld();
      const page = open(world, [1, 2, 3]);
      // False means the page does not hold the back press; it pops nothing itself, as the single
      // pop counted below comes from `onBackTap`.
      expect(page.onBackPressed()).toBe(false);
      // [1, 2, 3] becomes [2, 3, 1] and then [1, 2, 3] again, so unsaved changes are judged by the
      // present order and not by whether a move took place.
      page.move(0, 2);
      page.move(2, 0);
      expect(page.onBackPressed()).toBe(false);
      page.onBackTap();
      expect(world.pops).toHaveLength(1);
      expect(world.dialogs).toEqual([]);
      page.dispose();
    });

    it("asks once; save sends the list and leaves when it is saved", async () => {
      const world = createPageTestWorld();
      world.api.on("playlist/7/song/remove-and-change-position", ok(null));
      const page = open(world, [1, 2, 3]);
      page.remove(0);
      expect(page.onBackPressed()).toBe(true);
      // A second press while the question is open is held back too, but must not ask again.
      expect(page.onBackPressed()).toBe(true);
      await choose(world, "save");
      await vi.waitFor(() => expect(world.pops).toHaveLength(1));
      expect(saved(world)).toBe("[2,3]");
      page.dispose();
    });

    it("discard leaves without saving; closing the question stays", async () => {
      const world = createPageTestWorld();
      const page = open(world, [1, 2, 3]);
      page.move(0, 1);
      page.onBackTap();
      await choose(world, undefined);
      expect(world.pops).toEqual([]);
      // Closing a dialog leaves its record in the list, so it is emptied here for `choose` to find
      // exactly one again.
      world.dialogs.length = 0;
      expect(page.onBackPressed()).toBe(true);
      await choose(world, "discard");
      expect(world.pops).toHaveLength(1);
      // Discarding must not send the changed order [2, 1, 3].
      expect(world.api.requests).toEqual([]);
      page.dispose();
    });
  });

  it("a double tap on OK pops the editor once", async () => {
    const world = createPageTestWorld();
    world.api.on("playlist/7/song/remove-and-change-position", ok(null));
    const page = open(world, [1, 2]);
    page.onOk();
    page.onOk();
    // Both taps send their save, so two successful answers come back and each of them could close
    // the editor.
    await vi.waitFor(() => expect(world.api.requests).toHaveLength(2));
    // Waits until the second answer has been handled too, since a second pop would take away the
    // page beneath the editor.
    await settle();
    expect(world.pops).toHaveLength(1);
    page.dispose();
  });
});
