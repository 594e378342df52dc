/*
 * Checks the bus's delivery rules: listeners are chosen by event class, run in a microtask after
 * fire has returned, stop after cancel, and cannot block one another by throwing.
 */
import { describe, expect, it } from "vitest";
import { EventBus } from "./event_bus";
import { LogoutWhenWrongToken, UrlVideoErrorEvent } from "./events";

describe("EventBus", () => {
  it("delivers by class, after fire returns, and not after cancel", async () => {
    const bus = new EventBus();
    const seen: string[] = [];
    bus.on(LogoutWhenWrongToken, () => seen.push("logout"));
    const cancel = bus.on(UrlVideoErrorEvent, () => seen.push("video"));
    bus.fire(new LogoutWhenWrongToken());
    expect(seen).toEqual([]);
    // Awaiting a resolved promise resumes in a microtask queued behind the bus's own, so delivery
    // is done by the next line.
    await Promise.resolve();
    expect(seen).toEqual(["logout"]);
    cancel();
    bus.fire(new UrlVideoErrorEvent());
    await Promise.resolve();
    expect(seen).toEqual(["logout"]);
  });

  it("keeps delivering to the others when one listener throws", async () => {
    const bus = new EventBus();
    let reached = false;
    // Registered first on purpose: the second listener is reached only if the loop survives this
    // throw.
    bus.on(LogoutWhenWrongToken, () => {
      throw new Error("boom");
    });
    bus.on(LogoutWhenWrongToken, () => {
      reached = true;
    });
    bus.fire(new LogoutWhenWrongToken());
    await Promise.resolve();
    expect(reached).toBe(true);
  });
});
