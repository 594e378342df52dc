// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from "vitest";
import { SongAction } from "../../blocs/enum_class";
import { click, press, type Rendered, renderDom } from "../../test_support/dom_render";
import { MenuMore } from "./menu_more";
import { PlaylistMenu } from "./playlist_menu";

/**
 * Lookup table for the translation keys. `{title}` has to stay in the second text, because the
 * first test expects it to be filled in as "Options for Vento Antigo".
 */
const texts = {
  a11y_song_menu: "Song options",
  a11y_song_menu_for: "Options for {title}",
  a11y_playlist_menu: "Playlist options",
  item_add_to_playlist: "Add to playlist",
  item_add_to_nowplaying: "Add to queue",
  item_download: "Download",
  item_edit_name_playlist: "Rename",
  item_delete_playlist: "Delete",
};

/**
 * Held outside the tests so that `afterEach` can unmount the render even when an assertion threw
 * halfway.
 */
let view: Rendered | undefined;

afterEach(async () => {
  await view?.unmount();
  view = undefined;
});

/**
 * Looks the button up afresh on each call, and works only after a test has set `view`.
 */
const trigger = () => view!.container.querySelector("button[aria-haspopup=menu]") as HTMLButtonElement;
// The open menu is drawn over the whole page, outside the row it belongs to.
const items = () => [...document.querySelectorAll('[role="menuitem"]')] as HTMLElement[];

describe("MenuMore", () => {
  it("lists the three entries in order, translated, behind a button that names the song", async () => {
    view = await renderDom(<MenuMore onAction={() => {}} title="Vento Antigo" />, texts);
    expect(trigger().getAttribute("aria-label")).toBe("Options for Vento Antigo");
    expect(trigger().getAttribute("aria-expanded")).toBe("false");
    await click(trigger());
    expect(trigger().getAttribute("aria-expanded")).toBe("true");
    expect(items().map((i) => i.textContent)).toEqual(["Add to playlist", "Add to queue", "Download"]);
    // A click opens with focus on entry 0, so arrow keys work from there at once.
    expect(document.activeElement).toBe(items()[0]);
  });

  it.each([
    [0, SongAction.addToPlaylist],
    [1, SongAction.addToNowPlaying],
    [2, SongAction.download],
  ])("entry %d reports %s, closes and gives focus back", async (index, action) => {
    const onAction = vi.fn();
    // No title is passed, so the button takes the plain "Song options" label; `trigger()` finds it
    // by its popup role and not by that text.
    view = await renderDom(<MenuMore onAction={onAction} />, texts);
    await click(trigger());
    await click(items()[index]);
    expect(onAction).toHaveBeenCalledTimes(1);
    expect(onAction).toHaveBeenCalledWith(action);
    expect(items()).toHaveLength(0);
    expect(document.activeElement).toBe(trigger());
  });

  it("a tap on the menu does not reach the row around it", async () => {
    const onRow = vi.fn();
    const onAction = vi.fn();
    view = await renderDom(
      // biome-ignore lint/a11y/noStaticElementInteractions: a stand-in for a clickable row
      // biome-ignore lint/a11y/useKeyWithClickEvents: only clicks matter here
      <div onClick={onRow}>
        <MenuMore onAction={onAction} />
      </div>,
      texts,
    );
    await click(trigger());
    await click(items()[2]);
    expect(onAction).toHaveBeenCalledWith(SongAction.download);
    // React events bubble along the component tree even out of a portal, so without the stop in
    // the menu's anchor this click would reach the row's handler.
    expect(onRow).not.toHaveBeenCalled();
  });

  it("is driven by the keyboard: arrows wrap, Escape closes and returns focus", async () => {
    const onAction = vi.fn();
    view = await renderDom(<MenuMore onAction={onAction} />, texts);
    trigger().focus();
    // On the closed button, ArrowUp opens at the last entry: 3 - 1 = 2. From there ArrowDown wraps
    // to 0, and ArrowUp wraps back to 2.
    await press(trigger(), "ArrowUp");
    expect(document.activeElement).toBe(items()[2]);
    await press(items()[2], "ArrowDown");
    expect(document.activeElement).toBe(items()[0]);
    await press(items()[0], "ArrowUp");
    expect(document.activeElement).toBe(items()[2]);
    await press(items()[2], "Home");
    expect(document.activeElement).toBe(items()[0]);
    await press(items()[0], "Escape");
    expect(items()).toHaveLength(0);
    expect(document.activeElement).toBe(trigger());
    expect(onAction).not.toHaveBeenCalled();

    // The previous opening started at entry 2. Landing on 0 now shows that each opening sets its
    // own starting entry.
    await press(trigger(), "Enter");
    expect(document.activeElement).toBe(items()[0]);
  });
});

describe("PlaylistMenu", () => {
  it.each([
    ["Rename", "onRename"],
    ["Delete", "onDelete"],
  ] as const)("%s calls only %s", async (label, expected) => {
    const calls = { onRename: vi.fn(), onDelete: vi.fn() };
    view = await renderDom(<PlaylistMenu onRename={calls.onRename} onDelete={calls.onDelete} />, texts);
    expect(trigger().getAttribute("aria-label")).toBe("Playlist options");
    await click(trigger());
    expect(items().map((i) => i.textContent)).toEqual(["Rename", "Delete"]);
    await click(items().find((i) => i.textContent === label)!);
    expect(calls[expected]).toHaveBeenCalledTimes(1);
    // The menu treats any value but delete as a rename, so the callback that must stay silent is
    // checked as well.
    const other = expected === "onRename" ? calls.onDelete : calls.onRename;
    expect(other).not.toHaveBeenCalled();
  });
});
