// @vitest-environment jsdom
import type { ReactNode } from "react";
import { createRoot } from "react-dom/client";
import { act } from "react-dom/test-utils";
import { afterEach, describe, expect, it, vi } from "vitest";
import { LocalizationProvider } from "../../core/localization/localization_provider";
import { joinSingers, SingerModel } from "../../core/model/singer_model";
import { loadDataSettings } from "../../core/util/data_settings";
import { AppConfigProvider } from "../../main/app_config";
import { click, press, type Rendered, renderDom } from "../../test_support/dom_render";
import { installMemoryStores } from "../../test_support/memory_stores";
import { CountSongView } from "./count_song_view";
import { CricleImage } from "./cricle_image";
import { HeaderBackground } from "./header_background";
import { PULL_THRESHOLD, PullToRefresh } from "./pull_to_refresh";
import { RectangeImage } from "./rectange_image";
import { ScrollEndSentinel } from "./scroll_end_sentinel";
import { SingerLinks } from "./singer_links";
import { TabBar } from "./tab_bar";

/**
 * The tree the running case mounted. The hook below unmounts it after the case, so a case that
 * unmounts by itself has to clear this too, or the hook would unmount the same tree twice.
 */
let view: Rendered | undefined;

afterEach(async () => {
  await view?.unmount();
  view = undefined;
});

const img = (v: Rendered) => v.container.querySelector("img")!;
/**
 * Fires the load error by hand on the image itself, since the event does not bubble. It runs
 * inside act, so the switch to the placeholder is rendered before the next check reads src.
 */
const fail = async (el: Element) =>
  act(async () => {
    el.dispatchEvent(new Event("error"));
  });

describe("network image placeholders", () => {
  // The placeholder follows the shape: equal sides (100 × 100) take the square picture, unequal
  // ones (100 × 66.67, 80 × 50) the rectangular one.
  it.each([
    [100, 100, "/images/default_square.png"],
    [100, 66.67, "/images/default_rectangle.png"],
    [80, 50, "/images/default_rectangle.png"],
  ])("RectangeImage %d × %d falls back to %s when the URL fails", async (width, height, placeholder) => {
    view = await renderDom(<RectangeImage width={width} height={height} image="https://cdn.test/a.jpg" />);
    expect(img(view).getAttribute("src")).toBe("https://cdn.test/a.jpg");
    // While it loads, the placeholder shows from behind.
    expect((img(view).parentElement as HTMLElement).style.backgroundImage).toContain(placeholder);
    await fail(img(view));
    expect(img(view).getAttribute("src")).toBe(placeholder);
  });

  it.each([[undefined], [null], [""]])(
    "an absent URL (%j) shows the placeholder without a request",
    async (image) => {
      view = await renderDom(<RectangeImage width={100} height={100} image={image} />);
      // No error event is fired here: the placeholder has to be the src from the first render on.
      expect(img(view).getAttribute("src")).toBe("/images/default_square.png");
    },
  );

  it("a new URL after a failure is tried again", async () => {
    view = await renderDom(<RectangeImage width={50} height={50} image="https://cdn.test/bad.jpg" />);
    await fail(img(view));
    // The rerender keeps the same component instance, so a failure remembered without its URL
    // would leave the good picture hidden behind the placeholder.
    await view.rerender(<RectangeImage width={50} height={50} image="https://cdn.test/good.jpg" />);
    expect(img(view).getAttribute("src")).toBe("https://cdn.test/good.jpg");
  });

  it("images load lazily with their size and alt", async () => {
    view = await renderDom(
      <RectangeImage width={100} height={66.67} image="https://cdn.test/a.jpg" alt="Xigubo" />,
    );
    const el = img(view);
    expect([el.getAttribute("loading"), el.getAttribute("decoding"), el.alt]).toEqual([
      "lazy",
      "async",
      "Xigubo",
    ]);
    // The width and height attributes take whole numbers, so 66.67 is rounded to 67.
    expect([el.getAttribute("width"), el.getAttribute("height")]).toEqual(["100", "67"]);
  });

  it("CricleImage is round and falls back to the square placeholder even when wide", async () => {
    view = await renderDom(<CricleImage width={80} height={50} image="https://cdn.test/s.jpg" />);
    // The radius is the width, 80, and not half of it or the height. The placeholder is fixed as
    // well: the same 80 × 50 gives RectangeImage the rectangular one.
    expect((img(view).parentElement as HTMLElement).style.borderRadius).toBe("80px");
    await fail(img(view));
    expect(img(view).getAttribute("src")).toBe("/images/default_square.png");
  });

  it("HeaderBackground falls back to the player background", async () => {
    view = await renderDom(<HeaderBackground image="https://cdn.test/h.jpg" />);
    await fail(img(view));
    expect(img(view).getAttribute("src")).toBe("/images/bg_player.jpg");
  });
});

