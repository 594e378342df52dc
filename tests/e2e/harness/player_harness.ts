// A bare page that runs the media service with a connected player, for the browser tests.
import { MusicMetadata } from "../../../src/music_player/music_metadata";
import { MusicPlayer } from "../../../src/music_player/music_player";
import { PlayMode } from "../../../src/music_player/play_mode";
import { PlayQueue } from "../../../src/music_player/play_queue";
import { computedPosition, PlayerState } from "../../../src/music_player/playback_state";
import { documentPath } from "../../../src/platform/downloader/documents_store";
import { OpfsFileSystem } from "../../../src/platform/file_system/opfs_file_system";
import { startMediaService } from "../../../src/platform/media_service/media_service";
import type { MethodChannel } from "../../../src/platform/method_channel";
import { registerServiceWorker } from "../../../src/platform/service_worker";
import { createBrowserVideoPlayer, type VideoPlayerController } from "../../../src/platform/video_player";
import { fileLru } from "../../../src/repository/file_cache_provider";

// Keep the lock-screen handlers the service installs, so the tests can press them.
const actions = new Map<string, MediaSessionActionHandler | null>();
/**
 * The original is bound to the session because a native method loses its receiver when it is taken
 * off its object, and calling it unbound would throw.
 */
const session = navigator.mediaSession;
const setActionHandler = session.setActionHandler.bind(session);
// The assignment puts an own property on the session that hides the prototype's method, so it must
// happen before the service starts and installs its handlers. The call is recorded first and then
// forwarded, which keeps the browser's real session working.
session.setActionHandler = (action, handler) => {
  actions.set(action, handler);
  setActionHandler(action, handler);
};

// And every artwork the lock screen was handed, in order.
const artworkShown: string[] = [];
/**
 * The metadata property is an accessor on the prototype. The own property defined below hides it,
 * so both accessors call the prototype's with the session as receiver and the browser still stores
 * the value.
 */
const metadataSetter = Object.getOwnPropertyDescriptor(MediaSession.prototype, "metadata")?.set;
Object.defineProperty(session, "metadata", {
  get: () => Object.getOwnPropertyDescriptor(MediaSession.prototype, "metadata")?.get?.call(session),
  set: (m: MediaMetadata | null) => {
    // Sources are appended on each assignment and not deduplicated, so setting the same cover
    // twice shows up twice. Null metadata adds nothing.
    for (const a of m?.artwork ?? []) artworkShown.push(a.src);
    metadataSetter?.call(session, m);
  },
});

// The longest gap between checks for a lost link, shortened by a test (?retryCapMs=…), and
// the data saver, which a test turns on (?dataSaver=1) to keep the next track from being read ahead.
const query = new URLSearchParams(location.search);
const service = startMediaService({
  networkRetryCapMs: Number(query.get("retryCapMs")) || undefined,
  dataSaver: () => query.get("dataSaver") === "1",
});
const player = MusicPlayer.connect(service.connectPlayer());
const background = (service as unknown as { background: { channel: MethodChannel } }).background.channel;

function track(id: string, uri: string, icon = "", album = "") {
  return new MusicMetadata({
    mediaId: id,
    title: `Song ${id}`,
    subtitle: `Singer ${id}`,
    duration: 0,
    iconUri: icon,
    mediaUri: uri,
    selected: false,
    isPlaying: false,
    totalListen: 0,
    code: "",
    extras: album ? { albumName: album } : null,
  });
}

// Copies each block of the first channel out of the audio graph, as it plays.
const TAP_WORKLET = `
registerProcessor("tap", class extends AudioWorkletProcessor {
  process(inputs) {
    const ch = inputs[0][0];
    if (ch) this.port.postMessage(ch.slice());
    return true;
  }
});`;

