import { useContext, useEffect, useRef } from "react";
import { onPageKeyDown } from "../../platform/key_shortcuts";
import { RouteContext } from "../../route/route_context";
import { useDialogHost } from "../dialog/dialog_host";
import {
  appShortcuts,
  describeKeyTarget,
  pageShortcuts,
  type ShortcutHandlers,
  shortcutFor,
  shortcutTargets,
} from "./shortcuts";

/** Listens for the shortcuts while the caller is mounted (the signed-in screens). */
export function useShortcutKeys(): void {
  const dialogs = useDialogHost();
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
          modalOpen: dialogs.openCount > 0,
          target: describeKeyTarget(e.target instanceof Element ? e.target : null),
        });
        if (action && shortcutTargets.dispatch(action)) e.preventDefault();
      }),
    [dialogs],
  );
}

type PageShortcutHandlers = Omit<ShortcutHandlers, "active" | "modal">;

/**
 * Makes the calling page answer the shortcuts it has handlers for, while it is the top page.
 * A modal page (a player over the tabs) also keeps the other keys from the pages below.
 * The handlers are read afresh on every key, so they may close over the latest render.
 */
export function usePageShortcuts(handlers: PageShortcutHandlers, options: { modal?: boolean } = {}): void {
  const route = useContext(RouteContext);
  const latest = useRef(handlers);
  latest.current = handlers;
  const modal = options.modal ?? false;
  useEffect(() => {
    const has = (name: keyof PageShortcutHandlers) => latest.current[name] !== undefined;
    return shortcutTargets.push(
      pageShortcuts(route, {
        modal,
        playPause: has("playPause") ? () => latest.current.playPause?.() : undefined,
        seekBy: has("seekBy") ? (ms) => latest.current.seekBy?.(ms) : undefined,
        previous: has("previous") ? () => latest.current.previous?.() : undefined,
        next: has("next") ? () => latest.current.next?.() : undefined,
        openSearch: has("openSearch") ? () => latest.current.openSearch?.() : undefined,
      }),
    );
  }, [route, modal]);
}

/** Makes the signed-in screens' shortcuts answer from the calling page (the main tabs). */
export function useAppShortcuts(handlers: PageShortcutHandlers): void {
  const route = useContext(RouteContext);
  useEffect(() => shortcutTargets.push(appShortcuts(route, handlers)), [route, handlers]);
}
