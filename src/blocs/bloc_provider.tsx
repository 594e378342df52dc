import { createContext, type ReactNode, useContext, useEffect, useRef, useState } from "react";
import type { ApiService } from "../core/service/api_service";
import { MusicBloc } from "./music_bloc";
import { VideoBloc } from "./video_bloc";

/** The two shared machines, each created on its first lookup and kept for the root's life. */
export class BlocRegistry {
  private music: MusicBloc | undefined;
  private video: VideoBloc | undefined;

  constructor(readonly api: ApiService) {}

  get musicBloc(): MusicBloc {
    this.music ??= new MusicBloc(this.api);
    return this.music;
  }

  get videoBloc(): VideoBloc {
    this.video ??= new VideoBloc(this.api);
    return this.video;
  }
}

/** What a view needs of a machine to follow its states. */
type Listenable<S> = { listen(listener: (state: S) => void): () => void };

const BlocContext = createContext<BlocRegistry | null>(null);

/** Provides MusicBloc and VideoBloc, both over the one ApiService, to every view below. */
export function BlocProvider(props: { api: ApiService; children?: ReactNode }) {
  const [registry] = useState(() => new BlocRegistry(props.api));
  return <BlocContext.Provider value={registry}>{props.children}</BlocContext.Provider>;
}

function useRegistry(): BlocRegistry {
  const registry = useContext(BlocContext);
  if (!registry) throw new Error("useBloc outside a BlocProvider");
  return registry;
}

/** The machine of the given class from the nearest provider. */
export function useBloc(type: typeof VideoBloc): VideoBloc;
export function useBloc(type: typeof MusicBloc): MusicBloc;
export function useBloc(type: typeof VideoBloc | typeof MusicBloc): VideoBloc | MusicBloc {
  const registry = useRegistry();
  return type === VideoBloc ? registry.videoBloc : registry.musicBloc;
}

/** Both machines at once, for building a page context. */
export function useBlocs(): { videoBloc: VideoBloc; musicBloc: MusicBloc } {
  const registry = useRegistry();
  return { videoBloc: registry.videoBloc, musicBloc: registry.musicBloc };
}

/**
 * Calls `listener` with every state the machine emits while the view is mounted; the latest
 * listener is used without re-subscribing, and the subscription ends on unmount.
 */
export function useBlocListener<S>(bloc: Listenable<S>, listener: (state: S) => void): void {
  const latest = useRef(listener);
  latest.current = listener;
  useEffect(() => bloc.listen((state) => latest.current(state)), [bloc]);
}
