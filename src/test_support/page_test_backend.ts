import type { ReactElement, ReactNode } from "react";
import { MusicBloc } from "../blocs/music_bloc";
import { VideoBloc } from "../blocs/video_bloc";
import type { ApiService, ParentResponse, RequestMethod } from "../core/service/api_service";
import type { MusicMetadata } from "../music_player/music_metadata";
import type { MusicPlayer } from "../music_player/music_player";
import { PlayQueue } from "../music_player/play_queue";
import { FakeConnectivity } from "../platform/connectivity";
import type { PageContext } from "../ui/common/page_context";

/** One request as the state machines made it. */
export interface RecordedRequest {
  method: string;
  path: string;
  /** Parameters of a JSON request, or the ready text of a text request. */
  body: unknown;
}

type Answer = ParentResponse | null;

/**
 * A request layer that answers from a table of handlers and records every request, so page
 * tests run the real state machines and services and check what would reach the backend.
 */
export class FakeApi {
  readonly requests: RecordedRequest[] = [];
  private readonly handlers: { match: (path: string) => boolean; answer: (r: RecordedRequest) => Answer }[] =
    [];

  /** Answers requests whose path starts with `prefix` (the latest registration wins). */
  on(prefix: string, answer: Answer | ((r: RecordedRequest) => Answer)): this {
    this.handlers.unshift({
      match: (p) => p.startsWith(prefix),
      answer: typeof answer === "function" ? answer : () => answer,
    });
    return this;
  }

  paths(): string[] {
    return this.requests.map((r) => r.path);
  }

  private answer(r: RecordedRequest): Promise<Answer> {
    this.requests.push(r);
    const h = this.handlers.find((x) => x.match(r.path));
    return Promise.resolve(h ? h.answer(r) : null);
  }

  sendRequest(
    method: RequestMethod,
    path: string,
    opts?: { params?: Record<string, unknown> },
  ): Promise<Answer> {
    return this.answer({ method: String(method), path, body: opts?.params });
  }

  sendRequestWithStringParram(params: string, path: string): Promise<Answer> {
    return this.answer({ method: "text", path, body: params });
  }

  refreshToken(): Promise<unknown> {
    return Promise.resolve(null);
  }
}

/** A player that keeps the queue it was given and records what it was told to play. */
export class RecordingPlayer {
  queue = PlayQueue.empty();
  readonly played: { queue: PlayQueue; track: MusicMetadata | undefined }[] = [];
  playWithQueue(queue: PlayQueue, track?: MusicMetadata): void {
    this.queue = queue;
    this.played.push({ queue, track });
  }
  setPlayQueue(queue: PlayQueue): void {
    this.queue = queue;
  }
}

export interface OpenedDialog {
  element: ReactElement<Record<string, unknown>>;
  close: (result?: unknown) => void;
  closed: boolean;
}

export interface PageTestWorld {
  ctx: PageContext;
  api: FakeApi;
  videoBloc: VideoBloc;
  musicBloc: MusicBloc;
  player: RecordingPlayer;
  connectivity: FakeConnectivity;
  pushes: { name: string; argument: unknown; resolve: (result?: unknown) => void }[];
  pops: unknown[];
  toasts: string[];
  announcements: string[];
  dialogs: OpenedDialog[];
}

/** A page context over real state machines and a fake request layer; texts translate to their keys. */
export function createPageTestWorld(api = new FakeApi()): PageTestWorld {
  const asApi = api as unknown as ApiService;
  const videoBloc = new VideoBloc(asApi);
  const musicBloc = new MusicBloc(asApi);
  const player = new RecordingPlayer();
  const connectivity = new FakeConnectivity("wifi");
  const pushes: PageTestWorld["pushes"] = [];
  const pops: unknown[] = [];
  const toasts: string[] = [];
  const announcements: string[] = [];
  const dialogs: OpenedDialog[] = [];
  const push = <T>(name: string, argument?: unknown) =>
    new Promise<T | undefined>((resolve) => {
      pushes.push({ name, argument, resolve: resolve as (r?: unknown) => void });
    });
  const ctx: PageContext = {
    navigator: {
      pushNamed: push,
      pushReplacementNamed: push,
      pushNamedAndRemoveUntil: push,
      prepareReplacement: () => {},
      pop: (result) => {
        pops.push(result);
      },
      popTo: () => {},
      canPop: () => true,
    },
    videoBloc,
    musicBloc,
    player: player as unknown as MusicPlayer,
    translate: (key) => key,
    toast: (message) => {
      toasts.push(message);
    },
    announce: (message) => {
      announcements.push(message);
    },
    connectivity,
    dialogs: {
      show: <T>(render: (close: (result?: T) => void) => ReactNode) =>
        new Promise<T | undefined>((resolve) => {
          const entry: OpenedDialog = {
            element: undefined as unknown as OpenedDialog["element"],
            closed: false,
            close: (result) => {
              entry.closed = true;
              resolve(result as T | undefined);
            },
          };
          entry.element = render(entry.close) as OpenedDialog["element"];
          dialogs.push(entry);
        }),
    },
  };
  return {
    ctx,
    api,
    videoBloc,
    musicBloc,
    player,
    connectivity,
    pushes,
    pops,
    toasts,
    announcements,
    dialogs,
  };
}

/** Lets queued state-machine work and its listeners run. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 20; i++) await new Promise<void>((r) => setTimeout(r, 0));
}

/** An envelope as the request layer returns it. */
export function ok(body: unknown, code = 200): ParentResponse {
  return { body, code };
}