const harness = {
  player,
  service,
  PlayMode,
  PlayerState,
  /** Sends a TarvoMusic queue of [id, uri, icon?, album?] rows and plays the entry at `index`. */
  playQueue(rows: [string, string, string?, string?][], index = 0) {
    const queue = new PlayQueue({
      queueId: "TarvoMusic",
      queueTitle: "TarvoMusic",
      queue: rows.map(([id, uri, icon, album]) => track(id, uri, icon, album)),
    });
    player.playWithQueue(queue, queue.queue[index]);
  },
  trackMap: (id: string, uri: string, icon = "") => track(id, uri, icon).toMap(),
  position: () => computedPosition(player.playbackState),
  view() {
    const s = player.playbackState;
    return {
      state: PlayerState[s.state],
      position: computedPosition(s),
      error: s.error ? { type: s.error.type, message: s.error.message } : null,
      mediaId: player.metadata?.mediaId ?? null,
      duration: player.metadata?.duration ?? 0,
      queue: player.queue.queue.map((m) => m.mediaId),
      mode: player.playMode.toString(),
      audioPaused: service.engine.paused,
    };
  },
  session() {
    const m = navigator.mediaSession.metadata;
    return {
      title: m?.title ?? null,
      artist: m?.artist ?? null,
      artwork: m?.artwork.map((a) => a.src) ?? [],
      artworkShown: [...artworkShown],
      actions: [...actions.entries()]
        .filter(([, h]) => h)
        .map(([a]) => a)
        .sort(),
    };
  },
  press(action: string, details: Record<string, unknown> = {}) {
    actions.get(action)?.({ action, ...details } as MediaSessionActionDetails);
  },
  /** Files written oldest-first by name, touched in `touchOrder`, then trimmed to `maxSize`. */
  async opfsLru(sizes: Record<string, number>, touchOrder: string[], maxSize: number) {
    const fs = new OpfsFileSystem();
    const dir = `/tmp/lru-${Math.random().toString(36).slice(2)}`;
    await fs.createDirectory(dir);
    for (const [name, size] of Object.entries(sizes))
      await fs.writeFile(`${dir}/${name}`, new Uint8Array(size));
    let t = Date.now() + 60_000;
    for (const name of touchOrder) await fs.setLastModified(`${dir}/${name}`, t++);
    await fileLru({ path: dir, maxSize }, fs);
    const left = (await fs.list(dir)).map((e) => e.name).sort();
    for (const name of left) await fs.deleteFile(`${dir}/${name}`);
    return { left, afterDelete: (await fs.list(dir)).map((e) => e.name) };
  },
  /** Starts the app's service worker and keeps `url`'s bytes as the downloaded file `name`. */
  async download(url: string, name: string): Promise<string> {
    const bytes = new Uint8Array(await (await fetch(url)).arrayBuffer());
    const root = await navigator.storage.getDirectory();
    const dir = await root.getDirectoryHandle("documents", { create: true });
    const writable = await (await dir.getFileHandle(name, { create: true })).createWritable();
    await writable.write(bytes);
    await writable.close();
    await registerServiceWorker({ waitForControl: true });
    return navigator.serviceWorker.controller ? documentPath(name) : "";
  },
  video: null as VideoPlayerController | null,
  /** Starts the browser's video player on `url`, shown on the page, and plays it. */
  async playVideo(url: string) {
    const video = createBrowserVideoPlayer(url);
    harness.video = video;
    if (video.element) document.body.append(video.element);
    await video.initialize();
    await video.play();
  },
  tapped: null as Float32Array[] | null,
  tapRate: 0,
  /** Sends the player's element through an audio graph whose worklet keeps every output block. */
  async tapOutput() {
    const audio = (service.engine as unknown as { audio: HTMLAudioElement }).audio;
    const ctx = new AudioContext({ sampleRate: 44100 });
    const module = URL.createObjectURL(new Blob([TAP_WORKLET], { type: "text/javascript" }));
    await ctx.audioWorklet.addModule(module);
    const tap = new AudioWorkletNode(ctx, "tap");
    const blocks: Float32Array[] = [];
    tap.port.onmessage = (e) => blocks.push(e.data as Float32Array);
    ctx.createMediaElementSource(audio).connect(tap).connect(ctx.destination);
    await ctx.resume();
    harness.tapped = blocks;
    harness.tapRate = ctx.sampleRate;
  },
  /** What the tap kept so far, as one array of samples. */
  tappedSamples(): number[] {
    const blocks = harness.tapped ?? [];
    const out = new Float32Array(blocks.reduce((n, b) => n + b.length, 0));
    let at = 0;
    for (const b of blocks) {
      out.set(b, at);
      at += b.length;
    }
    return Array.from(out);
  },
  async askWorker(method: string, args: unknown) {
    const reply = await background.invokeMethod(method, args);
    if (reply instanceof Uint8Array) return { bytes: reply.length, head: [...reply.subarray(0, 8)] };
    return reply;
  },
};

(globalThis as unknown as { harness: typeof harness }).harness = harness;
