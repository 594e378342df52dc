// @vitest-environment jsdom
import { act } from "react-dom/test-utils";
import { afterEach, describe, expect, it } from "vitest";
import { NavigatorContext } from "../../route/navigator_context";
import { click, type Rendered, renderDom } from "../../test_support/dom_render";
import { createFakePageContext, FakeNavigator } from "../../test_support/fake_page_context";
import { AppBarCustom, MusicBasicPage } from "./music_basic_page";
import { MusicStatefulPageState } from "./music_stateful_page_state";

/**
 * The base is abstract, so the tests need a concrete subclass. None of them calls initState, so
 * the deferred connection watch is not started by the state.
 */
class PlainPageState extends MusicStatefulPageState {}

/**
 * Kept outside the tests so that afterEach can unmount the tree even when an assertion throws
 * midway. Clearing it afterwards keeps a test that fails before rendering from unmounting the
 * previous tree again.
 */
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
    // Queries afresh on each call, because the overlay is added and removed as isLoading changes.
    const spinner = () => view?.container.querySelector('[role="progressbar"]');
    expect(view.container.textContent).toContain("body");
    expect(spinner()).toBeNull();
    // showLoading goes through setState, which notifies the view; act lets React finish that
    // repaint before the next assertion reads the DOM.
    await act(async () => state.showLoading());
    expect(spinner()?.getAttribute("aria-label")).toBe("Loading");
    await act(async () => state.hideLoading());
    expect(spinner()).toBeNull();
  });

  it("the app bar's back button closes the page", async () => {
    const navigator = new FakeNavigator("mainHome");
    // Puts a second page on the stack, so the pop has something to remove: mainHome,
    // DownloadedPage becomes mainHome. With no onBack given, the bar falls back to
    // navigator.pop().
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

  it("a press on a control keeps its focus; a tap outside a field takes it from the field", async () => {
    const { ctx } = createFakePageContext();
    view = await renderDom(
      <MusicBasicPage state={new PlainPageState(ctx)}>
        <button type="button">Pause</button>
        <input aria-label="Query" />
        <p>empty space</p>
      </MusicBasicPage>,
    );
    const button = view.container.querySelector("button:not([aria-label])") as HTMLButtonElement;
    // Focused by hand first, so the assertion shows that the click bubbling up to the frame's
    // handler left the focus alone.
    button.focus();
    await click(button);
    expect(document.activeElement).toBe(button);
    const input = view.container.querySelector("input") as HTMLInputElement;
    input.focus();
    await click(input);
    expect(document.activeElement).toBe(input);
    // Relies on the input still holding the focus from the step above; once the frame takes it
    // away, activeElement falls back to the body.
    await click(view.container.querySelector("p"));
    expect(document.activeElement).toBe(document.body);
  });

  it("the screen's body is its one main landmark, reached by the skip link; a page inside a page adds none", async () => {
    const { ctx } = createFakePageContext();
    view = await renderDom(
      <MusicBasicPage state={new PlainPageState(ctx)} appBar={<header>bar</header>}>
        <MusicBasicPage state={new PlainPageState(ctx)}>
          <p>tab</p>
        </MusicBasicPage>
      </MusicBasicPage>,
      { a11y_skip_to_content: "Skip to content" },
    );
    // The outer frame sets InPageFrame to true, so the inner one draws its body as a plain div.
    const mains = view.container.querySelectorAll("main");
    expect(mains).toHaveLength(1);
    const skip = view.container.querySelector("a") as HTMLAnchorElement;
    expect(skip.textContent).toBe("Skip to content");
    // The id comes from useId, so it is compared with the rendered landmark instead of a fixed
    // string.
    expect(skip.getAttribute("href")).toBe(`#${mains[0].id}`);
    // jsdom draws nothing, so the landmark is focused without the layout check.
    mains[0].getClientRects = () => [{}] as unknown as DOMRectList;
    await click(skip);
    expect(document.activeElement).toBe(mains[0]);
  });
});
