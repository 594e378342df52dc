// @vitest-environment jsdom
import { act } from "react";
import { createRoot, type Root } from "react-dom/client";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { MusicMetadata } from "../music_player/music_metadata";
import { PlayerState } from "../music_player/playback_state";
import { definitions } from "../resource/definitions";
import { NavigatorContext } from "../route/navigator_context";
import { FakeMediaService } from "../test_support/fake_media_service";
import { FakeNavigator } from "../test_support/fake_page_context";
import { installMemoryStores } from "../test_support/memory_stores";
import { PlayerBottomController } from "./player_bottom_controller";
import { PlayerWidget } from "./player_widget";

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let service: FakeMediaService;
let root: Root;
let host: HTMLDivElement;
let navigator: FakeNavigator;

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

const report = (fn: () => Promise<unknown>) => act(async () => void (await fn()));

describe("mini player", () => {
  beforeEach(() => {
    installMemoryStores();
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
    definitions.isDeleteAllNowPlaying = true;
    await report(() => service.reportState({ state: PlayerState.Paused }));
    expect(host.innerHTML).toBe("");
  });

  it("shows a spinner while buffering, pause while playing, and opens the full player", async () => {
    await render();
    await report(() => service.reportMetadata(new MusicMetadata({ mediaId: "3", title: "Rain" })));
    await report(() => service.reportState({ state: PlayerState.Buffering }));
    expect(host.querySelector('[role="status"]')).not.toBeNull();
    expect(host.querySelector('button[aria-label="a11y_pause"], button[aria-label="a11y_play"]')).toBeNull();

    await report(() => service.reportState({ state: PlayerState.Playing }));
    const pause = host.querySelector<HTMLButtonElement>('button[aria-label="a11y_pause"]');
    expect(pause).not.toBeNull();
    await act(async () => pause?.click());
    await act(() => service.settle());
    expect(service.methods()).toContain("pause");
    expect(host.querySelector('button[aria-label="a11y_play"]')).not.toBeNull();

    await act(async () =>
      host.querySelector<HTMLButtonElement>('button[aria-label="a11y_open_player"]')?.click(),
    );
    expect(navigator.names.at(-1)).toBe("audioViewPage");
  });
});
