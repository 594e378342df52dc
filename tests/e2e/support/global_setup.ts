import { existsSync, mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { startServer } from "./server";

/**
 * Starts the server once so that the media and secrets it generates on first start are made
 * before the workers start their own servers over the same data folder.
 */
export default async function globalSetup(): Promise<void> {
  const dist = process.env.TARVO_DIST_DIR ?? "dist";
  if (!existsSync(`${dist}/index.html`))
    throw new Error(`Build the app first (npm run build); no ${dist}/index.html`);
  const dataDir = process.env.TARVO_E2E_DATA_DIR ?? mkdtempSync(join(tmpdir(), "tarvo-e2e-data-"));
  process.env.TARVO_E2E_DATA_DIR = dataDir;
  const server = await startServer({ dataDir });
  await server.stop();
}
