// Compiles the server to plain JavaScript for `node`: one bundle per entry point (the server, the
// media encoder it spawns, the backup, catalogue and keys commands) and the chunks they share.
//
//   node scripts/build_server.mjs [--outdir server/dist]
import { readFileSync, rmSync } from "node:fs";
import { join } from "node:path";
import { build } from "esbuild";

const root = new URL("..", import.meta.url).pathname;
const at = process.argv.indexOf("--outdir");
const outdir = at >= 0 ? process.argv[at + 1] : join(root, "server/dist");

// Packages stay imports, loaded from node_modules at run time, except the query builder: pure
// ESM in some 280 small files, it loads ten times faster as part of the bundle.
const BUNDLED = new Set(["kysely"]);
const pkg = JSON.parse(readFileSync(join(root, "package.json"), "utf8"));
const external = Object.keys(pkg.dependencies).filter((name) => !BUNDLED.has(name));

const started = Date.now();
rmSync(outdir, { recursive: true, force: true });
await build({
  absWorkingDir: root,
  entryPoints: {
    main: "server/src/main.ts",
    // The name the server looks for beside its own bundle when it spawns encoders.
    encode_job: "server/src/media/encode_job.ts",
    backup: "server/src/ops/backup_main.ts",
    catalogue: "server/src/cli/catalogue_main.ts",
    keys: "server/src/cli/keys_main.ts",
  },
  outdir,
  bundle: true,
  // The server loads the application after it listens: a chunk of its own, loaded then. Chunks
  // sit beside the entries, so a path relative to any module (the encoder's) holds in all.
  splitting: true,
  chunkNames: "[name]-[hash]",
  platform: "node",
  format: "esm",
  target: "node20",
  external,
  sourcemap: "linked",
  logLevel: "warning",
});
console.log(`server compiled into ${outdir} in ${Date.now() - started} ms`);
