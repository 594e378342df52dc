import { existsSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { startServer } from "./server";

/**
 * Starts the server once so that the media and secrets it generates on first start are made
 * before the workers start their own servers over the same data folder.
 */
export default async function globalSetup(): Promise<(() => void) | undefined> {
  const dist = process.env.TARVO_DIST_DIR ?? "dist";
  if (!existsSync(`${dist}/index.html`))
    throw new Error(`Build the app first (npm run build); no ${dist}/index.html`);
  const given = process.env.TARVO_E2E_DATA_DIR;
  const dataDir = given ?? mkdtempSync(join(tmpdir(), "tarvo-e2e-data-"));
  process.env.TARVO_E2E_DATA_DIR = dataDir;
  const server = await startServer({ dataDir });
  await server.stop();
  // A folder made for this run goes with it (the returned function is the run's teardown); one
  // named by TARVO_E2E_DATA_DIR is the caller's to keep.
  return given ? undefined : () => rmSync(dataDir, { recursive: true, force: true });
}
