// @vitest-environment jsdom

import { createRoot, type Root } from "react-dom/client";
import { act } from "react-dom/test-utils";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { MusicMetadata } from "../music_player/music_metadata";
import { ErrorType, PlaybackError, PlayerState } from "../music_player/playback_state";
import { definitions } from "../resource/definitions";
import { NavigatorContext } from "../route/navigator_context";
import { FakeMediaService } from "../test_support/fake_media_service";
import { FakeNavigator } from "../test_support/fake_page_context";
import { installMemoryStores } from "../test_support/memory_stores";
import { PlayerBottomController } from "./player_bottom_controller";
import { PlayerWidget } from "./player_widget";

let service: FakeMediaService;
let root: Root;
let host: HTMLDivElement;
let navigator: FakeNavigator;

/**
 * Passes the fake service's player to PlayerWidget, so the hooks below it never fall back to the
 * runtime's own player. The async act lets effects run before the test goes on, so the player's
 * listeners are subscribed by the first report.
 */
async function render(): Promise<void> {
  await act(async () => {
    root.render(
      <NavigatorContext.Provider value={navigator}>
        <PlayerWidget player={service.player}>
          <PlayerBottomController />
        </PlayerWidget>
      </NavigatorContext.Provider>,
    );
  });
}

/**
 * Each report goes through act, so the re-render it causes is finished before the next expectation
 * reads the DOM.
 */
const report = (fn: () => Promise<unknown>) => act(async () => void (await fn()));

describe("mini player", () => {
  beforeEach(() => {
    installMemoryStores();
    // The flag is process-wide and the first test leaves it true; without this reset the mini
    // player would render nothing in the tests that follow.
    definitions.isDeleteAllNowPlaying = false;
    service = new FakeMediaService();
    navigator = new FakeNavigator();
    host = document.createElement("div");
    root = createRoot(host);
  });
  afterEach(() => {
    act(() => root.unmount());
    service.channel.close();
  });

  it("is hidden without a track and after the queue was emptied", async () => {
    await render();
    expect(host.innerHTML).toBe("");
    await report(() =>
      service.reportMetadata(new MusicMetadata({ mediaId: "3", title: "Rain", subtitle: "A, B" })),
    );
    expect(host.textContent).toContain("Rain");
    // React does not watch this plain flag, so setting it changes nothing on screen. The state
    // report on the next line triggers the render that reads it and returns null.
    definitions.isDeleteAllNowPlaying = true;
    await report(() => service.reportState({ state: PlayerState.Paused }));
    expect(host.innerHTML).toBe("");
  });

  it("keeps one focused play/pause button through buffering, playing and paused; a press while buffering does nothing", async () => {
    // Only an element attached to the document can take focus, and beforeEach leaves the host
    // detached. The test removes it again at its end.
    document.body.append(host);
    await render();
    await report(() => service.reportMetadata(new MusicMetadata({ mediaId: "3", title: "Rain" })));
    await report(() => service.reportState({ state: PlayerState.Paused }));
    const button = host.querySelector<HTMLButtonElement>('[data-testid="play-pause"]');
    button?.focus();
    expect(button?.getAttribute("aria-label")).toBe("a11y_play");

    await report(() => service.reportState({ state: PlayerState.Buffering }));
    // toBe compares identity: it must be the same DOM element, because a replaced button would
    // lose the keyboard focus. The check is repeated after the change to playing.
    expect(host.querySelector('[data-testid="play-pause"]')).toBe(button);
    expect(button?.getAttribute("aria-label")).toBe("a11y_loading");
    expect(button?.getAttribute("aria-disabled")).toBe("true");
    // aria-disabled alone does not stop a click, so the handler itself has to ignore the press.
    // Settling the service before comparing the counts gives a wrongly sent command time to show
    // up.
    const before = service.calls.length;
    await act(async () => button?.click());
    await act(() => service.settle());
    expect(service.calls.length).toBe(before);

    await report(() => service.reportState({ state: PlayerState.Playing }));
    expect(host.querySelector('[data-testid="play-pause"]')).toBe(button);
    expect(button?.getAttribute("aria-label")).toBe("a11y_pause");
    expect(button?.hasAttribute("aria-disabled")).toBe(false);
    await act(async () => button?.click());
    await act(() => service.settle());
    expect(service.methods()).toContain("pause");
    // The test reports no paused state here; the label turns back to play as a result of the pause
    // command the press sent.
    expect(button?.getAttribute("aria-label")).toBe("a11y_play");
    expect(document.activeElement).toBe(button);
    host.remove();
  });

  it("waiting for a lost link keeps the spinner, says so, and a press pauses", async () => {
    await render();
    await report(() => service.reportMetadata(new MusicMetadata({ mediaId: "3", title: "Rain" })));
    // Buffering together with a source error is the waiting case. Unlike plain buffering above, it
    // has its own label and leaves the button enabled, so the listener can give up waiting.
    await report(() =>
      service.reportState({
        state: PlayerState.Buffering,
        error: new PlaybackError(ErrorType.source, "Waiting for the connection."),
      }),
    );
    const button = host.querySelector<HTMLButtonElement>('[data-testid="play-pause"]');
    expect(button?.getAttribute("aria-label")).toBe("a11y_waiting_connection");
    expect(button?.hasAttribute("aria-disabled")).toBe(false);
    expect(button?.querySelector("img")).toBeNull();
    await act(async () => button?.click());
    await act(() => service.settle());
    expect(service.methods()).toContain("pause");
  });

  it("the open-player button names the track and its singers, and opens the full player", async () => {
    await render();
    await report(() =>
      service.reportMetadata(new MusicMetadata({ mediaId: "3", title: "Rain", subtitle: "A, B" })),
    );
    // Picks the first button inside the mini player, which is the open button only as long as it
    // stays ahead of the transport controls in the markup.
    const open = host.querySelector<HTMLButtonElement>('[data-testid="mini-player"] button');
    // Title "Rain" and subtitle "A, B" join to "Rain, A, B", then a colon and the action follow.
    // The action appears as its translation key because the test provides no translations.
    expect(open?.getAttribute("aria-label")).toBe("Rain, A, B: a11y_open_player");
    await act(async () => open?.click());
    expect(navigator.names.at(-1)).toBe("audioViewPage");
  });
});
