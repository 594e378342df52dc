import { Debug } from "../core/util/debug";
import type { AppNavigator } from "./app_navigator";
import type { AppRoute, RouteSettings } from "./route_settings";
import type { RouteArguments, RouteName } from "./route_table";

/** Told about every change of the stack (the analytics sink listens through one). */
export interface NavigatorObserver {
  didPush?(route: AppRoute, previous: AppRoute | undefined): void;
  didPop?(route: AppRoute, previous: AppRoute | undefined): void;
  didReplace?(route: AppRoute, old: AppRoute | undefined): void;
  didRemove?(route: AppRoute): void;
}

/** Answers a back press for its page: true when it handled the press itself. */
export type BackInterceptor = () => boolean;

export interface StackEntry {
  readonly key: number;
  readonly route: AppRoute;
  /** False for the first page, which appears without a transition. */
  readonly animated: boolean;
  resolve(result: unknown): void;
  interceptor?: BackInterceptor;
  /** Built ahead under the top page and not shown yet (`prepareReplacement`). */
  prepared?: boolean;
}

export interface StackNavigatorOptions {
  generateRoute: (settings: RouteSettings) => AppRoute;
  observers?: NavigatorObserver[];
  /** Leaves the app, for a back press on the last page. */
  exitApp?: () => void;
}

/**
 * The app's page stack. Every page stays alive under the pages pushed over it; each push resolves
 * with what its page pops with (undefined when removed or replaced).
 */
export class StackNavigator implements AppNavigator {
  private stack: readonly StackEntry[] = [];
  private nextKey = 1;
  private readonly listeners = new Set<() => void>();
  private readonly observers: NavigatorObserver[];
  /** The page built ahead for the next replacement, and what its replacement push resolves with. */
  private ahead: { entry: StackEntry; result: Promise<unknown> } | undefined;
  /** The page to build ahead once its code has loaded. */
  private preparing: string | undefined;
  /** Counts the stack's changes, so a page built ahead late knows whether it is still wanted. */
  private changes = 0;

  constructor(private readonly options: StackNavigatorOptions) {
    this.observers = options.observers ?? [];
  }

  /** Shows the first page. */
  start<N extends RouteName>(name: N, ...argument: RouteArguments<N>): void {
    const route = this.options.generateRoute({ name, arguments: argument[0] });
    const entry = this.makeEntry(route, false, () => {});
    this.dropAhead();
    this.stack = [entry];
    this.notify((o) => o.didPush?.(route, undefined));
    this.emit();
  }

  pushNamed<N extends RouteName>(name: N, ...argument: RouteArguments<N>): Promise<unknown> {
    return this.navigate(name, argument[0], (entry) => {
      const previous = this.top?.route;
      this.stack = [...this.stack, entry];
      this.notify((o) => o.didPush?.(entry.route, previous));
    });
  }

  prepareReplacement<N extends RouteName>(name: N, ...argument: RouteArguments<N>): void {
    if (
      this.ahead?.entry.route.settings.name === name ||
      this.preparing === name ||
      this.stack.length === 0 ||
      argument[0] !== undefined
    )
      return;
    this.dropAhead();
    let route: AppRoute;
    try {
      route = this.options.generateRoute({ name, arguments: undefined });
    } catch (e) {
      Debug.logMessage(`preparing "${name}" failed: ${String(e)}`);
      return;
    }
    if (!route.load) {
      this.insertAhead(route);
      return;
    }
    // Built once its code is in: a page that suspends while unseen is held back by the view
    // layer for a while after its code arrives. Any change of the stack meanwhile cancels it.
    const changes = this.changes;
    this.preparing = name;
    route.load().then(
      () => {
        if (this.preparing !== name) return;
        this.preparing = undefined;
        if (this.changes === changes) this.insertAhead(route);
      },
      (e: unknown) => {
        if (this.preparing === name) this.preparing = undefined;
        Debug.logMessage(`preparing "${name}" failed: ${String(e)}`);
      },
    );
  }

  private insertAhead(route: AppRoute): void {
    let resolve: (v: unknown) => void = () => {};
    const result = new Promise<unknown>((r) => {
      resolve = r;
    });
    const entry: StackEntry = { ...this.makeEntry(route, true, resolve), prepared: true };
    this.ahead = { entry, result };
    this.stack = [...this.stack.slice(0, -1), entry, ...this.stack.slice(-1)];
    this.emit();
  }

