import { createHash } from "node:crypto";
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from "node:fs";
import { join, relative, sep } from "node:path";
import type { ChunkingContext } from "rolldown";
import { build, defineConfig, type Plugin } from "vite";
import { phoneMetadata } from "./scripts/phone_metadata";
import { isCompressedCopy, precompressDir } from "./scripts/precompress";
import { uiRuntimeAlias } from "./scripts/ui_runtime";
import { VERSION_CHECK_PATH } from "./src/core/service/start_paths";
import { API_PATH } from "./src/main/api_base_url";
import { PAGE_REQUESTS_KEY } from "./src/platform/page_requests";

const pkg = JSON.parse(readFileSync(new URL("./package.json", import.meta.url), "utf8")) as {
  version: string;
};

const define = { __APP_VERSION__: JSON.stringify(pkg.version) };
const SW_ENTRY = "src/mains/sw.ts";
/** The launch screen's logo in the page's markup, under public/. */
const LAUNCH_LOGO = "images/logo_large.webp";

/**
 * The launch logo, the first screen's largest picture, is written into the page's markup, so its
 * paint waits for no request. The app's own launch page takes the same file by its URL, which
 * the page preloads.
 */
function inlineLaunchLogo(): Plugin {
  let publicDir = "public";
  return {
    name: "tarvo-inline-launch-logo",
    apply: "build",
    configResolved(config) {
      publicDir = config.publicDir;
    },
    transformIndexHtml: {
      order: "pre",
      handler(html) {
        const logo = `srcset="/${LAUNCH_LOGO}"`;
        if (!html.includes(logo)) throw new Error(`index.html has no ${logo}`);
        const inlined = readFileSync(join(publicDir, LAUNCH_LOGO)).toString("base64");
        return html.replace(logo, `srcset="data:image/webp;base64,${inlined}"`);
      },
    },
  };
}

/**
 * The page's own start-up hints. A style sheet of the entry goes inline, so nothing blocks the
 * launch screen's paint (the launch markup draws with inline styles anyway). The first screen's
 * pages are in the entry itself (see the router), so no other chunk needs announcing.
 */
function startupHints(): Plugin {
  return {
    name: "tarvo-startup-hints",
    apply: "build",
    transformIndexHtml: {
      order: "post",
      handler(html, ctx) {
        const bundle = ctx.bundle;
        if (!bundle || !ctx.chunk) return html;
        let out = html;
        for (const css of ctx.chunk.viteMetadata?.importedCss ?? []) {
          const asset = bundle[css];
          if (asset?.type !== "asset") continue;
          const link = new RegExp(
            `<link rel="stylesheet"[^>]*href="/${css.replace(/[.*+?^${}()|[\]\\]/g, "\\$&")}"[^>]*>`,
          );
          if (!link.test(out)) continue;
          const text =
            typeof asset.source === "string" ? asset.source : Buffer.from(asset.source).toString("utf8");
          out = out.replace(link, () => `<style>${text.replaceAll("</style", "<\\/style")}</style>`);
          // The page has the sheet already: no lazy chunk that imports the entry asks for it
          // again (their lists of files are written after this), and no file is left for it.
          ctx.chunk.viteMetadata?.importedCss.delete(css);
          delete bundle[css];
        }
        return out;
      },
    },
  };
}

/**
 * The page's own start script: it sends the version check, which every start waits for, while
 * the page is still being read, a good while before the app's code has arrived and run (the
 * launch screen's hold runs from its answer). Inline, first of the scripts: a file of its own
 * would run only after the launch screen's first paint. It hands the request on under an
 * agreed name; the app takes it from there (takePageRequest) and, when there is none, sends
 * its own. The server allows this one inline script by its hash.
 */
function pageStartScript(): Plugin {
  let apiBase = "";
  return {
    name: "tarvo-page-start",
    apply: "build",
    configResolved(config) {
      apiBase = String(config.env.VITE_API_BASE_URL ?? "");
    },
    transformIndexHtml: {
      order: "post",
      handler(html) {
        const base = apiBase ? JSON.stringify(apiBase.endsWith("/") ? apiBase : `${apiBase}/`) : '""';
        const script = [
          "(function () {",
          `  var key = ${JSON.stringify(PAGE_REQUESTS_KEY)};`,
          '  if (window[key] || typeof fetch !== "function") return;',
          `  var url = (${base} || location.origin + ${JSON.stringify(API_PATH)}) + ${JSON.stringify(VERSION_CHECK_PATH)};`,
          // The same request the app would send: no token, JSON asked for.
          '  var sent = fetch(url, { headers: { "content-type": "application/json", Authorization: "Bearer null" } });',
          "  sent.catch(function () {});",
          "  window[key] = {};",
          "  window[key][url] = sent;",
          "})();",
        ].join("\n");
        // Right after the character set, which must come first.
        const charset = /<meta charset="[^"]*"\s*\/?>/i;
        if (!charset.test(html)) throw new Error("index.html has no <meta charset>");
        return html.replace(charset, (tag) => `${tag}\n    <script>${script}</script>`);
      },
    },
  };
}

/**
 * Builds the service worker after the app, as one file with nothing to import (a worker that
 * shared chunks with the page would fetch them twice), at the root so its scope is the whole
 * origin, and writes into it the list of built files with a version made from their contents,
 * so it can precache the app shell and every new build is a new service worker.
 */
