import type { MusicPlayer } from "../../music_player/music_player";
import { computedPosition, PlayerState } from "../../music_player/playback_state";
import type { StackEntry } from "../../route/stack_navigator";

/**
 * Keyboard shortcuts of the signed-in screens, active while no text field has the focus:
 * space plays or pauses, left and right seek 5 s, shift with them goes to the previous or next
 * track, "/" opens the search. Media keys are not among them: they reach the player through
 * the lock-screen controls (Media Session).
 */
export type ShortcutAction = "playPause" | "seekBack" | "seekForward" | "previous" | "next" | "openSearch";

export const SEEK_STEP_MS = 5000;

/** What a key press landed on, read off the focused element. */
export interface KeyTarget {
  /** A text field, a select or an editable area: every key is typing there. */
  typing: boolean;
  /** A control that space activates (button, link, tab, switch, checkbox, ...). */
  activatedBySpace: boolean;
  /** A control that moves with the arrow keys (slider, tab list, menu, list box). */
  usesArrows: boolean;
  /** Inside an open dialog, whose own keys come first. */
  inDialog: boolean;
}

export interface KeyPress {
  key: string;
  shiftKey: boolean;
  ctrlKey: boolean;
  metaKey: boolean;
  altKey: boolean;
  /** A view already handled the key. */
  defaultPrevented: boolean;
  /** A modal dialog is open: the pages under it take no key, wherever the focus sits. */
  modalOpen: boolean;
  target: KeyTarget;
}

/** The shortcut a key press asks for, or null when the press belongs to what has the focus. */
export function shortcutFor(press: KeyPress): ShortcutAction | null {
  const { target } = press;
  if (press.defaultPrevented || press.modalOpen || press.ctrlKey || press.metaKey || press.altKey)
    return null;
  if (target.typing || target.inDialog) return null;
  switch (press.key) {
    case " ":
    case "Spacebar":
      return target.activatedBySpace ? null : "playPause";
    case "ArrowLeft":
      if (target.usesArrows) return null;
      return press.shiftKey ? "previous" : "seekBack";
    case "ArrowRight":
      if (target.usesArrows) return null;
      return press.shiftKey ? "next" : "seekForward";
    case "/":
      return "openSearch";
    default:
      return null;
  }
}

const TEXT_INPUTS = new Set([
  "text",
  "search",
  "email",
  "tel",
  "url",
  "password",
  "number",
  "date",
  "time",
  "datetime-local",
  "month",
  "week",
]);
const SPACE_ROLES =
  "button, a[href], summary, [role='button'], [role='tab'], [role='switch'], [role='checkbox'], [role='radio'], [role='option'], [role='menuitem'], [role='link']";
const ARROW_CONTAINERS =
  "[role='slider'], [role='tablist'], [role='listbox'], [role='menu'], [role='menubar'], [role='radiogroup'], [role='grid'], [role='tree'], [role='spinbutton']";

/** Reads what a key press landed on. */
export function describeKeyTarget(el: Element | null): KeyTarget {
  const none = { typing: false, activatedBySpace: false, usesArrows: false, inDialog: false };
  if (!el || typeof el.closest !== "function") return none;
  const input = el.tagName === "INPUT" ? (el as HTMLInputElement) : null;
  const type = input?.type.toLowerCase() ?? "";
  const typing =
    (input !== null && TEXT_INPUTS.has(type)) ||
    el.tagName === "TEXTAREA" ||
    el.tagName === "SELECT" ||
    (el as HTMLElement).isContentEditable === true ||
    el.closest("[contenteditable='true'], [contenteditable=''], [contenteditable='plaintext-only']") !== null;
  return {
    typing,
    activatedBySpace:
      el.closest(SPACE_ROLES) !== null ||
      (input !== null && ["checkbox", "radio", "button", "submit", "reset"].includes(type)),
    usesArrows: type === "range" || el.closest(ARROW_CONTAINERS) !== null,
    inDialog: el.closest("dialog[open], [role='dialog'], [role='alertdialog']") !== null,
  };
}

