/*
 * Drives the picker's state object without a view. The callbacks write to one shared log, so a
 * test can check both which of them ran and in what order, such as the close coming before the
 * report.
 */
import { describe, expect, it } from "vitest";
import { PlaylistModel } from "../../core/model/playlist_model";
import { ListPlaylistDialogState, playlistBoxHeight } from "./list_playlist_dialog_state";

function picker(count = 2) {
  const log: string[] = [];
  const playlists = Array.from(
    { length: count },
    (_, i) => new PlaylistModel({ id: i + 1, name: `P${i + 1}` }),
  );
  const state = new ListPlaylistDialogState({
    title: "item_add_to_playlist",
    playlists,
    onCreate: (name) => log.push(`create:${name}`),
    onPick: (p) => log.push(`pick:${p.id}`),
    close: () => log.push("close"),
  });
  return { state, log, playlists };
}

describe("playlist picker", () => {
  // The heights follow 80 plus 60 for each playlist, capped at 360: four give 80 + 240 = 320,
  // while five would give 380 and stay at 360.
  it.each([
    [0, 80],
    [1, 140],
    [4, 320],
    [5, 360],
    [12, 360],
  ])("with %i playlists the list box is %i high", (count, height) => {
    expect(playlistBoxHeight(count)).toBe(height);
    expect(picker(count).state.boxHeight).toBe(height);
  });

  it("create mode passes the typed name without its surrounding blanks", () => {
    const { state, log } = picker();
    state.startCreate();
    expect(state.creating).toBe(true);
    // Entering create mode calls no callback, so the dialog is still open for the name.
    expect(log).toEqual([]);
    state.onNameChanged("  Road trip ");
    state.confirmCreate();
    expect(log).toEqual(["close", "create:Road trip"]);
  });

  it("create mode passes an empty name on", () => {
    const { state, log } = picker();
    state.startCreate();
    state.confirmCreate();
    expect(log).toEqual(["close", "create:"]);
  });

  it("cancel in create mode closes the whole picker", () => {
    const { state, log } = picker();
    state.startCreate();
    state.onNameChanged("x");
    state.cancel();
    // The typed name is dropped, and cancel does not lead back to the list.
    expect(log).toEqual(["close"]);
  });

  it("picking a row closes, then reports the playlist", () => {
    const { state, log, playlists } = picker(3);
    state.pick(playlists[1]);
    expect(log).toEqual(["close", "pick:2"]);
  });
});