describe("network images in the app", () => {
  const config = {
    appTitle: "Tarvo",
    apiBaseUrl: "https://tarvo.test/musicapp/api/",
    storeUrl: "https://tarvo.test/store",
    requestTimeoutMs: 1000,
  };
  // Puts the config around the picture. Its apiBaseUrl is on tarvo.test, the host of the server's
  // pictures below, while cdn.test stands for an outside host.
  const inApp = (child: ReactNode) => <AppConfigProvider config={config}>{child}</AppConfigProvider>;

  it("offers the server's pictures in every width, with the shown width as their size", async () => {
    view = await renderDom(
      inApp(<CricleImage width={45} height={45} image="https://tarvo.test/media/s.png" />),
    );
    const el = img(view);
    expect(el.getAttribute("sizes")).toBe("45px");
    expect(el.getAttribute("srcset")?.split(", ")).toEqual([
      "https://tarvo.test/media/s.png?w=160 160w",
      "https://tarvo.test/media/s.png?w=320 320w",
      "https://tarvo.test/media/s.png?w=640 640w",
      "https://tarvo.test/media/s.png?w=1280 1280w",
    ]);
    // 45 CSS px at a window ratio of 1 needs 45 px, and the narrowest width on offer that covers
    // it is 160.
    expect(el.getAttribute("src")).toBe("https://tarvo.test/media/s.png?w=160");
    await fail(el);
    // The srcset has to go together with the failed src: a browser prefers srcset candidates over
    // src, so a leftover list would keep the placeholder from showing.
    expect([img(view).getAttribute("src"), img(view).getAttribute("srcset")]).toEqual([
      "/images/default_square.png",
      null,
    ]);
  });

  // Neither picture gets a srcset. The outside URL stays exactly as given, with no w parameter
  // added, and the blurred header asks for one fixed width, 320.
  it.each([
    ["an outside picture", "https://cdn.test/a.jpg", "https://cdn.test/a.jpg"],
    ["a blurred header", "https://tarvo.test/media/h.jpg", "https://tarvo.test/media/h.jpg?w=320"],
  ])("asks for %s as %s", async (_label, image, src) => {
    view = await renderDom(
      inApp(
        image.includes("cdn") ? (
          <RectangeImage width={100} height={100} image={image} />
        ) : (
          <HeaderBackground image={image} />
        ),
      ),
    );
    expect([img(view).getAttribute("src"), img(view).getAttribute("srcset")]).toEqual([src, null]);
  });
});

