// @vitest-environment jsdom
import { act } from "react-dom/test-utils";
import { afterEach, describe, expect, it } from "vitest";
import { PlaylistModel } from "../../core/model/playlist_model";
import { click, type Rendered, renderDom } from "../../test_support/dom_render";
import { ConfirmDeleteDialog } from "./confirm_delete_dialog";
import { EditPlaylistDialog } from "./edit_playlist_dialog";
import { ListPlaylistDialog } from "./list_playlist_dialog";

/**
 * Labels handed to the renderer by translation key; the tests find buttons by these texts.
 */
const texts = { title_btn_ok: "OK", title_btn_cancel: "Cancel", title_btn_new_playlist: "New playlist" };

/** Types into an input the way React hears it. */
async function type(input: HTMLInputElement, text: string): Promise<void> {
  await act(async () => {
    // React keeps its own value tracker on the input element. Assigning `input.value` would update
    // that tracker too, and React would then see no change and skip `onChange`. The prototype's
    // setter bypasses it, so the bubbling input event counts as a real edit.
    const setter = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, "value")?.set;
    setter?.call(input, text);
    input.dispatchEvent(new Event("input", { bubbles: true }));
  });
}

/**
 * Matches the whole text, not a part of it, and throws when nothing fits, so a missing button
 * fails with its label instead of a null error later on.
 */
function button(root: HTMLElement, label: string): HTMLButtonElement {
  const found = [...root.querySelectorAll("button")].find((b) => b.textContent === label);
  if (!found) throw new Error(`no button ${label}`);
  return found;
}

let view: Rendered | undefined;
// Each test leaves its rendered tree in `view`; unmounting it here keeps one test's dialog out of
// the next one's document.
afterEach(async () => {
  await view?.unmount();
  view = undefined;
});

describe("playlist dialogs", () => {
  it("the name dialog starts from the current name and hands over the edit trimmed, then closes", async () => {
    const log: string[] = [];
    view = await renderDom(
      <EditPlaylistDialog
        title="Rename"
        initialName="Road"
        onOk={(n) => log.push(`ok:${n}`)}
        close={() => log.push("close")}
      />,
      texts,
    );
    const input = view.container.querySelector("input") as HTMLInputElement;
    expect(input.value).toBe("Road");
    await type(input, "  Long road ");
    await click(button(view.container, "OK"));
    // The name dialog reports before it closes, the reverse of the picker's order below.
    expect(log).toEqual(["ok:Long road", "close"]);
  });

  it("the confirmation calls back before closing; cancel only closes", async () => {
    const log: string[] = [];
    const dialog = (
      <ConfirmDeleteDialog
        title="Confirm"
        message="Delete Road ?"
        onOk={() => log.push("ok")}
        close={() => log.push("close")}
      />
    );
    view = await renderDom(dialog, texts);
    expect(view.container.textContent).toContain("Delete Road ?");
    // `close` only logs here, so the dialog stays mounted after Cancel and OK can still be pressed
    // in the same render.
    await click(button(view.container, "Cancel"));
    await click(button(view.container, "OK"));
    expect(log).toEqual(["close", "ok", "close"]);
  });

  it("the picker lists the playlists in a box sized by their number and creates with the typed name", async () => {
    const log: string[] = [];
    const playlists = [1, 2, 3, 4].map((id) => new PlaylistModel({ id, name: `P${id}` }));
    view = await renderDom(
      <ListPlaylistDialog
        title="Add to playlist"
        playlists={playlists}
        onCreate={(n) => log.push(`create:${n}`)}
        onPick={(p) => log.push(`pick:${p.id}`)}
        close={() => log.push("close")}
      />,
      texts,
    );
    // The list's parent is the element that carries the inline height.
    const box = view.container.querySelector("ul")?.parentElement as HTMLElement;
    // Four playlists give 80 + 60 * 4 = 320, still under the cap that applies from five on.
    expect(box.style.height).toBe("320px");
    expect([...view.container.querySelectorAll("li button")].map((b) => b.textContent)).toEqual([
      "P1",
      "P2",
      "P3",
      "P4",
    ]);
    expect(view.container.querySelector("h2")?.textContent).toBe("Add to playlist");
    await click(button(view.container, "New playlist"));
    // Entering create mode is no outcome: neither the close nor a callback has run yet.
    expect(log).toEqual([]);
    // Creating has its own title.
    expect(view.container.querySelector("h2")?.textContent).toBe("New playlist");
    const input = view.container.querySelector("input") as HTMLInputElement;
    // The button that was pressed is gone: the name field has the focus.
    expect(document.activeElement).toBe(input);
    await type(input, "  Road trip  ");
    await click(button(view.container, "OK"));
    // The picker closes before it reports, so that a callback may open another dialog without this
    // one still being on the stack. The spaces were trimmed as the name was typed.
    expect(log).toEqual(["close", "create:Road trip"]);
  });

  it("an empty picker shows only the new-playlist button in a box of 80", async () => {
    view = await renderDom(
      <ListPlaylistDialog
        title="Add"
        playlists={[]}
        onCreate={() => {}}
        onPick={() => {}}
        close={() => {}}
      />,
      texts,
    );
    expect(view.container.querySelector("ul")).toBeNull();
    // With no list to start from, the box is reached from the button: its parent is the button's
    // wrapper, and the wrapper's parent is the box.
    const box = button(view.container, "New playlist").parentElement?.parentElement as HTMLElement;
    expect(box.style.height).toBe("80px");
  });
});
