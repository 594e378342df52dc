import { execFileSync } from "node:child_process";
import type { CDPSession, Page } from "@playwright/test";
import { chromiumArgs } from "../../playwright.config";
import { mainAudio, watchAudio } from "./catalogue_support";
import { signIn } from "./playlist_support";
import { expect, test } from "./support/fixtures";

// Desktop Chromium keeps the connection type to itself; a phone's Chrome reports it. This feature
// makes the desktop build report it too, so the emulated link reaches the page.
test.use({
  launchOptions: {
    executablePath:
      process.env.CHROMIUM_PATH ?? execFileSync("which", ["chromium"], { encoding: "utf8" }).trim(),
    args: [...chromiumArgs, "--enable-blink-features=NetInfoDownlinkMax"],
  },
});

type Link = "wifi" | "cellular";

/** Emulates the link over CDP; a throughput must be set for the connection type to apply. */
async function emulate(cdp: CDPSession, link: Link, saveData: boolean): Promise<void> {
  await cdp.send("Network.enable");
  await cdp.send("Network.emulateNetworkConditions", {
    offline: false,
    latency: 5,
    downloadThroughput: 50_000_000,
    uploadThroughput: 20_000_000,
    connectionType: link === "wifi" ? "wifi" : "cellular4g",
  });
  await cdp.send("Emulation.setDataSaverOverride", { dataSaverEnabled: saveData });
}

async function chooseSettings(page: Page, quality: string, dataSaver: boolean): Promise<void> {
  await page.getByRole("tab", { name: /^account$/i }).click();
  const row = page.getByTestId("row-streaming-quality");
  await row.click();
  await page
    .getByRole("dialog")
    .getByRole("button", { name: new RegExp(`^\\W*${quality}$`, "i") })
    .click();
  await expect(row).toContainText(quality);
  const saver = page.getByRole("switch", { name: /data saver/i });
  if (dataSaver) await saver.check();
  await expect(saver).toBeChecked({ checked: dataSaver });
  await page.getByRole("tab", { name: /^home$/i }).click();
}

/** Plays the first top hit and answers the file the player streams. */
async function playedFile(page: Page): Promise<string> {
  await page
    .getByTestId("home-tophits")
    .getByTestId("tophit-row")
    .first()
    .getByRole("button")
    .first()
    .click();
  await expect
    .poll(async () => (await mainAudio(page))?.currentTime ?? 0, { timeout: 15_000 })
    .toBeGreaterThan(0.2);
  return (await mainAudio(page))?.src ?? "";
}

const cases: [string, Link, boolean, string, boolean, string][] = [
  // [name, link, Save-Data, quality, data saver, file played]
  ["standard on Wi-Fi plays the first file", "wifi", false, "Standard", false, "-128.mp3"],
  ["standard on cellular plays the first file", "cellular", false, "Standard", false, "-128.mp3"],
  ["automatic on Wi-Fi plays the highest", "wifi", false, "Automatic", false, "-320.mp3"],
  ["automatic on cellular plays the first", "cellular", false, "Automatic", false, "-128.mp3"],
  ["automatic with Save-Data on Wi-Fi plays the first", "wifi", true, "Automatic", false, "-128.mp3"],
  ["high on cellular plays the highest", "cellular", false, "High", false, "-320.mp3"],
  ["the data saver on Wi-Fi plays the lowest, even with High", "wifi", false, "High", true, "-128.mp3"],
];

test.describe("the file each setting streams", () => {
  for (const [i, [name, link, saveData, quality, dataSaver, file]] of cases.entries()) {
    test(name, async ({ page, context }) => {
      await watchAudio(page);
      const cdp = await context.newCDPSession(page);
      await emulate(cdp, link, saveData);
      await signIn(page, `84132${String(i).padStart(4, "0")}`);
      await chooseSettings(page, quality, dataSaver);
      expect(await playedFile(page)).toMatch(new RegExp(`${file.replace(".", "\\.")}$`));
    });
  }
});
