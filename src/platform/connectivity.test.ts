/*
 * Drives the monitor with a fake host: each row sets a starting reading, then the readings found
 * at successive signals, and lists what the listener should hear.
 */
import { describe, expect, it } from "vitest";
import { type ConnectivityResult, createConnectivity } from "./connectivity";

describe("connectivity monitor", () => {
  it.each<[string, ConnectivityResult, ConnectivityResult[], ConnectivityResult[]]>([
    ["Wi-Fi to mobile data", "wifi", ["mobile"], ["mobile"]],
    ["offline, then back", "wifi", ["none", "wifi"], ["none", "wifi"]],
    ["a signal that changes nothing (a new speed estimate)", "wifi", ["wifi", "wifi"], []],
    ["the online event and the connection change of one hand-over", "none", ["wifi", "wifi"], ["wifi"]],
    ["mobile, Wi-Fi, mobile", "mobile", ["wifi", "mobile"], ["wifi", "mobile"]],
  ])("%s", (_label, start, signals, heard) => {
    let current = start;
    const listeners = new Set<() => void>();
    const monitor = createConnectivity({
      read: () => current,
      onSignal(l) {
        listeners.add(l);
        return () => listeners.delete(l);
      },
    });
    const got: ConnectivityResult[] = [];
    const cancel = monitor.onConnectivityChanged((r) => got.push(r));
    for (const s of signals) {
      // The reading changes before the signal goes out, because the monitor reads the host again
      // when signalled.
      current = s;
      for (const l of [...listeners]) l();
    }
    expect(got).toEqual(heard);
    cancel();
    // Cancelling must reach the host's own listener set, or the subscription would outlive its
    // user.
    expect(listeners.size).toBe(0);
  });
});
