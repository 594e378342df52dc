import type { RouteArguments, RouteName } from "./route_table";

/**
 * Named-route navigation; every push resolves with what the pushed page pops with. A name
 * outside the route table, a missing argument, an argument where the route takes none, or one
 * of the wrong type does not compile.
 */
export interface AppNavigator {
  pushNamed<N extends RouteName>(name: N, ...argument: RouteArguments<N>): Promise<unknown>;
  /** Replaces the top page by the named one. */
  pushReplacementNamed<N extends RouteName>(name: N, ...argument: RouteArguments<N>): Promise<unknown>;
  /** Pushes the named page and removes every page below it. */
  pushNamedAndRemoveUntil<N extends RouteName>(name: N, ...argument: RouteArguments<N>): Promise<unknown>;
  /** Pops the top page, resolving its push with `result`. */
  pop(result?: unknown): void;
  canPop(): boolean;
}
