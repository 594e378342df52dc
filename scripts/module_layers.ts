// The app's modules in layers, and the check that every import points down them.
// `npx tsx scripts/module_layers.ts` prints what breaks the rule; the test beside it fails on it.
import { readdirSync, readFileSync, statSync } from "node:fs";
import { dirname, join, posix, relative } from "node:path";
import ts from "typescript";

/**
 * One layer: the paths (under src/) whose files make it up. A path ending in "/" is a folder, any
 * other a file named without its extension; the longest matching path decides a file's layer.
 * "ui/page/*" makes each screen family a module of its own in the layer.
 */
export interface Layer {
  name: string;
  paths: readonly string[];
  /**
   * Modules of one layer may use each other one way (a tab page embeds the home tab), never
   * both ways; in any other layer a module uses only what lies below it.
   */
  peers?: boolean;
}

/** The app's layers, lowest first: each module imports only from layers below its own. */
export const appLayers: readonly Layer[] = [
  { name: "platform facilities", paths: ["platform/"] },
  { name: "records and debug log", paths: ["core/model/", "core/extension/", "core/util/debug"] },
  { name: "player protocol and client", paths: ["music_player/"] },
  // The stand-in of the native media service is the channel's other end: it speaks the player's protocol.
  { name: "native media service", paths: ["platform/media_service/"] },
  { name: "definitions", paths: ["resource/"] },
  { name: "utilities and stored lists", paths: ["core/util/"] },
  // Handed down from the entry point, read by the root and the pages (and by the worker).
  { name: "configuration", paths: ["main/app_config", "main/api_base_url"] },
  { name: "localization", paths: ["core/localization/"] },
  { name: "request layer and endpoints", paths: ["core/service/"] },
  { name: "image cache", paths: ["repository/"] },
  { name: "state machines", paths: ["blocs/"] },
  { name: "navigation", paths: ["route/"] },
  { name: "player context", paths: ["playermp3/"] },
  { name: "event bus", paths: ["ui/eventbus/"] },
  { name: "shared views", paths: ["ui/common/"] },
  // Draws whatever page is on the stack, with the shared views' spinner and focus handling.
  { name: "page stack view", paths: ["route/navigator_view"] },
  { name: "dialogs", paths: ["ui/dialog/"] },
  { name: "menus", paths: ["ui/material/"] },
  { name: "list items", paths: ["ui/item/"] },
  {
    name: "page base",
    paths: [
      "ui/common/page_context",
      "ui/common/music_stateful_page_state",
      "ui/common/music_basic_page",
      "ui/common/use_page_state",
      "ui/common/play_actions",
      "ui/common/download_actions",
      "ui/common/catalogue_actions",
      "ui/common/song_list_page_state",
      "ui/common/offline_tab",
      // A page's keys wait while a dialog is open: the hook reads the dialog host.
      "ui/common/use_shortcuts",
      // Keeps playlists offline with the download actions, for the pages that offer it.
      "ui/common/keep_offline_runner",
    ],
  },
  // The mini player is a view like a page's: it shows on the pages and opens the player screen.
  { name: "pages", paths: ["ui/page/*", "playermp3/player_bottom_controller"], peers: true },
  // The page factory builds every page, so it sits above them all; the loaders of the pages past
  // sign-in sit in a table of their own, loaded with the first of them.
  { name: "page factory", paths: ["route/router", "route/later_pages"] },
  { name: "application root", paths: ["main/"] },
  { name: "entry points", paths: ["mains/"] },
];

/** A source file's imports of other files in the tree, by path under the source root. */
export type ImportGraph = ReadonlyMap<string, readonly string[]>;

const SOURCE = /\.(ts|tsx)$/;
const EXTENSIONS = ["", ".ts", ".tsx", "/index.ts", "/index.tsx"];

/** True for the files that belong to the app itself (not tests, test helpers or declarations). */
export function isAppSource(path: string): boolean {
  return (
    SOURCE.test(path) &&
    !/\.d\.ts$/.test(path) &&
    !/\.test\.tsx?$/.test(path) &&
    !path.startsWith("test_support/")
  );
}

/**
 * The import graph of the given sources (path under the root → text). Every kind of reference
 * counts: imports (type-only too), re-exports and dynamic imports. Packages are left out;
 * a relative path that matches no file of the tree is kept as written, so it shows up.
 */
export function importGraph(
  sources: ReadonlyMap<string, string>,
  exists: (path: string) => boolean,
): ImportGraph {
  const graph = new Map<string, string[]>();
  for (const [path, text] of sources) {
    const targets: string[] = [];
    for (const ref of ts.preProcessFile(text, true, true).importedFiles) {
      const spec = ref.fileName.replace(/\?.*$/, "");
      if (!spec.startsWith(".")) continue;
      const base = posix.normalize(posix.join(posix.dirname(path), spec));
      targets.push(EXTENSIONS.map((ext) => base + ext).find(exists) ?? base);
    }
    graph.set(path, targets);
  }
  return graph;
}

interface Placement {
  layer: number;
  module: string;
}

