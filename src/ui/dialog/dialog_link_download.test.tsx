// @vitest-environment jsdom
import { afterEach, describe, expect, it } from "vitest";
import { setNumberLocale } from "../../core/util/utils_base";
import { click, type Rendered, renderDom } from "../../test_support/dom_render";
import { trackOf } from "../../test_support/download_fixtures";
import { createFakePageContext } from "../../test_support/fake_page_context";
import { chooseDownloadQuality } from "../common/download_actions";
import { MusicStatefulPageState } from "../common/music_stateful_page_state";
import { audioQualities } from "./dialog_link_download";

class Page extends MusicStatefulPageState {}

let view: Rendered | undefined;
// Clearing view matters for tests that draw nothing, such as the size test: otherwise the previous
// view would be unmounted twice.
afterEach(async () => {
  await view?.unmount();
  view = undefined;
});

/** Opens the quality dialog for a track and draws it as the dialog host would. */
async function openDialog(qualities: string[]) {
  const fake = createFakePageContext();
  // The answer depends on a click the test has yet to make, so the promise goes back inside an
  // object; awaited or returned bare, it would hold up this helper before a button could be
  // tapped.
  const chosen = chooseDownloadQuality(new Page(fake.ctx), "Download", trackOf(3, qualities));
  // Lets promise callbacks already queued run before the opened dialog is read.
  await new Promise((r) => setTimeout(r, 0));
  const shown = fake.dialogs.open[0];
  view = await renderDom(shown.render(shown.close), { title_btn_cancel: "Cancel" });
  const buttons = [...view.container.querySelectorAll("button")];
  return { chosen, buttons, shown };
}

describe("quality dialog", () => {
  it("lists each audio quality and answers with the tapped one", async () => {
    const { chosen, buttons, shown } = await openDialog(["128 kbps", "320 kbps"]);
    expect(buttons.map((b) => b.textContent)).toEqual(["128 kbps", "320 kbps", "Cancel"]);
    await click(buttons[1]);
    // The answer is the position in the list, not the label: 1 stands for the second row, 320
    // kbps.
    expect(await chosen).toBe(1);
    expect(shown.closed).toBe(true);
  });

  it("shows each file's size where the backend told it, in the app's locale", async () => {
    setNumberLocale("pt-MZ");
    const track = trackOf(3, ["128 kbps", "320 kbps", "64 kbps"]);
    const file = (track.extras as { file: { audio: { size?: number }[] } }).file;
    // 3,240,000 bytes is expected as 3,2 MB, so a megabyte counts as a million bytes; dividing by
    // 1,048,576 would give 3,1.
    file.audio[0].size = 3_240_000;
    file.audio[1].size = 8_100_000;
    expect(audioQualities(track)).toEqual(["128 kbps · 3,2 MB", "320 kbps · 8,1 MB", "64 kbps"]);
    setNumberLocale("en");
    expect(audioQualities(track)[1]).toBe("320 kbps · 8.1 MB");
    // The locale outlives the test, so it is reset to keep it from reaching later ones.
    setNumberLocale(undefined);
  });

  it("cancel answers with no choice", async () => {
    const { chosen, buttons } = await openDialog(["128 kbps"]);
    // Cancel is drawn after the quality rows, so it is the last button however many there are.
    await click(buttons.at(-1) ?? null);
    expect(await chosen).toBeUndefined();
  });

  it("a song without audio offers only cancel", async () => {
    const { buttons } = await openDialog([]);
    expect(buttons.map((b) => b.textContent)).toEqual(["Cancel"]);
  });
});
