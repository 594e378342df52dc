// @vitest-environment jsdom
import { afterEach, describe, expect, it } from "vitest";
import { FileModel, UrlModel } from "../../../core/model/file_model";
import { SongModel } from "../../../core/model/song_model";
import { FakeVideoPlayerController } from "../../../platform/video_player";
import { type Rendered, renderDom } from "../../../test_support/dom_render";
import { MvQualityMenu } from "./mv_controls";
import { VideoPlayerModel } from "./video_player_model";

let view: Rendered | undefined;
// Unmounts between cases so that no menu lingers in the shared document; `view` is still undefined
// if a case failed before rendering.
afterEach(async () => {
  await view?.unmount();
  view = undefined;
});

/**
 * Builds a model from [label, url] pairs with a fake player. The first pair is the quality in use,
 * as no preferred one is passed.
 */
const model = (...entries: [string | undefined, string][]) =>
  new VideoPlayerModel(
    new SongModel({
      id: 1,
      file: new FileModel({ video: entries.map(([name, url], i) => new UrlModel({ id: i, name, url })) }),
    }),
    (url) => new FakeVideoPlayerController(url),
  );

/**
 * Reads every option as [value, text, selected], so one comparison checks order, wording and
 * selection together.
 */
const options = (v: Rendered) =>
  [...v.container.querySelectorAll("option")].map((o) => [o.value, o.textContent, o.selected]);

describe("video quality menu", () => {
  it.each([
    ["a news video's one unlabelled link", model([undefined, "/v/news.mp4"]), [["", "Standard", true]]],
    [
      "named qualities",
      model(["360p", "/v/a.mp4"], ["720p", "/v/b.mp4"]),
      [
        ["360p", "360p", true],
        ["720p", "720p", false],
      ],
    ],
  ])("%s: every option has words, one per quality", async (_label, m, expected) => {
    view = await renderDom(<MvQualityMenu model={m} onSelect={() => {}} />, {
      video_quality_default: "Standard",
    });
    // The unlabelled link keeps "" as its value and only its text is translated. That value equals
    // the current one, so no extra option is added.
    expect(options(view)).toEqual(expected);
  });

  it("a label in use that no entry has is shown as the selected option", async () => {
    const m = model(["360p", "/v/a.mp4"]);
    // No entry has this label, so the menu puts an option for it in front; otherwise the select's
    // value would match none of its options.
    m.currentQuality = "4K";
    view = await renderDom(<MvQualityMenu model={m} onSelect={() => {}} />);
    expect(options(view)).toEqual([
      ["4K", "4K", true],
      ["360p", "360p", false],
    ]);
  });
});