describe("pictures with the data saver on", () => {
  const config = {
    appTitle: "Tarvo",
    apiBaseUrl: "https://tarvo.test/musicapp/api/",
    storeUrl: "https://tarvo.test/store",
    requestTimeoutMs: 1000,
  };
  // The loaded settings outlive a case, so fresh stores alone would leave the saver on. Loading
  // again from the empty stores turns it back off for the cases that follow.
  afterEach(async () => {
    installMemoryStores();
    await loadDataSettings();
  });

  it("come one width narrower, as one file, and the blurred header too", async () => {
    // The stores are seeded before the settings are loaded, because the load reads DATA_SAVER from
    // the store installed at that moment.
    installMemoryStores({ DATA_SAVER: true });
    await loadDataSettings();
    // 165 CSS px at the test window's ratio of 1 takes 320 px; the saver asks for 160.
    view = await renderDom(
      <AppConfigProvider config={config}>
        <RectangeImage width={165} height={100} image="https://tarvo.test/media/a.png" />
        <HeaderBackground image="https://tarvo.test/media/h.jpg" />
      </AppConfigProvider>,
    );
    const [picture, header] = [...view.container.querySelectorAll("img")];
    expect([picture.getAttribute("src"), picture.getAttribute("srcset")]).toEqual([
      "https://tarvo.test/media/a.png?w=160",
      null,
    ]);
    // The header asks for 320 with the saver off, as the case above shows, so one width narrower
    // is 160.
    expect(header.getAttribute("src")).toBe("https://tarvo.test/media/h.jpg?w=160");
  });
});

describe("CountSongView", () => {
  const forms = { txt_count_songs_one: "{count} song", txt_count_songs_other: "{count} songs" };
  // With both forms present, 1 takes the "one" form while 0 and 12 take "other". With an empty
  // table the number is followed by the bare key, as in "3 txt_count_songs".
  it.each([
    [1, forms, "1 song"],
    [0, forms, "0 songs"],
    [12, forms, "12 songs"],
    // A table with one form only uses it for every number.
    [1, { txt_count_songs_other: "{count} músicas" }, "1 músicas"],
    [3, {}, "3 txt_count_songs"],
  ])("%i with %o reads %s", async (count, texts, shown) => {
    view = await renderDom(<CountSongView count={count} />, texts);
    expect(view.container.querySelector("span")?.textContent).toBe(shown);
  });
});

describe("the import's placeholder singer", () => {
  it.each([
    ["pt", { txt_unknown_singer: "Artista desconhecido" }, "Artista desconhecido, Unknown Mortal Orchestra"],
    ["en", { txt_unknown_singer: "Unknown artist" }, "Unknown artist, Unknown Mortal Orchestra"],
    // A table without the key leaves the stored name.
    ["pt", {}, "Unknown, Unknown Mortal Orchestra"],
  ])(
    "reads in %s as the table's name for it, and no other name changes",
    async (languageCode, texts, shown) => {
      // The second name starts with the same word as the placeholder, so replacing a part of a
      // name instead of the whole would change it and fail the case.
      const singers = [
        new SingerModel({ id: 1, name: "Unknown" }),
        new SingerModel({ id: 2, name: "Unknown Mortal Orchestra" }),
      ];
      // This case builds its own root, because it needs a provider with its own language and asset
      // reader. The shared hook knows nothing of that root, so the case unmounts it and removes
      // the container at its end.
      const container = document.createElement("div");
      document.body.append(container);
      const root = createRoot(container);
      await act(async () =>
        root.render(
          <LocalizationProvider locale={{ languageCode }} readAsset={async () => JSON.stringify(texts)}>
            <SingerLinks singers={singers} onOpen={() => {}} />
          </LocalizationProvider>,
        ),
      );
      // The table arrives through the asynchronous readAsset, so the translated name may come in a
      // later render than the first; the check is repeated until it matches.
      await vi.waitFor(() => expect(container.textContent).toBe(shown));
      // joinSingers gets only the singers and no table, yet has to give the same text as the view.
      // The row with the empty table also shows that a name from an earlier table does not linger.
      expect(joinSingers(singers)).toBe(shown);
      await act(async () => root.unmount());
      container.remove();
    },
  );
});

