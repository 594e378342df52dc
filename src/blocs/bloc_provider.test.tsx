// @vitest-environment jsdom
import { useState } from "react";
import { createRoot } from "react-dom/client";
import { act } from "react-dom/test-utils";
import { describe, expect, it, vi } from "vitest";
import { ApiService } from "../core/service/api_service";
import { BlocProvider, useBloc, useBlocListener } from "./bloc_provider";
import { MusicBloc } from "./music_bloc";
import type { MusicState } from "./music_state";
import { VideoBloc } from "./video_bloc";
import { GetVersionAppEvent, ReloadDataDonwloadEvent } from "./video_event";

/**
 * The component cannot return values to the test, so it leaves them in this module-level object.
 * `rerender` is a no-op until Listener's first render replaces it.
 */
const probe = {
  found: { video: [] as VideoBloc[], music: [] as MusicBloc[] },
  heard: [] as MusicState[],
  rerender: () => {},
};

/** Records the machines it is given and every state it hears. */
function Listener() {
  const video = useBloc(VideoBloc);
  const music = useBloc(MusicBloc);
  const [, setTick] = useState(0);
  // The counter changes on each call, so React has a new state value and must render again.
  probe.rerender = () => setTick((t) => t + 1);
  probe.found.video.push(video);
  probe.found.music.push(music);
  useBlocListener(video, (s) => probe.heard.push(s));
  return null;
}

describe("BlocProvider", () => {
  it("hands every view the same two machines over the one ApiService, and listens only while mounted", async () => {
    vi.spyOn(console, "log").mockImplementation(() => {});
    const api = new ApiService({ apiBaseUrl: "http://127.0.0.1:9/musicapp/api/" });
    probe.found = { video: [], music: [] };
    probe.heard = [];
    // Taken after the two resets above, so these names point at the same arrays Listener pushes
    // into.
    const { found, heard } = probe;

    const container = document.createElement("div");
    const root = createRoot(container);
    await act(async () => {
      root.render(
        <BlocProvider api={api}>
          <Listener />
        </BlocProvider>,
      );
    });
    // This second render gives the set checks below at least two lookups to compare, and passes a
    // fresh listener closure to the hook.
    await act(async () => probe.rerender());

    const video = found.video[0];
    expect(new Set(found.video).size).toBe(1);
    expect(new Set(found.music).size).toBe(1);
    expect(video.api).toBe(api);
    expect(found.music[0].api).toBe(api);

    await act(async () => {
      video.add(new ReloadDataDonwloadEvent());
      await new Promise((r) => setTimeout(r, 10));
    });
    // A download reload gives one state and no loading state. A second subscription left behind by
    // the re-render would make this two.
    expect(heard).toHaveLength(1);

    await act(async () => root.unmount());
    // These would reach the listener if it were still attached.
    found.music[0].add(new ReloadDataDonwloadEvent());
    // Another reload would equal the video machine's current state and be dropped, proving
    // nothing. This event first emits a LoadingState, which an attached listener would hear.
    video.add(new GetVersionAppEvent());
    await new Promise((r) => setTimeout(r, 50));
    expect(heard).toHaveLength(1);
  });
});