  pushReplacementNamed<N extends RouteName>(name: N, ...argument: RouteArguments<N>): Promise<unknown> {
    const ahead = this.ahead;
    if (ahead && ahead.entry.route.settings.name === name && argument[0] === undefined) {
      // The page built ahead sits right under the top: the top goes, and it shows.
      this.ahead = undefined;
      const old = this.stack.at(-1);
      ahead.entry.prepared = false;
      this.stack = [...this.stack.filter((e) => e !== old && e !== ahead.entry), ahead.entry];
      old?.resolve(undefined);
      this.notify((o) => o.didReplace?.(ahead.entry.route, old?.route));
      this.emit();
      return ahead.result;
    }
    return this.navigate(name, argument[0], (entry) => {
      const old = this.stack.at(-1);
      this.stack = [...this.stack.slice(0, -1), entry];
      old?.resolve(undefined);
      this.notify((o) => o.didReplace?.(entry.route, old?.route));
    });
  }

  pushNamedAndRemoveUntil<N extends RouteName>(name: N, ...argument: RouteArguments<N>): Promise<unknown> {
    return this.navigate(name, argument[0], (entry) => {
      const removed = this.stack;
      const previous = this.top?.route;
      this.stack = [entry];
      for (const e of removed) e.resolve(undefined);
      this.notify((o) => o.didPush?.(entry.route, previous));
      for (const e of removed) this.notify((o) => o.didRemove?.(e.route));
    });
  }

  pop(result?: unknown): void {
    this.dropAhead();
    if (this.stack.length <= 1) {
      Debug.logMessage("navigator: nothing to pop below the last page");
      return;
    }
    const popped = this.stack.at(-1)!;
    this.stack = this.stack.slice(0, -1);
    popped.resolve(result);
    this.notify((o) => o.didPop?.(popped.route, this.top?.route));
    this.emit();
  }

  /** Pops every page above the nearest page of route `name`; nothing when there is none. */
  popTo(name: RouteName): void {
    const nearest = () => {
      let i = this.stack.length - 1;
      while (i >= 0 && this.stack[i].route.settings.name !== name) i--;
      return i;
    };
    const found = nearest();
    if (found < 0 || found === this.stack.length - 1) return;
    this.dropAhead();
    const at = nearest();
    const popped = this.stack.slice(at + 1).reverse();
    this.stack = this.stack.slice(0, at + 1);
    for (const e of popped) {
      e.resolve(undefined);
      this.notify((o) => o.didPop?.(e.route, this.top?.route));
    }
    this.emit();
  }

  canPop(): boolean {
    return this.stack.filter((e) => !e.prepared).length > 1;
  }

  /**
   * The system back button: the top page may take it; otherwise pop, or leave the app from the
   * last page.
   */
  handleBack(): void {
    const top = this.top;
    if (!top) return;
    if (top.interceptor?.()) return;
    if (this.canPop()) this.pop();
    else this.exitApp();
  }

  /** Leaves the app through the system navigator (a page's own back handling may ask for it). */
  exitApp(): void {
    this.options.exitApp?.();
  }

  /** Lets the page of `key` answer back presses; returns the removal. */
  setBackInterceptor(key: number, interceptor: BackInterceptor): () => void {
    const entry = this.stack.find((e) => e.key === key);
    if (!entry) return () => {};
    entry.interceptor = interceptor;
    return () => {
      if (entry.interceptor === interceptor) entry.interceptor = undefined;
    };
  }

  get top(): StackEntry | undefined {
    return this.stack.at(-1);
  }

  readonly getSnapshot = (): readonly StackEntry[] => this.stack;

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  private navigate(name: string, argument: unknown, apply: (entry: StackEntry) => void): Promise<unknown> {
    let route: AppRoute;
    try {
      route = this.options.generateRoute({ name, arguments: argument });
    } catch (e) {
      // A wrong argument is the caller's error: the navigation fails and the stack stays.
      Debug.logMessage(`navigation to "${name}" failed: ${String(e)}`);
      return Promise.reject(e);
    }
    this.dropAhead();
    return new Promise<unknown>((resolve) => {
      apply(this.makeEntry(route, true, resolve));
      this.emit();
    });
  }

  /** Any other navigation than the replacement it was built for discards the page built ahead. */
  private dropAhead(): void {
    const ahead = this.ahead;
    if (!ahead) return;
    this.ahead = undefined;
    this.stack = this.stack.filter((e) => e !== ahead.entry);
    ahead.entry.resolve(undefined);
  }

  private makeEntry(route: AppRoute, animated: boolean, resolve: (v: unknown) => void): StackEntry {
    return { key: this.nextKey++, route, animated, resolve };
  }

  private notify(fn: (o: NavigatorObserver) => void): void {
    for (const o of this.observers) {
      try {
        fn(o);
      } catch (e) {
        Debug.logMessage(`navigator observer failed: ${String(e)}`);
      }
    }
  }

  private emit(): void {
    this.changes++;
    for (const l of [...this.listeners]) l();
  }
}