describe("TabBar", () => {
  const tabs = [{ label: "All" }, { label: "Songs" }, { label: "Albums" }];

  /** A bar that keeps its own selection, as an owner would. */
  async function mount(onSelect = vi.fn(), orientation?: "horizontal" | "vertical") {
    let selected = 0;
    const render = () => (
      <TabBar
        idBase="t"
        tabs={tabs}
        orientation={orientation}
        selectedIndex={selected}
        onSelect={(i) => {
          // The selection is stored before the rerender, because render reads it from this
          // closure; the other way round, the bar would be drawn with the old tab selected.
          selected = i;
          onSelect(i);
          void view?.rerender(render());
        }}
      />
    );
    view = await renderDom(render());
    return {
      onSelect,
      // The tab is looked up anew on each call, so the checks read the element that is in the
      // document after a rerender.
      tab: (i: number) => view!.container.querySelectorAll('[role="tab"]')[i] as HTMLElement,
    };
  }

  it("marks the selected tab and keeps only it in the Tab order", async () => {
    const { tab } = await mount();
    expect(view!.container.querySelector('[role="tablist"]')).not.toBeNull();
    expect([0, 1, 2].map((i) => tab(i).getAttribute("aria-selected"))).toEqual(["true", "false", "false"]);
    // Only the selected tab is a stop for the Tab key; the -1 tabs can still take focus from code,
    // which is how the arrow keys reach them.
    expect([0, 1, 2].map((i) => tab(i).tabIndex)).toEqual([0, -1, -1]);
    expect(tab(1).getAttribute("aria-controls")).toBe("t-panel-1");
  });

  // Arrows wrap at both ends: with three tabs, going forward from 2 lands on 0 and going back from
  // 0 lands on 2. Home and End jump straight to the first and last tab.
  it.each([
    ["horizontal", "ArrowRight", 0, 1],
    ["horizontal", "ArrowRight", 2, 0],
    ["horizontal", "ArrowLeft", 0, 2],
    ["horizontal", "ArrowLeft", 2, 1],
    ["horizontal", "End", 0, 2],
    ["horizontal", "Home", 2, 0],
    ["vertical", "ArrowDown", 0, 1],
    ["vertical", "ArrowDown", 2, 0],
    ["vertical", "ArrowUp", 0, 2],
    ["vertical", "End", 0, 2],
  ] as const)("%s: %s from tab %d selects and focuses tab %d", async (orientation, key, from, to) => {
    const { onSelect, tab } = await mount(vi.fn(), orientation);
    expect(view!.container.querySelector('[role="tablist"]')?.getAttribute("aria-orientation")).toBe(
      orientation,
    );
    // A fresh bar already has tab 0 selected, so only another starting tab needs a click. That
    // click reports a selection too, and the mock is cleared so that only the key press counts.
    if (from !== 0) await click(tab(from));
    onSelect.mockClear();
    tab(from).focus();
    await press(tab(from), key);
    expect(onSelect).toHaveBeenCalledWith(to);
    expect(document.activeElement).toBe(tab(to));
    expect(tab(to).getAttribute("aria-selected")).toBe("true");
  });

  it.each([
    ["horizontal", ["a", "ArrowDown", "ArrowUp"]],
    ["vertical", ["a", "ArrowLeft", "ArrowRight"]],
  ] as const)("a %s bar ignores keys across it and others", async (orientation, keys) => {
    const { onSelect, tab } = await mount(vi.fn(), orientation);
    for (const key of keys) await press(tab(0), key);
    expect(onSelect).not.toHaveBeenCalled();
  });
});

