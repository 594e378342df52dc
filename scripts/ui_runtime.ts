import type { Alias } from "vite";

/**
 * The views are written against React's API and run on Preact's compatibility layer, which
 * does the same work in a fraction of the code. The build and the unit tests resolve the same
 * way, so the tests exercise what ships.
 */
export const uiRuntimeAlias: Alias[] = [
  ["react-dom/client", "preact/compat/client"],
  ["react-dom/server", "preact/compat/server"],
  ["react-dom/test-utils", "preact/test-utils"],
  ["react-dom", "preact/compat"],
  ["react/jsx-runtime", "preact/compat/jsx-runtime"],
  ["react/jsx-dev-runtime", "preact/compat/jsx-dev-runtime"],
  ["react", "preact/compat"],
].map(([from, to]) => ({ find: new RegExp(`^${from.replace("/", "\\/")}$`), replacement: to }));
