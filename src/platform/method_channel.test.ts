/*
 * Drives two MethodChannels joined by an in-process port pair and checks how a call's promise
 * settles: with the handler's value, with an error class, or with a refusal. The ports clone
 * messages and deliver them through a timer, so replies never arrive within the call itself.
 */
import { describe, expect, it } from "vitest";
import {
  createLocalPortPair,
  MethodChannel,
  MissingPluginException,
  NotImplementedException,
  PlatformException,
} from "./method_channel";

function pair() {
  const [a, b] = createLocalPortPair();
  return { caller: new MethodChannel("test/ch", a), callee: new MethodChannel("test/ch", b) };
}

describe("MethodChannel", () => {
  it.each([
    ["a success", () => ({ n: 1, list: [1, "x"] }), { ok: { n: 1, list: [1, "x"] } }],
    [
      "an error",
      () => {
        throw new PlatformException("bad", "no good");
      },
      { error: PlatformException, code: "bad", message: "no good" },
    ],
    [
      "a plain throw",
      () => {
        throw new Error("boom");
      },
      { error: PlatformException, code: "error", message: "boom" },
    ],
    [
      "not implemented",
      () => {
        // This text is not sent: the reply holds only the status, and the caller builds its own
        // message from method and channel name. The row therefore expects a class and no code.
        throw new NotImplementedException("can not hanle : x ");
      },
      { error: MissingPluginException },
    ],
  ])("carries %s", async (_name, handler, expected) => {
    const { caller, callee } = pair();
    callee.setMethodCallHandler(handler);
    const result = caller.invokeMethod("m", { a: 1 }).then(
      (v) => ({ v }),
      (e: Error) => ({ e }),
    );
    const r = await result;
    if ("ok" in expected) expect(r).toEqual({ v: expected.ok });
    else {
      // Had the call resolved, the left side would be false and the instance check would fail.
      expect("e" in r && r.e).toBeInstanceOf(expected.error);
      if ("code" in expected)
        expect(r).toMatchObject({ e: { code: expected.code, message: expected.message } });
    }
  });

  it("answers not implemented when no handler is installed", async () => {
    const { caller } = pair();
    await expect(caller.invokeMethod("anything")).rejects.toBeInstanceOf(MissingPluginException);
  });

  it("keeps calls made before a port is attached and sends them in order once it is", async () => {
    const [a, b] = createLocalPortPair();
    const seen: string[] = [];
    const callee = new MethodChannel("test/ch", b);
    callee.setMethodCallHandler((call) => {
      seen.push(call.method);
      return call.args;
    });
    // With no port yet, both calls wait in the outbox with ids 1 and 2 until attach posts them.
    const caller = new MethodChannel("test/ch");
    const first = caller.invokeMethod("first", 1);
    const second = caller.invokeMethod("second", 2);
    caller.attach(a);
    expect(await Promise.all([first, second])).toEqual([1, 2]);
    expect(seen).toEqual(["first", "second"]);
  });

  it("ignores messages of another channel on the same port", async () => {
    const [a, b] = createLocalPortPair();
    // Attached first on the same port, this channel hears the call before `mine` does; only the
    // name check keeps it from answering.
    const other = new MethodChannel("other", b);
    other.setMethodCallHandler(() => "wrong");
    const mine = new MethodChannel("mine", b);
    mine.setMethodCallHandler(() => "right");
    expect(await new MethodChannel("mine", a).invokeMethod("m")).toBe("right");
  });

  it("fails the caller when the argument cannot be cloned", async () => {
    const { caller } = pair();
    // Cloning a function throws inside postMessage, so the channel drops the pending entry and
    // rejects at once.
    await expect(caller.invokeMethod("m", { f: () => 1 })).rejects.toThrow();
  });
});