function serviceWorker(): Plugin {
  let outDir = "dist";
  let root = process.cwd();
  return {
    name: "tarvo-service-worker",
    apply: "build",
    configResolved(config) {
      outDir = config.build.outDir;
      root = config.root;
    },
    async closeBundle() {
      if (!existsSync(join(root, SW_ENTRY))) return;
      const files: string[] = [];
      const walk = (dir: string) => {
        for (const name of readdirSync(dir).sort()) {
          const path = join(dir, name);
          if (statSync(path).isDirectory()) walk(path);
          else files.push(relative(outDir, path).split(sep).join("/"));
        }
      };
      walk(outDir);
      const shell = files.filter((f) => f !== "sw.js" && !f.endsWith(".map") && !isCompressedCopy(f));
      const hash = createHash("sha256");
      for (const f of shell) hash.update(f).update(readFileSync(join(outDir, f)));
      const manifest = {
        version: hash.digest("hex").slice(0, 16),
        files: shell.map((f) => (f === "index.html" ? "/" : `/${f}`)),
      };
      await build({
        configFile: false,
        root,
        logLevel: "warn",
        publicDir: false,
        define,
        build: {
          outDir,
          emptyOutDir: false,
          target: "es2022",
          rollupOptions: {
            input: SW_ENTRY,
            output: { format: "es", entryFileNames: "sw.js", codeSplitting: false },
          },
        },
      });
      const swPath = join(outDir, "sw.js");
      const code = readFileSync(swPath, "utf8");
      const replaced = code.replace(
        // The minifier may quote it with backticks.
        /(["'`])__TARVO_PRECACHE_MANIFEST__\1/,
        JSON.stringify(JSON.stringify(manifest)),
      );
      if (replaced === code) throw new Error("sw.js has no precache manifest placeholder");
      writeFileSync(swPath, replaced);
      // Last: every text file, sw.js and index.html included, gets its compressed copies.
      precompressDir(outDir);
    },
  };
}

/** The app's page. */
const APP_ENTRY = "index.html";

/** Every module a static import chain leads to from the roots. */
function staticClosure(roots: string[], ctx: ChunkingContext): Set<string> {
  const seen = new Set<string>();
  const next = [...roots];
  for (let id = next.pop(); id !== undefined; id = next.pop()) {
    if (seen.has(id)) continue;
    seen.add(id);
    next.push(...(ctx.getModuleInfo(id)?.importedIds ?? []));
  }
  return seen;
}

/**
 * One file past the first screen rather than one per page: every page past the sign-in page,
 * with the player, comes in the file the home tab waits for anyway (during the launch screen's
 * hold; on a first visit the service worker has fetched it by the time a code is asked for).
 * Each small file costs a request and compresses alone. The first screen's modules go to the
 * group named like the page's own chunk, which stays one file that waits for no other.
 */
function laterChunks(): Plugin {
  let root = process.cwd();
  let first: Set<string> | undefined;
  const at = (path: string) => join(root, path);
  const chunkOf = (id: string, ctx: ChunkingContext) => {
    first ??= staticClosure([at(APP_ENTRY)], ctx);
    return first.has(id) ? "index" : "later";
  };
  return {
    name: "tarvo-later-chunks",
    apply: "build",
    configResolved(config) {
      root = config.root;
    },
    buildStart() {
      first = undefined;
    },
    outputOptions(options) {
      return {
        ...options,
        codeSplitting: {
          includeDependenciesRecursively: false,
          groups: [{ debugName: "app files", name: chunkOf }],
        },
      };
    },
  };
}

/**
 * Shorter class names for the CSS modules in the build: the name and four letters from a hash
 * of its file, in place of the name, a longer hash and its line, in every sheet and in the
 * code that names them. Two names that came out the same would fail the build, never
 * share a style.
 */
function shortClassNames(): Plugin {
  const taken = new Map<string, string>();
  return {
    name: "tarvo-short-class-names",
    apply: "build",
    config: () => ({
      css: {
        modules: {
          generateScopedName(name: string, file: string) {
            const path = relative(process.cwd(), file.split("?")[0]);
            const key = `${path}:${name}`;
            const hash = createHash("sha256").update(path).digest("base64url").replace(/[-_]/g, "");
            const short = `${name}_${hash.slice(0, 4)}`;
            const owner = taken.get(short);
            if (owner !== undefined && owner !== key)
              throw new Error(`class names ${owner} and ${key} both ${short}`);
            taken.set(short, key);
            return short;
          },
        },
      },
    }),
  };
}

export default defineConfig({
  plugins: [
    phoneMetadata(),
    inlineLaunchLogo(),
    startupHints(),
    pageStartScript(),
    laterChunks(),
    shortClassNames(),
    serviceWorker(),
  ],
  define,
  resolve: { alias: uiRuntimeAlias },
  build: {
    outDir: "dist",
    emptyOutDir: true,
    target: "es2022",
    sourcemap: false,
    // The page's own modulepreload hints are read by every browser that runs this build's
    // syntax but Safari 16, which then loads those chunks on demand; no polyfill is shipped.
    modulePreload: { polyfill: false },
  },
  worker: {
    format: "es",
    // The worker's bundle kept the bundler's pure-call marks, which only a later bundler reads.
    rolldownOptions: { output: { comments: { annotation: false } } },
  },
  server: {
    host: "127.0.0.1",
    proxy: {
      "/musicapp/api": "http://127.0.0.1:8080",
      "/media": "http://127.0.0.1:8080",
    },
  },
});
