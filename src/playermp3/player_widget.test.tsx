// @vitest-environment jsdom

import { createRoot } from "react-dom/client";
import { act } from "react-dom/test-utils";
import { afterEach, expect, it } from "vitest";
import { PlayMode } from "../music_player/play_mode";
import { FakeMediaService } from "../test_support/fake_media_service";
import { PlayerWidget, useListenPlayerValue, useTransportControls } from "./player_widget";

/**
 * Render counts by component name, kept outside React so that counting causes no render itself.
 */
const renders: Record<string, number> = { a: 0, b: 0 };

function ModeText(props: { name: string }) {
  const value = useListenPlayerValue();
  renders[props.name]++;
  return <span data-name={props.name}>{value.playMode.toString()}</span>;
}

function ShuffleButton() {
  const controls = useTransportControls();
  return (
    <button type="button" onClick={() => controls.setPlayMode(PlayMode.shuffle)}>
      shuffle
    </button>
  );
}

let service: FakeMediaService;
// The optional call covers a test that fails before it has made its service.
afterEach(() => service?.channel.close());

it("re-renders every user of useListenPlayerValue when the mode changes, and sends commands", async () => {
  service = new FakeMediaService();
  const host = document.createElement("div");
  const root = createRoot(host);
  await act(async () => {
    root.render(
      <PlayerWidget player={service.player}>
        <ModeText name="a" />
        <div>
          <ModeText name="b" />
        </div>
        <ShuffleButton />
      </PlayerWidget>,
    );
  });
  const text = () => [...host.querySelectorAll("span")].map((s) => s.textContent);
  expect(text()).toEqual(["PlayMode.sequence", "PlayMode.sequence"]);
  // A copy is needed because the components keep changing the same object; a plain reference would
  // always equal the later counts.
  const before = { ...renders };

  // The click and the settling share one act, so the command, the service's answer and the renders
  // it causes are all done before the checks.
  await act(async () => {
    host.querySelector("button")!.click();
    await service.settle();
  });
  // The mode crosses to the service as a number, 0 for shuffle.
  expect(service.argsOf("setPlayMode")).toEqual([0]);
  expect(text()).toEqual(["PlayMode.shuffle", "PlayMode.shuffle"]);
  expect(renders.a).toBeGreaterThan(before.a);
  expect(renders.b).toBeGreaterThan(before.b);
  act(() => root.unmount());
});
