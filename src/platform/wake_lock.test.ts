/*
 * Checks the timing of the screen wake lock against a fake host whose requests stay pending until
 * the test grants them. This lets a test call enable or disable between a request and its answer.
 * The set of held locks stands for what keeps the screen on, so its size shows both leaked and
 * missing locks.
 */
import { describe, expect, it } from "vitest";
import { createWakeLock, type WakeLockHost } from "./wake_lock";

/** A browser whose lock requests are answered when the test says so. */
function host() {
  // Resolvers of unanswered requests; grant() answers the oldest first.
  const pending: ((s: { release(): Promise<void>; released: boolean }) => void)[] = [];
  const held = new Set<object>();
  let visible = true;
  const listeners = new Set<() => void>();
  const h: WakeLockHost = {
    request: () =>
      new Promise((resolve) =>
        pending.push((s) => {
          held.add(s);
          resolve(s);
        }),
      ),
    isVisible: () => visible,
    onVisibilityChange(l) {
      listeners.add(l);
      return () => listeners.delete(l);
    },
  };
  const grant = () => {
    const s = {
      released: false,
      async release() {
        s.released = true;
        held.delete(s);
      },
    };
    pending.shift()?.(s);
    return s;
  };
  const setVisible = (v: boolean) => {
    visible = v;
    for (const l of [...listeners]) l();
  };
  return { h, grant, held, pending, setVisible, listeners };
}

const flush = () => new Promise((r) => setTimeout(r, 0));

describe("screen wake lock", () => {
  it("a lock granted after the page let go is released at once", async () => {
    const b = host();
    const lock = createWakeLock(b.h);
    const enabling = lock.enable();
    // Nothing has been granted yet, so disable has no lock to release. The pending enable must
    // notice, once its request is answered, that the lock is no longer wanted.
    await lock.disable();
    b.grant();
    await enabling;
    await flush();
    expect(b.held.size).toBe(0);
  });

  it("holds one lock while wanted, takes it again on return to the page, and lets it go", async () => {
    const b = host();
    const lock = createWakeLock(b.h);
    const enabling = lock.enable();
    // enable() runs synchronously up to the host's request, so there is already one to grant
    // before it is awaited.
    const first = b.grant();
    await enabling;
    expect(b.held.size).toBe(1);
    // Hidden: the browser drops the lock; shown again: a new one is asked for.
    first.released = true;
    b.held.delete(first);
    b.setVisible(false);
    // Becoming hidden must not trigger a request; only the return to the page does.
    expect(b.pending).toHaveLength(0);
    b.setVisible(true);
    b.grant();
    await flush();
    expect(b.held.size).toBe(1);
    await lock.disable();
    expect(b.held.size).toBe(0);
    expect(b.listeners.size).toBe(0);
  });

  it("enable, disable, enable with both requests pending keeps exactly one lock", async () => {
    const b = host();
    const lock = createWakeLock(b.h);
    void lock.enable();
    void lock.disable();
    void lock.enable();
    // The first grant is kept, because the lock is wanted again by now. The second finds an
    // unreleased lock in place and is released, leaving one.
    b.grant();
    b.grant();
    await flush();
    expect(b.held.size).toBe(1);
  });
});
