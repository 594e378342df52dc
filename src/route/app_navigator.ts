import type { RouteArguments, RouteName } from "./route_table";

/**
 * Named-route navigation; every push resolves with what the pushed page pops with. A name
 * outside the route table, a missing argument, an argument where the route takes none, or one
 * of the wrong type does not compile.
 */
export interface AppNavigator {
  pushNamed<N extends RouteName>(name: N, ...argument: RouteArguments<N>): Promise<unknown>;
  /**
   * Builds the named page now, unseen under the top page, for a `pushReplacementNamed` to the
   * same name that is known to follow shortly: that replacement then shows a page already drawn.
   * Any other navigation discards it.
   */
  prepareReplacement<N extends RouteName>(name: N, ...argument: RouteArguments<N>): void;
  /** Replaces the top page by the named one. */
  pushReplacementNamed<N extends RouteName>(name: N, ...argument: RouteArguments<N>): Promise<unknown>;
  /** Pushes the named page and removes every page below it. */
  pushNamedAndRemoveUntil<N extends RouteName>(name: N, ...argument: RouteArguments<N>): Promise<unknown>;
  /** Pops the top page, resolving its push with `result`. */
  pop(result?: unknown): void;
  /** Pops every page above the nearest page of that route; nothing when there is none. */
  popTo(name: RouteName): void;
  canPop(): boolean;
}
