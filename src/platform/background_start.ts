/**
 * The hand-over between the media service and the background worker it starts: the service
 * posts one start message carrying the worker's two channel ports and the page's pixel ratio.
 */

export const BACKGROUND_START = "tarvo.background.start";

export interface BackgroundStart {
  type: typeof BACKGROUND_START;
  /** The worker's end of "murel.velkor/background_callback". */
  backgroundPort: MessagePort;
  /** The worker's own end of "murel.velkor/player.ui", for its MusicPlayer. */
  playerPort: MessagePort;
  devicePixelRatio: number;
}

let started: Promise<BackgroundStart> | null = null;
let pixelRatio = 1;

/** The page's device pixel ratio as the service passed it (1 until the start message came). */
export function backgroundDevicePixelRatio(): number {
  return pixelRatio;
}

/** In the worker: resolves with the start message once the service has sent it. */
export function backgroundStart(): Promise<BackgroundStart> {
  started ??= new Promise((resolve) => {
    const onMessage = (event: MessageEvent) => {
      const data = event.data as Partial<BackgroundStart> | null;
      if (data?.type !== BACKGROUND_START || !data.backgroundPort || !data.playerPort) return;
      globalThis.removeEventListener("message", onMessage);
      if (typeof data.devicePixelRatio === "number" && data.devicePixelRatio > 0)
        pixelRatio = data.devicePixelRatio;
      resolve(data as BackgroundStart);
    };
    globalThis.addEventListener("message", onMessage);
  });
  return started;
}
