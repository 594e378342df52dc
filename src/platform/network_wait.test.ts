/*
 * Drives NetworkWait on fake time, so minutes of waiting pass at once and each check has an exact
 * timestamp. A fake host supplies the timers and the online signal; a fake link supplies the check
 * and logs when it was asked. The tests start a wait, move the clock, mend the link or fire the
 * signal, then compare logged times and resumes. The clock needs the async advance, because the
 * next retry is set only once the last check's promise has settled.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { NetworkWait, type NetworkWaitHost } from "./network_wait";

/** Fake timers plus an "online" signal the test fires. */
function fakeHost() {
  const listeners = new Set<() => void>();
  const host: NetworkWaitHost = {
    setTimer: (fn, ms) => setTimeout(fn, ms),
    clearTimer: (t) => clearTimeout(t as ReturnType<typeof setTimeout>),
    onOnline(fn) {
      listeners.add(fn);
      return () => listeners.delete(fn);
    },
  };
  return {
    host,
    online: () => {
      // The copy keeps the round fixed if a listener unsubscribes while it is being called.
      for (const l of [...listeners]) l();
    },
    listeners,
  };
}

/** A link that is down until `mend()`; each check answers after `latencyMs` and is logged. */
function link(latencyMs = 0) {
  let up = false;
  const checks: number[] = [];
  return {
    checks,
    mend: () => {
      up = true;
    },
    check: () => {
      checks.push(Date.now());
      // The answer is the link's state when the check was sent.
      const answer = up;
      // Without latency the answer takes no fake time, so the gaps between checks are the retry
      // gaps alone.
      if (latencyMs === 0) return Promise.resolve(answer);
      return new Promise<boolean>((r) => setTimeout(() => r(answer), latencyMs));
    },
  };
}

describe("the wait for a lost link", () => {
  beforeEach(() => {
    vi.useFakeTimers();
    // Logged times then read as milliseconds from the start of the test.
    vi.setSystemTime(0);
  });
  afterEach(() => vi.useRealTimers());

  it("retries with doubling gaps capped at the limit, and resumes once at the first yes", async () => {
    const { host } = fakeHost();
    const wait = new NetworkWait(host, { firstRetryMs: 500, maxRetryMs: 5000 });
    const l = link();
    const resume = vi.fn();
    wait.start(l.check, resume);
    await vi.advanceTimersByTimeAsync(45_000);
    // The gaps are 500, 1000, 2000 and 4000, then 5000 where doubling would give 8000.
    expect(l.checks.slice(0, 7)).toEqual([500, 1500, 3500, 7500, 12_500, 17_500, 22_500]);
    expect(resume).not.toHaveBeenCalled();
    expect(wait.waiting).toBe(true);
    // Mended at 45 s: the next retry (at most one cap later) finds it, then nothing more runs.
    l.mend();
    await vi.advanceTimersByTimeAsync(5000);
    expect(resume).toHaveBeenCalledTimes(1);
    // Retries sit at 7500 plus multiples of 5000, so the first one after the mend falls at 47,500.
    expect(l.checks.at(-1)).toBe(47_500);
    expect(wait.waiting).toBe(false);
    const n = l.checks.length;
    await vi.advanceTimersByTimeAsync(60_000);
    expect(l.checks.length).toBe(n);
  });

  it.each([
    ["45 s", 45_000],
    ["5 min", 300_000],
  ])("after a drop of %s an online signal resumes at once, between two retries", async (_, dropMs) => {
    const { host, online } = fakeHost();
    const wait = new NetworkWait(host);
    const l = link(50);
    const resume = vi.fn();
    wait.start(l.check, resume);
    await vi.advanceTimersByTimeAsync(dropMs);
    const before = l.checks.length;
    // The gaps are at their cap by now, counted from the last answer: 5 s after it.
    expect(l.checks.at(-1)! - l.checks.at(-2)!).toBe(5000 + 50);
    l.mend();
    online();
    // In the 45 s case the next retry is due at 48,050; the signal's check is sent at 45,000 and
    // answers at 45,050, inside these 60 ms.
    await vi.advanceTimersByTimeAsync(60);
    expect(resume).toHaveBeenCalledTimes(1);
    expect(l.checks.length).toBe(before + 1);
  });

  it("never runs two checks at once: an online signal during a check asks again after it", async () => {
    const { host, online } = fakeHost();
    const wait = new NetworkWait(host, { firstRetryMs: 100 });
    const l = link(1000);
    const resume = vi.fn();
    wait.start(l.check, resume);
    await vi.advanceTimersByTimeAsync(100);
    expect(l.checks).toEqual([100]);
    // While the check runs, both signals set the same flag, so together they ask for one more
    // check, not two.
    online();
    online();
    l.mend();
    await vi.advanceTimersByTimeAsync(999);
    expect(l.checks).toEqual([100]);
    // The first check was begun while the link was down and says no; the signal's check says yes.
    await vi.advanceTimersByTimeAsync(1001);
    expect(l.checks).toEqual([100, 1100]);
    expect(resume).toHaveBeenCalledTimes(1);
  });

  it("a cancelled wait never resumes, even when its running check comes back yes", async () => {
    const { host, online, listeners } = fakeHost();
    const wait = new NetworkWait(host, { firstRetryMs: 100 });
    const l = link(500);
    const resume = vi.fn();
    wait.start(l.check, resume);
    await vi.advanceTimersByTimeAsync(200);
    l.mend();
    // Cancelling also unsubscribes, so the signal fired next reaches no listener, and no further
    // retry is set.
    wait.cancel();
    online();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(resume).not.toHaveBeenCalled();
    expect(listeners.size).toBe(0);
    expect(l.checks).toHaveLength(1);
  });

  it("a check that throws counts as no, and a new start replaces the old wait", async () => {
    const { host } = fakeHost();
    const wait = new NetworkWait(host, { firstRetryMs: 100, maxRetryMs: 100 });
    const first = vi.fn();
    wait.start(() => Promise.reject(new Error("offline")), first);
    // With the cap at 100 the failed checks fall at 100, 200 and 300; the new start at 350 drops
    // the retry due at 400 and first asks at 450.
    await vi.advanceTimersByTimeAsync(350);
    const second = vi.fn();
    wait.start(async () => true, second);
    await vi.advanceTimersByTimeAsync(100);
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledTimes(1);
  });
});
