/*
 * Gives page state objects a context built from in-memory fakes, so a test can drive them and then
 * check what they did. `createFakePageContext` wires the fakes into one `PageContext` and returns
 * the same objects beside it. What the page does through the context lands in plain arrays, and
 * the test answers through the fakes: it emits bloc states, pops pages or closes dialogs.
 * Navigation and dialog promises stay pending until such an answer settles them.
 */
import type { ReactNode } from "react";
import type { MusicBloc } from "../blocs/music_bloc";
import type { VideoBloc } from "../blocs/video_bloc";
import type { MusicPlayer } from "../music_player/music_player";
import { FakeConnectivity } from "../platform/connectivity";
import type { AppNavigator } from "../route/app_navigator";
import type { RouteArguments, RouteName } from "../route/route_table";
import type { PageContext } from "../ui/common/page_context";
import type { DialogHost, DialogOptions } from "../ui/dialog/dialog_controller";

/** A state machine stand-in: records the events sent to it and lets a test emit states. */
export class FakeBloc {
  readonly events: unknown[] = [];
  /**
   * Undefined until the first `emit`, unless a test assigns it directly.
   */
  state: unknown;
  private readonly listeners = new Set<(state: unknown) => void>();

  add(event: unknown): void {
    this.events.push(event);
  }

  listen(listener: (state: unknown) => void): () => void {
    // A new listener isn't called with the current state; it hears only later emits. Adding the
    // same function twice keeps one registration, so either removal ends it.
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  emit(state: unknown): void {
    this.state = state;
    // `state` is already updated here, so a listener reading it sees the new value. Looping over a
    // copy lets listeners subscribe or unsubscribe during the round without changing who is called
    // in it.
    for (const l of [...this.listeners]) l(state);
  }

  get listenerCount(): number {
    return this.listeners.size;
  }

  /** The events sent so far that are instances of `cls`. */
  eventsOf<T>(cls: abstract new (...args: never[]) => T): T[] {
    // `instanceof` also matches subclasses, and the `abstract new` type lets an abstract base
    // class be passed.
    return this.events.filter((e): e is T => e instanceof cls);
  }
}

export type NavigationCall =
  | { kind: "push" | "replace" | "removeUntil" | "popTo"; name: string; argument?: unknown }
  | { kind: "pop"; result?: unknown };

/** Records every navigation; `stack` follows the calls so that `canPop` answers sensibly. */
export class FakeNavigator implements AppNavigator {
  readonly calls: NavigationCall[] = [];
  /**
   * Bottom page first. Each `resolve` settles the promise handed to whoever opened that page.
   */
  readonly stack: { name: string; argument?: unknown; resolve: (v: unknown) => void }[] = [];

  constructor(initial = "page") {
    this.stack.push({ name: initial, resolve: () => {} });
  }

  pushNamed<N extends RouteName>(name: N, ...args: RouteArguments<N>): Promise<unknown> {
    const argument = args[0];
    this.calls.push({ kind: "push", name, argument });
    // The promise executor runs synchronously, so the page is on the stack before the caller gets
    // the promise.
    return new Promise((resolve) => this.stack.push({ name, argument, resolve }));
  }

  /** The pages built ahead for a replacement; not navigation, so not among `calls`. */
  readonly prepared: string[] = [];

  prepareReplacement<N extends RouteName>(name: N, ..._argument: RouteArguments<N>): void {
    this.prepared.push(name);
  }

  pushReplacementNamed<N extends RouteName>(name: N, ...args: RouteArguments<N>): Promise<unknown> {
    const argument = args[0];
    this.calls.push({ kind: "replace", name, argument });
    this.stack.pop()?.resolve(undefined);
    return new Promise((resolve) => this.stack.push({ name, argument, resolve }));
  }

  pushNamedAndRemoveUntil<N extends RouteName>(name: N, ...args: RouteArguments<N>): Promise<unknown> {
    const argument = args[0];
    this.calls.push({ kind: "removeUntil", name, argument });
    // `splice(0)` empties the stack and hands back its entries, so every earlier push resolves
    // with undefined before the new page goes on.
    for (const e of this.stack.splice(0)) e.resolve(undefined);
    return new Promise((resolve) => this.stack.push({ name, argument, resolve }));
  }

