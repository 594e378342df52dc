import { getSecureStorage } from "../../platform/secure_storage";
import { getTabs, type Tabs } from "../../platform/tabs";
import { Debug } from "../util/debug";

/**
 * One session across the tabs and windows of the app: a sign-in, a sign-out and a renewed access
 * token in one tab are told to the others. The tokens are on the device before the others hear,
 * and a tab re-reads them before it acts on the news.
 */
export type SessionNews = "signedIn" | "signedOut" | "tokensRenewed";

const TOPIC = "session";
const NEWS: readonly string[] = ["signedIn", "signedOut", "tokensRenewed"];

/** The tokens as the device holds them now, including what another tab wrote. */
export async function reloadTokens(): Promise<void> {
  try {
    await (await getSecureStorage()).reload();
  } catch (e) {
    Debug.logMessage(`reloadTokens ${String(e)}`);
  }
}

/** Tells the other tabs, once this tab's token writes have reached the device. */
export async function announceSession(news: SessionNews, tabs: Tabs = getTabs()): Promise<void> {
  try {
    await (await getSecureStorage()).flush();
  } catch (e) {
    Debug.logMessage(`announceSession ${String(e)}`);
  }
  tabs.tell(TOPIC, news);
}

/** Hears the other tabs' session news, after the tokens have been re-read. Returns the unsubscribe. */
export function onOtherTabsSession(
  listener: (news: SessionNews) => void,
  tabs: Tabs = getTabs(),
): () => void {
  let active = true;
  const stop = tabs.hear(TOPIC, (data) => {
    if (typeof data !== "string" || !NEWS.includes(data)) return;
    void reloadTokens().then(() => {
      if (active) listener(data as SessionNews);
    });
  });
  return () => {
    active = false;
    stop();
  };
}
