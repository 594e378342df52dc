import { spawnSync } from "node:child_process";
import { mkdirSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll } from "vitest";

const scratch: string[] = [];
let built: string | undefined;
afterAll(() => {
  for (const d of scratch.splice(0)) rmSync(d, { recursive: true, force: true });
  built = undefined;
});

/** A fresh data folder (it will hold a whole media set or a large file), removed after the file's tests. */
export function scratchDir(): string {
  const d = mkdtempSync(join(tmpdir(), "tarvo-test-data-"));
  scratch.push(d);
  return d;
}

export const ROOT = new URL("../../../", import.meta.url).pathname;

/**
 * The server compiled the way `npm run build` compiles it, once per test file, into a private
 * folder inside the repository (so its npm packages resolve as they do for server/dist).
 */
export function compiledServerDir(): string {
  if (built) return built;
  const base = join(ROOT, ".test-results");
  mkdirSync(base, { recursive: true });
  const dir = mkdtempSync(join(base, "server-build-"));
  const r = spawnSync(process.execPath, ["scripts/build_server.mjs", "--outdir", dir], {
    cwd: ROOT,
    encoding: "utf8",
  });
  if (r.status !== 0) throw new Error(`the server build failed: ${r.stderr}${r.stdout}`);
  // Removed with the file's other scratch folders, once its servers have stopped.
  scratch.push(dir);
  built = dir;
  return dir;
}
