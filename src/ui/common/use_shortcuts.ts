import { useContext, useEffect, useRef } from "react";
import { onPageKeyDown } from "../../platform/key_shortcuts";
import { RouteContext } from "../../route/route_context";
import { describeKeyTarget, type ShortcutHandlers, shortcutFor, shortcutTargets } from "./shortcuts";

/** Listens for the shortcuts while the caller is mounted (the signed-in screens). */
export function useShortcutKeys(): void {
  useEffect(
    () =>
      onPageKeyDown((e) => {
        const action = shortcutFor({
          key: e.key,
          shiftKey: e.shiftKey,
          ctrlKey: e.ctrlKey,
          metaKey: e.metaKey,
          altKey: e.altKey,
          defaultPrevented: e.defaultPrevented,
          target: describeKeyTarget(e.target instanceof Element ? e.target : null),
        });
        if (action && shortcutTargets.dispatch(action)) e.preventDefault();
      }),
    [],
  );
}

type PageShortcutHandlers = Omit<ShortcutHandlers, "active">;

/**
 * Makes the calling page answer the shortcuts it has handlers for, while it is the top page.
 * The handlers are read afresh on every key, so they may close over the latest render.
 */
export function usePageShortcuts(handlers: PageShortcutHandlers): void {
  const route = useContext(RouteContext);
  const latest = useRef(handlers);
  latest.current = handlers;
  useEffect(() => {
    const onTop = () => !route || route.navigator.top?.key === route.key;
    const has = (name: keyof PageShortcutHandlers) => latest.current[name] !== undefined;
    return shortcutTargets.push({
      active: onTop,
      playPause: has("playPause") ? () => latest.current.playPause?.() : undefined,
      seekBy: has("seekBy") ? (ms) => latest.current.seekBy?.(ms) : undefined,
      previous: has("previous") ? () => latest.current.previous?.() : undefined,
      next: has("next") ? () => latest.current.next?.() : undefined,
      openSearch: has("openSearch") ? () => latest.current.openSearch?.() : undefined,
    });
  }, [route]);
}