function pathMatches(path: string, pattern: string): number {
  if (pattern.endsWith("/*")) {
    const folder = pattern.slice(0, -1);
    return path.startsWith(folder) && path.slice(folder.length).includes("/") ? folder.length : -1;
  }
  if (pattern.endsWith("/")) return path.startsWith(pattern) ? pattern.length : -1;
  const withoutExt = path.replace(/\.tsx?$/, "");
  return withoutExt === pattern ? pattern.length + 1 : -1;
}

/** The layer and module of a file, or undefined when no layer names it. */
export function placeOf(path: string, layers: readonly Layer[]): Placement | undefined {
  let best: (Placement & { length: number }) | undefined;
  layers.forEach((layer, index) => {
    for (const pattern of layer.paths) {
      const length = pathMatches(path, pattern);
      if (length < 0 || (best && best.length >= length)) continue;
      // A layer is one module, but for a layer of peers, where each path (each family) is one.
      const module = !layer.peers
        ? layer.name
        : pattern.endsWith("/*")
          ? pattern.slice(0, -1) + path.slice(pattern.length - 1).split("/")[0]
          : pattern;
      best = { layer: index, module, length };
    }
  });
  return best && { layer: best.layer, module: best.module };
}

/** Groups of nodes that reach each other (strongly connected, more than one node, or a self-loop). */
export function cyclesOf(graph: ReadonlyMap<string, Iterable<string>>): string[][] {
  let counter = 0;
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const found: string[][] = [];
  const visit = (v: string): void => {
    index.set(v, counter);
    low.set(v, counter);
    counter++;
    stack.push(v);
    onStack.add(v);
    for (const w of graph.get(v) ?? []) {
      if (!graph.has(w)) continue;
      if (!index.has(w)) {
        visit(w);
        low.set(v, Math.min(low.get(v)!, low.get(w)!));
      } else if (onStack.has(w)) {
        low.set(v, Math.min(low.get(v)!, index.get(w)!));
      }
    }
    if (low.get(v) !== index.get(v)) return;
    const group: string[] = [];
    let w: string;
    do {
      w = stack.pop()!;
      onStack.delete(w);
      group.push(w);
    } while (w !== v);
    if (group.length > 1 || [...(graph.get(v) ?? [])].includes(v)) found.push(group.sort());
  };
  for (const v of graph.keys()) if (!index.has(v)) visit(v);
  return found;
}

/**
 * Everything that breaks the layering, one line each: an import that points up or sideways, a
 * file no layer names, a cycle of files, and a cycle of modules within a layer of peers.
 */
export function layerViolations(graph: ImportGraph, layers: readonly Layer[]): string[] {
  const problems: string[] = [];
  const moduleEdges = new Map<string, Set<string>>();
  for (const [from, targets] of graph) {
    const source = placeOf(from, layers);
    if (!source) {
      problems.push(`${from} is in no layer`);
      continue;
    }
    moduleEdges.set(source.module, moduleEdges.get(source.module) ?? new Set());
    for (const to of targets) {
      const target = placeOf(to, layers);
      if (!target) {
        problems.push(`${from} imports ${to}, which is in no layer`);
        continue;
      }
      if (target.module === source.module) continue;
      const sameLayer = target.layer === source.layer;
      if (target.layer < source.layer || (sameLayer && layers[source.layer].peers)) {
        moduleEdges.get(source.module)!.add(target.module);
        continue;
      }
      const where = sameLayer ? "beside it" : `up, in "${layers[target.layer].name}"`;
      problems.push(`${from} ("${layers[source.layer].name}") imports ${to}, ${where}`);
    }
  }
  for (const group of cyclesOf(moduleEdges)) problems.push(`modules import each other: ${group.join(" ↔ ")}`);
  for (const group of cyclesOf(graph)) problems.push(`files import each other: ${group.join(" ↔ ")}`);
  return problems;
}

function listFiles(dir: string, root: string, out: string[] = []): string[] {
  for (const name of readdirSync(dir)) {
    const full = join(dir, name);
    if (statSync(full).isDirectory()) listFiles(full, root, out);
    else out.push(relative(root, full).split("\\").join("/"));
  }
  return out;
}

/** The import graph of the app's own sources under `root` (the src folder). */
export function appImportGraph(root: string): ImportGraph {
  const all = new Set(listFiles(root, root));
  const sources = new Map<string, string>();
  for (const path of all) if (isAppSource(path)) sources.set(path, readFileSync(join(root, path), "utf8"));
  return importGraph(sources, (path) => all.has(path));
}

/** The source folder of this repository. */
export const srcRoot = join(dirname(new URL(import.meta.url).pathname), "..", "src");

if (process.argv[1] && new URL(import.meta.url).pathname === process.argv[1]) {
  const problems = layerViolations(appImportGraph(srcRoot), appLayers);
  for (const p of problems) console.log(p);
  console.log(problems.length === 0 ? "every import points down" : `${problems.length} problems`);
  process.exit(problems.length === 0 ? 0 : 1);
}
