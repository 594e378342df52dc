import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createSmsSender, readSmsSettings } from "../src/auth/sms/select";
import { SendQueue } from "../src/auth/sms/send_queue";
import { SmsSendError } from "../src/auth/sms/sms_sender";
import { TestSmsc, until } from "./support/smsc";

describe("the send queue", () => {
  it("spaces sends by the rate and refuses, at once, a send whose turn is past the wait", async () => {
    const queue = new SendQueue(20, 120);
    const started = performance.now();
    const at: number[] = [];
    const runs = [0, 1, 2].map(() => queue.run(async () => at.push(performance.now() - started)));
    const refused = queue.run(async () => at.push(-1));
    await expect(refused).rejects.toThrow(SmsSendError);
    expect(performance.now() - started).toBeLessThan(45);
    await Promise.all(runs);
    expect(at).toHaveLength(3);
    // Each turn 50 ms after the one before: never sooner than its slot (a timer may fire a
    // little early), however late a busy machine runs the earlier ones.
    expect(at[1]).toBeGreaterThanOrEqual(45);
    expect(at[2]).toBeGreaterThanOrEqual(95);
  });

  it("takes sends again once the queue has drained", async () => {
    const queue = new SendQueue(20, 60);
    await Promise.all([queue.run(async () => 1), queue.run(async () => 2)]);
    await expect(queue.run(async () => 3)).resolves.toBe(3);
  });
});

describe("codes over SMPP at TARVO_SMS_RATE", () => {
  const smsc = new TestSmsc();
  const arrivals: number[] = [];
  beforeAll(async () => {
    await smsc.start();
  });
  afterAll(() => smsc.stop());

  it("reach the SMS centre at most that many a second", async () => {
    const sender = createSmsSender(
      readSmsSettings({
        TARVO_SMS_URL: `smpp://${smsc.systemId}:${smsc.password}@127.0.0.1:${smsc.port}`,
        TARVO_SMS_RATE: "5",
      }),
      { log: { info: () => {}, warn: () => {} } },
    );
    try {
      await until(() => smsc.binds.length === 1);
      const started = performance.now();
      await Promise.all(
        ["258841000001", "258841000002", "258841000003"].map((phone) =>
          sender.sendOtp(phone, "1234").then(() => arrivals.push(performance.now() - started)),
        ),
      );
      expect(smsc.submits.map((p) => p.destination_addr)).toEqual([
        "258841000001",
        "258841000002",
        "258841000003",
      ]);
      // Three codes at five a second: the last one 400 ms after the first.
      expect(Math.max(...arrivals)).toBeGreaterThanOrEqual(390);
    } finally {
      await sender.close?.();
    }
  });
});
