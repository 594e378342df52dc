import { createContext, useContext, useEffect, useRef } from "react";
import { onUnhandledEscape } from "../platform/keyboard";
import type { StackNavigator } from "./stack_navigator";

/** The page's own place in the stack. */
export const RouteContext = createContext<{ key: number; navigator: StackNavigator } | null>(null);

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
