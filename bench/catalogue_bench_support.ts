// What the play and home benchmarks share: a signed-in phone page against a fresh server.
import type { Browser, BrowserContext, Page } from "playwright-core";
import { DEV_OTP, type RunningServer, startServer } from "../tests/e2e/support/server";
import { launch, phone } from "./support";

export interface SignedIn {
  server: RunningServer;
  browser: Browser;
  context: BrowserContext;
  page: Page;
  close(): Promise<void>;
}

/**
 * Starts the server on the built app, opens a phone page and signs in through the pages.
 * `initScript` is source text: functions compiled by tsx carry helpers the page does not have.
 */
export async function signedInPage(initScript?: string): Promise<SignedIn> {
  process.env.TARVO_DIST_DIR ??= "dist";
  const server = await startServer();
  const browser = await launch();
  const context = await browser.newContext({ ...phone, baseURL: server.url });
  if (initScript) await context.addInitScript({ content: initScript });
  const page = await context.newPage();
  await page.goto("/");
  await page
    .getByLabel(/phone number/i)
    .first()
    .fill("841990001");
  await page.getByRole("button", { name: /get code/i }).click();
  await page.getByLabel(/code/i).first().fill(DEV_OTP);
  await page.getByRole("tab", { name: /home/i }).waitFor({ timeout: 30_000 });
  return {
    server,
    browser,
    context,
    page,
    close: async () => {
      await browser.close();
      await server.stop();
    },
  };
}
