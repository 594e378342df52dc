import type { IncomingMessage } from "node:http";
import { expectAudioAdvances, launchApp, mediaSession, signIn, watchAudio } from "./support/app";
import { expect, test } from "./support/fixtures";
import { weakLinkProxy } from "./support/weak_link_proxy";

// The whole app over a link whose media go away: what the listener sees and hears while the
// player waits for them, and that the song starts once they are back.

// Tracing a persistent profile races its own files on close.
test.use({ trace: "off" });

const media = (req: IncomingMessage) => new URL(req.url ?? "/", "http://x").pathname.startsWith("/media/");
const WAITING = "Waiting for the connection. Pause";
const SAID = "Connection lost. The song goes on when it is back.";

test("the player says once that it waits for the lost link, and plays when it is back", async ({
  server,
}, testInfo) => {
  const proxy = await weakLinkProxy(server.url, media, 64_000);
  const app = await launchApp(testInfo);
  try {
    const page = app.page;
    await watchAudio(app.context);
    await page.goto(proxy.url);
    await signIn(page, "843350001");
    proxy.cut(media);
    await page.getByTestId("home-tophits").getByRole("button", { name: /^1 / }).click();
    await expect(page.getByTestId("player-title")).toBeVisible();
    const button = page.getByRole("region", { name: "Player" }).getByTestId("play-pause");
    await expect(button).toHaveAttribute("aria-label", WAITING, { timeout: 15_000 });
    // Waiting, not paused: the lock screen keeps its pause control; the live region says it once.
    expect((await mediaSession(page)).state).toBe("playing");
    await page.waitForTimeout(2500);
    await expect(page.getByTestId("announcer").getByText(SAID, { exact: true })).toHaveCount(1);
    proxy.mend();
    await expect(button).toHaveAttribute("aria-label", "Pause", { timeout: 8000 });
    await expectAudioAdvances(page, 0.5);
  } finally {
    await app.dispose();
    await proxy.close();
  }
});
