/*
 * Exercises the cross-tab lock, messages and player role through tabs that share one fake hub, and
 * so one lock manager and one message bus. Locks and messages settle in microtasks, so awaiting a
 * zero-delay timer is enough to let them all finish before an expectation looks at the result.
 */
import { describe, expect, it } from "vitest";
import { FakeTabHub } from "./tabs_fake";

const tick = () => new Promise((r) => setTimeout(r, 0));

describe("cross-tab lock", () => {
  it("runs work under one name one at a time across tabs, in request order; other names do not wait", async () => {
    const hub = new FakeTabHub();
    const tabs = [hub.tab("a"), hub.tab("b"), hub.tab("c")];
    let inside = 0;
    let most = 0;
    const order: string[] = [];
    const work = (who: string) => async () => {
      inside++;
      most = Math.max(most, inside);
      order.push(who);
      // Hold the lock across a timer turn, so that work wrongly let in meanwhile would raise the
      // peak above 1.
      await tick();
      inside--;
      return who;
    };
    let otherRan = false;
    const results = await Promise.all([
      ...tabs.map((t, i) => t.withLock("list", work(`${t.id}${i}`))),
      tabs[0].withLock("list", work("a-again")),
      tabs[1].withLock("elsewhere", () => {
        // True only if this runs while some "list" work is still inside, which shows that another
        // name does not queue behind it.
        otherRan = inside > 0;
      }),
    ]);
    expect(most).toBe(1);
    expect(order).toEqual(["a0", "b1", "c2", "a-again"]);
    // Promise.all keeps argument order, so this matches only if each caller got the result of its
    // own work.
    expect(results.slice(0, 4)).toEqual(order);
    expect(otherRan).toBe(true);
  });

  it("lets the next one in when a work fails, and the failure reaches its caller", async () => {
    const tab = new FakeTabHub().tab();
    // The lock manager calls the work inside a promise chain, so even a synchronous throw arrives
    // as a rejection and the lock is released first.
    const failed = tab.withLock("x", () => {
      throw new Error("boom");
    });
    const next = tab.withLock("x", () => "next");
    await expect(failed).rejects.toThrow("boom");
    await expect(next).resolves.toBe("next");
  });
});

describe("tab messages", () => {
  it("reach every other tab under their topic, never the sender", async () => {
    const hub = new FakeTabHub();
    const [a, b, c] = [hub.tab(), hub.tab(), hub.tab()];
    const heard: string[] = [];
    for (const [name, t] of [
      ["a", a],
      ["b", b],
      ["c", c],
    ] as const) {
      t.hear("session", (d) => heard.push(`${name}:${JSON.stringify(d)}`));
    }
    const stop = c.hear("other", () => heard.push("c:other"));
    a.tell("session", { news: "signedOut" });
    // Unsubscribed before "other" is told, so "c:other" must not show up below.
    stop();
    b.tell("other");
    await tick();
    // With c closed and b the sender, only a is left to hear the 2.
    c.close();
    b.tell("session", 2);
    await tick();
    expect(heard.sort()).toEqual(["a:2", 'b:{"news":"signedOut"}', 'c:{"news":"signedOut"}']);
  });
});

describe("who plays now", () => {
  it("passes to the tab that claims it last; the one that had it is told once; a closed tab frees it", async () => {
    const hub = new FakeTabHub();
    const [a, b, c] = [hub.tab("a"), hub.tab("b"), hub.tab("c")];
    const lost: string[] = [];
    for (const t of [a, b, c]) t.player.onLost(() => lost.push(t.id));

    expect(await a.player.claimIfFree()).toBe(true);
    expect(await b.player.claimIfFree()).toBe(false);
    b.player.claim();
    expect(b.player.held).toBe(true);
    await tick();
    expect([a.player.held, lost]).toEqual([false, ["a"]]);

    // Claiming what this tab already holds changes nothing.
    b.player.claim();
    // Starting from b holding the role, a takes it from b and c then takes it from a, so the
    // losses grow from "a" to "a", "b", "a".
    a.player.claim();
    c.player.claim();
    await tick();
    expect([a.player.held, b.player.held, c.player.held]).toEqual([false, false, true]);
    expect(lost).toEqual(["a", "b", "a"]);

    c.close();
    await tick();
    // Succeeds only because closing c released the lock; claimIfFree never steals.
    expect(await a.player.claimIfFree()).toBe(true);
  });
});