describe("PullToRefresh", () => {
  // Builds a touch from a plain event with a touches property defined on it. On touchend the list
  // is empty, as it is when the last finger has left the surface, so y is not used there.
  function touch(el: Element, type: string, y: number) {
    const e = new Event(type, { bubbles: true }) as Event & { touches: unknown };
    Object.defineProperty(e, "touches", { value: type === "touchend" ? [] : [{ clientY: y }] });
    return act(async () => {
      el.dispatchEvent(e);
    });
  }

  // Runs one whole gesture from y = 100 to 100 + distance; a negative distance is an upward swipe.
  // outerScrollTop sets how far the container around the area is already scrolled.
  async function pull(distance: number, outerScrollTop = 0) {
    const onRefresh = vi.fn();
    view = await renderDom(
      <PullToRefresh onRefresh={onRefresh}>
        <p>rows</p>
      </PullToRefresh>,
      { a11y_refresh: "Refresh" },
    );
    // The page around the area may be the scroller.
    view.container.scrollTop = outerScrollTop;
    const root = view.container.firstElementChild!;
    await touch(root, "touchstart", 100);
    await touch(root, "touchmove", 100 + distance);
    // The pull is read before the finger lifts, since the release sets it back.
    const during = root.getAttribute("data-pull");
    await touch(root, "touchend", 0);
    return { onRefresh, during, after: root.getAttribute("data-pull") };
  }

  it("a pull past the threshold refreshes once and settles back at once", async () => {
    // Finger travel equal to the threshold is not enough, as the short pull below shows, so this
    // gesture moves twice that far plus 20.
    const { onRefresh, during, after } = await pull(PULL_THRESHOLD * 2 + 20);
    expect(onRefresh).toHaveBeenCalledTimes(1);
    expect(Number(during)).toBeGreaterThanOrEqual(PULL_THRESHOLD);
    expect(after).toBe("0");
  });

  // The last row moves three times the threshold, which is far enough by itself; only the 120 px
  // already scrolled in the outer container keep it from refreshing.
  it.each([
    ["a short pull", PULL_THRESHOLD, 0],
    ["an upward swipe", -200, 0],
    ["a long swipe while the page around is scrolled down", PULL_THRESHOLD * 3, 120],
  ])("%s does not refresh", async (_label, distance, outerScrollTop) => {
    const { onRefresh } = await pull(distance, outerScrollTop);
    expect(onRefresh).not.toHaveBeenCalled();
  });

  it("the refresh button does the same", async () => {
    const onRefresh = vi.fn();
    view = await renderDom(<PullToRefresh onRefresh={onRefresh} />, { a11y_refresh: "Refresh" });
    await click(view.container.querySelector('button[aria-label="Refresh"]'));
    expect(onRefresh).toHaveBeenCalledTimes(1);
  });
});

describe("ScrollEndSentinel", () => {
  /** A stand-in observer whose entries the test delivers. */
  class FakeObserver {
    /**
     * Each observer adds itself here when constructed, so the length of the list tells how many
     * the component has made.
     */
    static all: FakeObserver[] = [];
    targets: Element[] = [];
    disconnected = false;
    constructor(readonly callback: (entries: { isIntersecting: boolean }[]) => void) {
      FakeObserver.all.push(this);
    }
    observe(el: Element) {
      this.targets.push(el);
    }
    disconnect() {
      this.disconnected = true;
    }
    deliver(isIntersecting: boolean) {
      return act(async () => this.callback([{ isIntersecting }]));
    }
  }

  // The list is static and would carry over into a later case, where index 0 would then be an old
  // observer.
  afterEach(() => {
    vi.unstubAllGlobals();
    FakeObserver.all = [];
  });

  it("reports each entry into view to the latest callback, observing once", async () => {
    // The stub has to be in place before the render, because jsdom has no IntersectionObserver of
    // its own.
    vi.stubGlobal("IntersectionObserver", FakeObserver);
    const first = vi.fn();
    const second = vi.fn();
    view = await renderDom(<ScrollEndSentinel onReached={first} />);
    await FakeObserver.all[0].deliver(true);
    await FakeObserver.all[0].deliver(false);
    // Two deliveries but one call: leaving the view, the false entry, is not reported.
    expect(first).toHaveBeenCalledTimes(1);

    await view.rerender(<ScrollEndSentinel onReached={second} />);
    // A new callback must not make a new observer. The first observer stays and its next delivery
    // reaches the second callback, so the component has to look up the callback on delivery
    // instead of keeping the one from the first render.
    expect(FakeObserver.all).toHaveLength(1);
    await FakeObserver.all[0].deliver(true);
    expect(second).toHaveBeenCalledTimes(1);
    expect(first).toHaveBeenCalledTimes(1);

    await view.unmount();
    // Cleared because the tree is already gone and the shared hook would unmount it again.
    view = undefined;
    expect(FakeObserver.all[0].disconnected).toBe(true);
  });
});
