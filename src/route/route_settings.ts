import type { ReactNode } from "react";

/** What a navigation asks for: the route's name and its one argument. */
export interface RouteSettings {
  name: string;
  arguments?: unknown;
}

/** How a page slides in: the iOS side slide, or the material fade-up used everywhere else. */
export type RouteStyle = "platform" | "material";

/** A page route made by the route table. */
export interface AppRoute {
  settings: RouteSettings;
  /** The page's component name, for logs and tests. */
  pageName: string;
  style: RouteStyle;
  build(): ReactNode;
  /**
   * Loads the page's code, for a page that loads on first use; resolves once it is there. A page
   * built ahead waits for it, so it is drawn complete rather than suspended behind a spinner.
   */
  load?(): Promise<void>;
}

/** The caller passed an argument of the wrong type for the route. */
export class RouteArgumentError extends Error {
  constructor(route: string, expected: string, got: unknown) {
    super(`route "${route}" expects ${expected}, got ${describe(got)}`);
    this.name = "RouteArgumentError";
  }
}

function describe(value: unknown): string {
  if (value === null) return "null";
  if (Array.isArray(value)) return "an array";
  if (typeof value === "object") return value.constructor?.name ?? "an object";
  return typeof value;
}