  pop(result?: unknown): void {
    this.calls.push({ kind: "pop", result });
    // The last page stays, though the call is still recorded.
    if (this.stack.length > 1) this.stack.pop()?.resolve(result);
  }

  popTo(name: RouteName): void {
    this.calls.push({ kind: "popTo", name });
    const at = this.stack.map((e) => e.name).lastIndexOf(name);
    if (at < 0) return;
    // With the stack page, a, b, c, `popTo("a")` finds index 1, removes b and c, and resolves c
    // before b. When the name is already on top, nothing is removed.
    for (const e of this.stack.splice(at + 1).reverse()) e.resolve(undefined);
  }

  canPop(): boolean {
    return this.stack.length > 1;
  }

  get names(): string[] {
    return this.stack.map((e) => e.name);
  }
}

export interface ShownDialog {
  render: (close: (result?: unknown) => void) => ReactNode;
  options: DialogOptions | undefined;
  close: (result?: unknown) => void;
  closed: boolean;
}

/** Records the dialogs a page opens; a test closes them as a user would. */
export class FakeDialogHost implements DialogHost {
  readonly shown: ShownDialog[] = [];

  show<T>(
    render: (close: (result?: T) => void) => ReactNode,
    options?: DialogOptions,
  ): Promise<T | undefined> {
    return new Promise((resolve) => {
      const entry: ShownDialog = {
        render: render as ShownDialog["render"],
        options,
        closed: false,
        close: (result) => {
          // The first close decides the result; later ones are ignored.
          if (entry.closed) return;
          entry.closed = true;
          resolve(result as T | undefined);
        },
      };
      this.shown.push(entry);
    });
  }

  get open(): ShownDialog[] {
    return this.shown.filter((d) => !d.closed);
  }
}

/** A player that fails loudly if a test reaches it without providing one. */
const missingPlayer = new Proxy(
  {},
  {
    // Passing the player along is harmless; the first property read throws. `String` is needed
    // because `prop` may be a symbol, which a template literal can't convert.
    get(_t, prop) {
      throw new Error(`fake page context: no player given (read ${String(prop)})`);
    },
  },
) as MusicPlayer;

export interface FakePageContextOverrides<N extends AppNavigator = FakeNavigator> {
  navigator?: N;
  player?: MusicPlayer;
  translations?: Record<string, string>;
  connectivity?: FakeConnectivity;
}

/** A PageContext for state-object tests, with handles on everything the page does. */
export function createFakePageContext<N extends AppNavigator = FakeNavigator>(
  overrides: FakePageContextOverrides<N> = {},
) {
  const navigator: N = overrides.navigator ?? (new FakeNavigator() as AppNavigator as N);
  const videoBloc = new FakeBloc();
  const musicBloc = new FakeBloc();
  const connectivity = overrides.connectivity ?? new FakeConnectivity("wifi");
  const dialogs = new FakeDialogHost();
  const toasts: string[] = [];
  const announcements: string[] = [];
  const table = overrides.translations ?? {};
  const ctx: PageContext = {
    navigator,
    videoBloc: videoBloc as unknown as VideoBloc,
    musicBloc: musicBloc as unknown as MusicBloc,
    player: overrides.player ?? missingPlayer,
    // An untranslated key comes back as itself, while an empty translation is kept.
    translate: (key) => table[key] ?? key,
    toast: (message) => toasts.push(message),
    announce: (message) => announcements.push(message),
    connectivity,
    dialogs,
  };
  // This is the navigator's live array, holding every kind of call and not just pushes. With
  // another navigator type it stays empty.
  const pushes = navigator instanceof FakeNavigator ? navigator.calls : [];
  return { ctx, navigator, pushes, toasts, announcements, connectivity, dialogs, videoBloc, musicBloc };
}
