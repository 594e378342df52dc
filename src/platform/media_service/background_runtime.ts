import { BACKGROUND_CHANNEL } from "../../music_player/channels";
import { BACKGROUND_START, type BackgroundStart } from "../background_start";
import { MethodChannel } from "../method_channel";

/** The service's side of the background worker: its channel, and whether the worker still runs. */
export interface BackgroundRuntime {
  channel: MethodChannel;
  readonly alive: boolean;
  terminate(): void;
}

/**
 * Starts the background player runtime as a module worker and hands it its ports.
 * `playerPort` is a UI-channel port of this service for the worker's own MusicPlayer.
 */
export function startBackgroundRuntime(playerPort: MessagePort, workerUrl?: string | URL): BackgroundRuntime {
  const channel = new MethodChannel(BACKGROUND_CHANNEL);
  let alive = false;
  let worker: Worker | null = null;
  try {
    worker = workerUrl
      ? new Worker(workerUrl, { type: "module", name: "player_background" })
      : new Worker(new URL("../../mains/player_background.ts", import.meta.url), {
          type: "module",
          name: "player_background",
        });
    alive = true;
    worker.addEventListener("error", () => {
      // Without its worker the service still plays: artwork falls back to the icon URL, URLs to the media URI.
      alive = false;
      channel.close();
    });
    const pipe = new MessageChannel();
    const start: BackgroundStart = {
      type: BACKGROUND_START,
      backgroundPort: pipe.port2,
      playerPort,
      devicePixelRatio: globalThis.devicePixelRatio || 1,
    };
    worker.postMessage(start, [pipe.port2, playerPort]);
    channel.attach(pipe.port1);
  } catch {
    alive = false;
  }
  return {
    channel,
    get alive() {
      return alive;
    },
    terminate() {
      alive = false;
      worker?.terminate();
      channel.close();
    },
  };
}
