import { createHash } from "node:crypto";
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from "node:fs";
import { join, relative, sep } from "node:path";
import react from "@vitejs/plugin-react";
import { build, defineConfig, type Plugin } from "vite";

const pkg = JSON.parse(readFileSync(new URL("./package.json", import.meta.url), "utf8")) as {
  version: string;
};

const define = { __APP_VERSION__: JSON.stringify(pkg.version) };
const SW_ENTRY = "src/mains/sw.ts";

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
      const shell = files.filter((f) => f !== "sw.js" && !f.endsWith(".map"));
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
    },
  };
}

export default defineConfig({
  plugins: [react(), serviceWorker()],
  define,
  build: {
    outDir: "dist",
    emptyOutDir: true,
    target: "es2022",
    sourcemap: false,
  },
  worker: {
    format: "es",
  },
  server: {
    host: "127.0.0.1",
    proxy: {
      "/musicapp/api": "http://127.0.0.1:8080",
      "/media": "http://127.0.0.1:8080",
    },
  },
});
