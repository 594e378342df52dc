import { createContext, useContext, useEffect, useRef, useState } from "react";
import { ValueNotifier } from "../music_player/player";
import { afterNextPaint } from "../platform/animation_frame";
import { onUnhandledEscape } from "../platform/keyboard";
import type { StackNavigator } from "./stack_navigator";

/** The page's own place in the stack. */
export const RouteContext = createContext<{ key: number; navigator: StackNavigator } | null>(null);

/**
 * Whether the page is on show: on top, and not merely built ahead under the launch screen. A
 * notifier, not a value, so that coming on show repaints only the views that wait for it; a
 * view outside the navigator counts as on show.
 */
export const PageOnShowContext = createContext(new ValueNotifier(true));

/**
 * False until the page has been on show for one drawn frame, then true for good: what a page
 * can leave until it is seen (work below the first screenful, a widget that measures the page)
 * then neither holds back the page's first frame nor the launch screen's hand-over.
 */
export function usePaintedOnShow(): boolean {
  const page = useContext(PageOnShowContext);
  const [painted, setPainted] = useState(false);
  useEffect(() => {
    if (painted) return;
    let cancel: (() => void) | undefined;
    const look = () => {
      if (page.value && !cancel) cancel = afterNextPaint(() => setPainted(true));
    };
    const stop = page.addListener(look);
    look();
    return () => {
      stop();
      cancel?.();
    };
  }, [page, painted]);
  return painted;
}

/**
 * Lets the page answer the system back button: the handler returns true when it took the press
 * (the page then stays); false lets the navigator pop as usual.
 */
export function useBackInterceptor(handler: () => boolean): void {
  const route = useContext(RouteContext);
  const latest = useRef(handler);
  latest.current = handler;
  useEffect(() => {
    if (!route) return;
    return route.navigator.setBackInterceptor(route.key, () => latest.current());
  }, [route]);
}

/**
 * Makes Escape act as the back button on this page while it is the top one: the handler runs
 * as for a back press, and when it does not take the press the page pops.
 */
export function useEscapeAsBack(handler: () => boolean): void {
  const route = useContext(RouteContext);
  const latest = useRef(handler);
  latest.current = handler;
  useEffect(() => {
    if (!route) return;
    return onUnhandledEscape(() => {
      if (route.navigator.top?.key !== route.key) return;
      if (!latest.current()) route.navigator.pop();
    });
  }, [route]);
}

/** Leaves the app, as a second back press on the main tabs does. */
export function useExitApp(): () => void {
  const route = useContext(RouteContext);
  return () => route?.navigator.exitApp();
}
