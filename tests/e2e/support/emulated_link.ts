import { execFileSync } from "node:child_process";
import type { CDPSession } from "@playwright/test";
import { chromiumArgs } from "../../../playwright.config";

/**
 * Launch options under which the emulated connection type reaches the page: desktop Chromium
 * keeps it to itself, a phone's Chrome reports it, and this feature makes the desktop build report it.
 */
export const connectionTypeLaunch = {
  launchOptions: {
    executablePath:
      process.env.CHROMIUM_PATH ?? execFileSync("which", ["chromium"], { encoding: "utf8" }).trim(),
    args: [...chromiumArgs, "--enable-blink-features=NetInfoDownlinkMax"],
  },
};

/** Emulates a fast link over CDP; a throughput must be set for the connection type to apply. */
export async function emulateLink(
  cdp: CDPSession,
  link: "wifi" | "cellular",
  saveData = false,
): Promise<void> {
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
