/*
 * Checks that refresh promises stay pending until `settle`, which releases every one waiting at
 * that moment.
 */
import { expect, it } from "vitest";
import { RefreshWaiters } from "./refresh_waiters";

/**
 * Awaiting a pending promise would hang the test, so this gives its callback two microtask turns
 * and reports whether it ran.
 */
const settled = async (p: Promise<void>) => {
  let done = false;
  void p.then(() => (done = true));
  await Promise.resolve();
  await Promise.resolve();
  return done;
};

it("a refresh sends its request at once and settles only with the next answer, every waiter together", async () => {
  const waiters = new RefreshWaiters();
  let requests = 0;
  const first = waiters.wait(() => requests++);
  const second = waiters.wait(() => requests++);
  expect(requests).toBe(2);
  expect(await settled(first)).toBe(false);
  waiters.settle();
  expect(await settled(first)).toBe(true);
  expect(await settled(second)).toBe(true);
  // A settled answer does not settle a refresh asked after it.
  const third = waiters.wait(() => requests++);
  expect(await settled(third)).toBe(false);
  waiters.settle();
  expect(await settled(third)).toBe(true);
});
