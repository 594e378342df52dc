// Compiles the server to plain JavaScript for `node`: one bundle per entry point (the server, the
// media encoder it spawns, the backup command), with the npm packages left as imports.
//
//   node scripts/build_server.mjs [--outdir server/dist]
import { rmSync } from "node:fs";
import { join } from "node:path";
import { build } from "esbuild";

const root = new URL("..", import.meta.url).pathname;
const at = process.argv.indexOf("--outdir");
const outdir = at >= 0 ? process.argv[at + 1] : join(root, "server/dist");

const started = Date.now();
rmSync(outdir, { recursive: true, force: true });
await build({
  absWorkingDir: root,
  entryPoints: {
    main: "server/src/main.ts",
    // The name the server looks for beside its own bundle when it spawns encoders.
    encode_job: "server/src/media/encode_job.ts",
    backup: "server/src/ops/backup_main.ts",
  },
  outdir,
  bundle: true,
  platform: "node",
  format: "esm",
  target: "node20",
  packages: "external",
  sourcemap: "linked",
  logLevel: "warning",
});
console.log(`server compiled into ${outdir} in ${Date.now() - started} ms`);
