import { createHash } from "node:crypto";
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from "node:fs";
import { join, relative, sep } from "node:path";
import react from "@vitejs/plugin-react";
import { defineConfig, type Plugin } from "vite";

const pkg = JSON.parse(readFileSync(new URL("./package.json", import.meta.url), "utf8")) as {
  version: string;
};

/**
 * Writes the list of built files and a version made from their contents into sw.js, so the
 * service worker can precache the app shell and a new build is a new service worker.
 */
function precacheManifest(): Plugin {
  let outDir = "dist";
  return {
    name: "tarvo-precache-manifest",
    apply: "build",
    configResolved(config) {
      outDir = config.build.outDir;
    },
    closeBundle() {
      const swPath = join(outDir, "sw.js");
      if (!existsSync(swPath)) return;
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
  plugins: [react(), precacheManifest()],
  define: {
    __APP_VERSION__: JSON.stringify(pkg.version),
  },
  build: {
    outDir: "dist",
    emptyOutDir: true,
    target: "es2022",
    sourcemap: false,
    rollupOptions: {
      // The service worker is its own entry with a fixed name, so that its scope is the whole origin.
      input: {
        main: "index.html",
        ...(existsSync("src/mains/sw.ts") ? { sw: "src/mains/sw.ts" } : {}),
      },
      output: {
        entryFileNames: (chunk) => (chunk.name === "sw" ? "sw.js" : "assets/[name]-[hash].js"),
      },
    },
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
