import { createContext, useContext, useLayoutEffect, useMemo, useReducer, useState } from "react";
import { useBloc } from "../../blocs/bloc_provider";
import { MusicBloc } from "../../blocs/music_bloc";
import { VideoBloc } from "../../blocs/video_bloc";
import { useTranslate } from "../../core/localization/localization_context";
import { runtimePlayer } from "../../music_player/runtime_player";
import { type Connectivity, createBrowserConnectivity } from "../../platform/connectivity";
import { useAppNavigator } from "../../route/navigator_context";
import { useDialogHost } from "../dialog/dialog_host";
import { announcer } from "./announcer";
import type { MusicStatefulPageState } from "./music_stateful_page_state";
import type { PageContext } from "./page_context";
import { Toast } from "./toast";

export const ConnectivityContext = createContext<Connectivity | null>(null);

let sharedConnectivity: Connectivity | undefined;

function useConnectivity(): Connectivity {
  const provided = useContext(ConnectivityContext);
  if (provided) return provided;
  sharedConnectivity ??= createBrowserConnectivity();
  return sharedConnectivity;
}

/** The collaborators of a page state object, gathered from the views above it. */
export function usePageContext(): PageContext {
  const navigator = useAppNavigator();
  const videoBloc = useBloc(VideoBloc);
  const musicBloc = useBloc(MusicBloc);
  const translate = useTranslate();
  const dialogs = useDialogHost();
  const connectivity = useConnectivity();
  return useMemo<PageContext>(
    () => ({
      navigator,
      videoBloc,
      musicBloc,
      // Read on use: the sign-in screens never play, and their code comes without the player's.
      get player() {
        return runtimePlayer();
      },
      translate,
      toast: (message: string) => Toast.show(message),
      announce: (message: string) => announcer.announce(message),
      connectivity,
      dialogs,
    }),
    [navigator, videoBloc, musicBloc, translate, connectivity, dialogs],
  );
}

/** What a view needs of a page state to follow its repaints. */
type Repaints = { subscribe(listener: () => void): () => void; getSnapshot(): number };

/**
 * Repaints the calling view whenever `state` calls `setState`. The repaint is an ordinary React
 * update: asked for by a tap it is drawn at once, and the many asked for by one burst of work
 * (a state machine answering a page's several requests from replies already in) are drawn
 * together, in one render, instead of one render each.
 */
export function useRepaints(state: Repaints): void {
  const [, repaint] = useReducer((n: number) => n + 1, 0);
  const [seen] = useState(() => state.getSnapshot());
  useLayoutEffect(() => {
    const stop = state.subscribe(repaint);
    // Asked for between this view's first render and now: draw it.
    if (state.getSnapshot() !== seen) repaint();
    return stop;
  }, [state, seen]);
}

/**
 * Creates a page's state object once, starts it with the mount (`initState`), disposes it with
 * the unmount, and repaints the view whenever the state calls `setState`.
 */
export function usePageState<S extends MusicStatefulPageState>(create: (ctx: PageContext) => S): S {
  const ctx = usePageContext();
  const [state] = useState(() => create(ctx));
  useRepaints(state);
  // Started as soon as the page is in the document, before the browser paints it: a page's start
  // sends its first requests, which need not wait for a frame (the launch page's version check
  // among them).
  useLayoutEffect(() => {
    state.initState();
    return () => state.dispose();
  }, [state]);
  return state;
}