/** What a screen does for the shortcuts; a screen leaves out those it has nothing for. */
export interface ShortcutHandlers {
  /** False while the screen is not shown: it answers nothing then, and the ones below may. */
  active?(): boolean;
  /**
   * While active, the screen holds every key: one it has no handler for does nothing rather
   * than reach the screens below (a video playing over the main tabs keeps "/" from opening
   * the search under it).
   */
  modal?: boolean;
  playPause?(): void;
  seekBy?(deltaMs: number): void;
  previous?(): void;
  next?(): void;
  openSearch?(): void;
}

/**
 * The screens that answer shortcuts, latest on top: the video page over the main tabs, say.
 * A shortcut goes to the topmost active screen that has a handler for it, unless an active
 * modal screen above that one has none.
 */
export class ShortcutTargets {
  private readonly stack: ShortcutHandlers[] = [];

  /** Adds a screen's handlers on top; returns their removal. */
  push(handlers: ShortcutHandlers): () => void {
    this.stack.push(handlers);
    return () => {
      const i = this.stack.lastIndexOf(handlers);
      if (i >= 0) this.stack.splice(i, 1);
    };
  }

  /** Runs the action on the topmost screen that has it; false when none does. */
  dispatch(action: ShortcutAction): boolean {
    for (let i = this.stack.length - 1; i >= 0; i--) {
      const h = this.stack[i];
      if (h.active && !h.active()) continue;
      const run = handlerFor(h, action);
      if (run) {
        run();
        return true;
      }
      if (h.modal) return false;
    }
    return false;
  }
}

function handlerFor(h: ShortcutHandlers, action: ShortcutAction): (() => void) | undefined {
  switch (action) {
    case "playPause":
      return h.playPause?.bind(h);
    case "seekBack":
      return h.seekBy ? () => h.seekBy?.(-SEEK_STEP_MS) : undefined;
    case "seekForward":
      return h.seekBy ? () => h.seekBy?.(SEEK_STEP_MS) : undefined;
    case "previous":
      return h.previous?.bind(h);
    case "next":
      return h.next?.bind(h);
    case "openSearch":
      return h.openSearch?.bind(h);
  }
}

/** The one stack of the page. */
export const shortcutTargets = new ShortcutTargets();

/** A page's place in the route stack (none for a view outside the navigator). */
export interface ShortcutRoute {
  key: number;
  navigator: { readonly top: StackEntry | undefined; getSnapshot(): readonly StackEntry[] };
}

/** A page's own shortcuts: they answer only while it is the page on top. */
export function pageShortcuts(
  route: ShortcutRoute | null,
  handlers: Omit<ShortcutHandlers, "active">,
): ShortcutHandlers {
  return { ...handlers, active: () => !route || route.navigator.top?.key === route.key };
}

/**
 * The signed-in screens' shortcuts (the audio player, the search), held by the main tabs: they
 * answer under any page pushed over the tabs that is not modal, but not while the tabs are
 * built ahead, unseen, under the launch screen.
 */
export function appShortcuts(
  route: ShortcutRoute | null,
  handlers: Omit<ShortcutHandlers, "active" | "modal">,
): ShortcutHandlers {
  const shown = () => !route || route.navigator.getSnapshot().some((e) => e.key === route.key && !e.prepared);
  return { ...handlers, active: shown };
}

/** The audio player's shortcuts; seeking stays within the track and needs a known length. */
export function playerShortcuts(player: MusicPlayer, openSearch: () => void): ShortcutHandlers {
  return {
    playPause() {
      if (!player.metadata) return;
      const state = player.playbackState.state;
      const controls = player.transportControls;
      void (state === PlayerState.Playing || state === PlayerState.Buffering
        ? controls.pause()
        : controls.play());
    },
    seekBy(deltaMs) {
      const duration = player.metadata?.duration ?? 0;
      if (duration <= 0) return;
      const at = computedPosition(player.playbackState);
      void player.transportControls.seekTo(Math.min(duration, Math.max(0, at + deltaMs)));
    },
    previous() {
      if (player.metadata) void player.transportControls.skipToPrevious();
    },
    next() {
      if (player.metadata) void player.transportControls.skipToNext();
    },
    openSearch,
  };
}
