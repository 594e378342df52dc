// @vitest-environment jsdom
import { act } from "react-dom/test-utils";
import { afterEach, describe, expect, it } from "vitest";
import { NewModel } from "../../core/model/new_model";
import { type Rendered, renderDom } from "../../test_support/dom_render";
import { NewsRow } from "./news_row";

let view: Rendered | undefined;
afterEach(async () => {
  await view?.unmount();
  view = undefined;
});

/**
 * Sends the picture's event by hand, since jsdom does not fetch images by default and would not
 * fire it. The async `act` flushes the resulting state change before the next assertion.
 */
const fire = (el: Element, type: "load" | "error") =>
  act(async () => {
    el.dispatchEvent(new Event(type));
  });

describe("news row thumbnail", () => {
  // A picture that loads keeps its own address; one that fails has its `src` swapped for the
  // placeholder. Either outcome ends the spinner and puts the placeholder behind the picture.
  it.each([
    ["loads", "load", "https://cdn.test/n.jpg", "default_rectangle.png"],
    ["fails", "error", "/images/default_rectangle.png", "default_rectangle.png"],
  ] as const)("shows a spinner until the picture %s", async (_label, outcome, src, background) => {
    view = await renderDom(
      <NewsRow
        item={new NewModel({ id: 1, title: "t", thumbnail: "https://cdn.test/n.jpg" })}
        onTap={() => {}}
      />,
    );
    const spinner = () => view?.container.querySelector('[data-testid="image-loading"]');
    const img = () => view?.container.querySelector("img") as HTMLImageElement;
    expect(spinner()).not.toBeNull();
    // While the picture is pending its box has no background, so the placeholder does not show
    // behind the spinner.
    expect((img().parentElement as HTMLElement).style.backgroundImage).toBe("");
    await fire(img(), outcome);
    expect(spinner()).toBeNull();
    expect(img().getAttribute("src")).toBe(src);
    expect((img().parentElement as HTMLElement).style.backgroundImage).toContain(background);
  });

  it("an item without a thumbnail shows the placeholder and no spinner", async () => {
    view = await renderDom(<NewsRow item={new NewModel({ id: 1, title: "t" })} onTap={() => {}} />);
    // With no address there is nothing to wait for: the first render already holds the
    // placeholder, without any event being fired.
    expect(view.container.querySelector('[data-testid="image-loading"]')).toBeNull();
    expect(view.container.querySelector("img")?.getAttribute("src")).toBe("/images/default_rectangle.png");
  });
});
