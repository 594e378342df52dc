/*
 * Checks the layering rules on small in-memory trees and once on the app's real sources. Each
 * in-memory case maps paths to source text, which becomes an import graph and then a list of
 * violation lines compared exactly, so wording and order both matter. An empty list means the tree
 * keeps the rules. The cases share one five-layer table whose order is the rule: a lower index is
 * a lower layer.
 */
import { describe, expect, it } from "vitest";
import {
  appImportGraph,
  appLayers,
  importGraph,
  type Layer,
  layerViolations,
  placeOf,
  srcRoot,
} from "./module_layers";

/** A small tree: core below blocs below the shared views, below the page base, below the pages. */
const layers: Layer[] = [
  { name: "core", paths: ["core/"] },
  { name: "blocs", paths: ["blocs/"] },
  { name: "views", paths: ["ui/common/"] },
  { name: "page base", paths: ["ui/common/page_state"] },
  { name: "pages", paths: ["ui/page/*"], peers: true },
];

/** The problems of a tree given as path → source text. */
function problems(files: Record<string, string>): string[] {
  const sources = new Map(Object.entries(files));
  // The stylesheet exists for import resolution but has no source text, so it can be an import's
  // target without being a node of the graph.
  const all = new Set([...sources.keys(), "ui/page/tab/grid.module.css"]);
  return layerViolations(
    importGraph(sources, (p) => all.has(p)),
    layers,
  );
}

describe("the layer check", () => {
  it("passes the app's own sources", () => {
    // Reads the src folder from disk, so a bad import anywhere in the app fails here, with the
    // offending lines in the diff.
    expect(layerViolations(appImportGraph(srcRoot), appLayers)).toEqual([]);
  });

  it("passes imports that point down, and one page family using another", () => {
    expect(
      problems({
        "core/api.ts": "export const api = 1;",
        "blocs/bloc.ts": 'import { api } from "../core/api";',
        "ui/common/page_state.ts": 'import "./button"; import { api } from "../../core/api";',
        "ui/common/button.tsx": 'export * from "../../blocs/bloc";',
        "ui/page/home/home.tsx": 'import "../../common/page_state";',
        "ui/page/tab/tab.tsx": 'import "../home/home"; import styles from "./grid.module.css";',
      }),
    ).toEqual([]);
  });

  // All four forms must give the same line, since a type-only import counts as a dependency too.
  it.each([
    ["an import", 'import { page } from "../ui/common/button";'],
    ["a type-only import", 'import type { Page } from "../ui/common/button";'],
    ["a re-export", 'export { page } from "../ui/common/button";'],
    ["a dynamic import", 'const m = () => import("../ui/common/button");'],
  ])("finds %s that points up", (_kind, text) => {
    expect(problems({ "core/api.ts": text, "ui/common/button.tsx": "export const page = 1;" })).toEqual([
      'core/api.ts ("core") imports ui/common/button.tsx, up, in "views"',
    ]);
  });

  // For page_state.ts, "ui/common/" scores 10 and the exact file path 20 + 1 = 21, so the page
  // base wins.
  it("places a file by its longest path: a page-base file is above the folder's views", () => {
    expect(placeOf("ui/common/page_state.ts", layers)).toEqual({ layer: 3, module: "page base" });
    expect(placeOf("ui/common/button.tsx", layers)).toEqual({ layer: 2, module: "views" });
    expect(placeOf("ui/page/tab/deep/list.tsx", layers)).toEqual({ layer: 4, module: "ui/page/tab" });
    expect(
      problems({ "ui/common/button.tsx": 'import "./page_state";', "ui/common/page_state.ts": "" }),
    ).toEqual(['ui/common/button.tsx ("views") imports ui/common/page_state.ts, up, in "page base"']);
  });

  it("finds files that import each other, also within one module", () => {
    expect(
      problems({
        "core/a.ts": 'import "./b";',
        "core/b.ts": 'import type { C } from "./c";',
        "core/c.ts": 'import "./a";',
      }),
    ).toEqual(["files import each other: core/a.ts ↔ core/b.ts ↔ core/c.ts"]);
  });

  // No file cycle exists here: home.tsx reaches grid.tsx, which imports nothing. Only the edges
  // gathered per family close the loop.
  it("finds page families that use each other", () => {
    expect(
      problems({
        "ui/page/home/home.tsx": 'import "../tab/grid";',
        "ui/page/tab/grid.tsx": "export {};",
        "ui/page/tab/tab.tsx": 'import "../home/home";',
      }),
    ).toEqual(["modules import each other: ui/page/home ↔ ui/page/tab"]);
  });

  // Lines follow the order of the object's keys, so extra/x.ts is reported first.
  it("finds a file that no layer names, and an import of one", () => {
    expect(problems({ "extra/x.ts": "", "core/api.ts": 'import "../extra/x";' })).toEqual([
      "extra/x.ts is in no layer",
      "core/api.ts imports extra/x.ts, which is in no layer",
    ]);
  });
});
