// @vitest-environment jsdom
import { act } from "react";
import { afterEach, describe, expect, it } from "vitest";
import { NavigatorContext } from "../../route/navigator_context";
import { click, type Rendered, renderDom } from "../../test_support/dom_render";
import { createFakePageContext, FakeNavigator } from "../../test_support/fake_page_context";
import { AppBarCustom, MusicBasicPage } from "./music_basic_page";
import { MusicStatefulPageState } from "./music_stateful_page_state";

class PlainPageState extends MusicStatefulPageState {}

let view: Rendered | undefined;
afterEach(async () => {
  await view?.unmount();
  view = undefined;
});

describe("MusicBasicPage", () => {
  it("shows the spinner over the body only while the state is loading", async () => {
    const { ctx } = createFakePageContext();
    const state = new PlainPageState(ctx);
    view = await renderDom(
      <MusicBasicPage state={state}>
        <p>body</p>
      </MusicBasicPage>,
      { a11y_loading: "Loading" },
    );
    const spinner = () => view?.container.querySelector('[role="progressbar"]');
    expect(view.container.textContent).toContain("body");
    expect(spinner()).toBeNull();
    await act(async () => state.showLoading());
    expect(spinner()?.getAttribute("aria-label")).toBe("Loading");
    await act(async () => state.hideLoading());
    expect(spinner()).toBeNull();
  });

  it("the app bar's back button closes the page", async () => {
    const navigator = new FakeNavigator("mainHome");
    void navigator.pushNamed("DownloadedPage");
    const { ctx } = createFakePageContext({ navigator });
    view = await renderDom(
      <NavigatorContext.Provider value={navigator}>
        <MusicBasicPage state={new PlainPageState(ctx)} appBar={<AppBarCustom title="Downloaded" />} />
      </NavigatorContext.Provider>,
      { a11y_back: "Back" },
    );
    expect(view.container.querySelector("h1")?.textContent).toBe("Downloaded");
    await click(view.container.querySelector('button[aria-label="Back"]'));
    expect(navigator.names).toEqual(["mainHome"]);
  });
});
