/*
 * Checks how one tab reacts to sign-in news from another: which page it goes to and whether its
 * playback stops. Tabs are joined through a fake hub, and a minimal navigator reports a fixed
 * current page and records the routes pushed on it.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { announceSession, type SessionNews } from "../core/service/session_tabs";
import { FakeTabHub } from "../platform/tabs_fake";
import { installMemoryStores } from "../test_support/memory_stores";
import { followOtherTabsSession, type SessionNavigator } from "./session_across_tabs";

beforeEach(() => {
  installMemoryStores();
});

function navigatorOn(name: string) {
  const pushed: string[] = [];
  const nav: SessionNavigator = {
    top: { route: { settings: { name } } },
    pushNamedAndRemoveUntil: async (to, ..._argument) => {
      pushed.push(to);
    },
  };
  return { nav, pushed };
}

/**
 * One timer turn lets the announced news be delivered before the result is checked.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe("the session across tabs", () => {
  // News moves a tab only when its page is on the wrong side of the session; the launch page and a
  // token renewal leave it where it is.
  it.each<[SessionNews, string, string[]]>([
    ["signedOut", "mainHome", ["login"]],
    ["signedOut", "audioViewPage", ["login"]],
    ["signedOut", "login", []],
    ["signedOut", "launch", []],
    ["signedIn", "login", ["mainHome"]],
    ["signedIn", "otp", ["mainHome"]],
    ["signedIn", "mainHome", []],
    ["tokensRenewed", "mainHome", []],
  ])("news %s from another tab, this one on %s, goes to %j", async (news, route, expected) => {
    const hub = new FakeTabHub();
    const [here, other] = [hub.tab(), hub.tab()];
    const { nav, pushed } = navigatorOn(route);
    // The announcing tab follows the session as well, so an echo of its own news would show up in
    // otherPushed.
    const { nav: otherNav, pushed: otherPushed } = navigatorOn(route);
    followOtherTabsSession(nav, here);
    followOtherTabsSession(otherNav, other);
    await announceSession(news, other);
    await settle();
    expect(pushed).toEqual(expected);
    // The tab that told does not act on its own news.
    expect(otherPushed).toEqual([]);
  });

  // Playback stops on any sign-out, even on the sign-in page where no navigation follows, because
  // the stop comes before the route is looked at.
  it.each([
    ["signedOut", "audioViewPage", 1],
    ["signedOut", "login", 1],
    ["signedIn", "login", 0],
    ["tokensRenewed", "mainHome", 0],
  ] as const)(
    "news %s from another tab, this one on %s, stops its playback %i time(s)",
    async (news, route, stops) => {
      const hub = new FakeTabHub();
      let stopped = 0;
      followOtherTabsSession(navigatorOn(route).nav, hub.tab(), () => stopped++);
      await announceSession(news, hub.tab());
      await settle();
      expect(stopped).toBe(stops);
    },
  );

  it("stops following once unsubscribed", async () => {
    const hub = new FakeTabHub();
    const { nav, pushed } = navigatorOn("mainHome");
    // The second pair of parentheses calls the returned unsubscribe at once, before the news is
    // sent.
    followOtherTabsSession(nav, hub.tab())();
    await announceSession("signedOut", hub.tab());
    await settle();
    expect(pushed).toEqual([]);
  });
});
