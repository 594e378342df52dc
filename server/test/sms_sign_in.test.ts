import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { NOT_SENT_MESSAGE } from "../src/auth/accounts";
import { createSmsSender, readSmsSettings } from "../src/auth/sms/select";
import { Metrics } from "../src/ops/metrics";
import { API, startServer, suitePostgres, type TestServer } from "./support/harness";
import { TestSmsc, until } from "./support/smsc";

const pg = suitePostgres();

/** The code of the last text the SMS centre took, read back from its WebOTP line. */
function lastText(smsc: TestSmsc): string {
  const sm = smsc.submits.at(-1)?.short_message as { message?: string } | undefined;
  return sm?.message ?? "";
}

function lastCode(smsc: TestSmsc): string {
  return /#([0-9]{4})$/.exec(lastText(smsc))?.[1] ?? "";
}

describe("signing in with codes sent over SMPP (sqlite)", () => {
  const smsc = new TestSmsc();
  const metrics = new Metrics();
  const lines: string[] = [];
  const serverLog: string[] = [];
  let server: TestServer;
  let base: string;

  beforeAll(async () => {
    await smsc.start();
    const settings = readSmsSettings({
      TARVO_SMS_URL: `smpp://${smsc.systemId}:${smsc.password}@127.0.0.1:${smsc.port}`,
      TARVO_SMS_FROM: "Tarvo",
      TARVO_PUBLIC_URL: "https://tarvo.example.mz/",
    });
    const log = { info: (m: string) => void lines.push(m), warn: (m: string) => void lines.push(m) };
    server = await startServer("sqlite", pg, {
      devOtp: undefined,
      // Low enough that failed requests, were they counted, would run into it.
      otpLimits: { requestsPerAddressPerHour: 3 },
      metrics,
      logger: true,
      logStream: { write: (line: string) => void serverLog.push(line) },
      smsSender: createSmsSender(settings, {
        log,
        smppTimings: { bindWaitMs: 300, backoff: { firstMs: 20, maxMs: 100 } },
      }),
    });
    await server.app.listen({ port: 0, host: "127.0.0.1" });
    base = `http://127.0.0.1:${(server.app.server.address() as AddressInfo).port}${API}`;
  }, 120_000);
  afterAll(async () => {
    await server?.app.close();
    await smsc.stop();
  });

  const askOtp = (phone: string) => fetch(`${base}/subscriber/resend-otp?phone-number=${phone}`);
  const login = (phone: string, otp: string) =>
    fetch(`${base}/subscriber/login-by-otp`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ phoneNumber: phone, otp, deviceId: "d1" }),
    });

  it("sends the text with the WebOTP line, and its code signs in", async () => {
    const phone = "258841110001";
    expect((await askOtp(phone)).status).toBe(200);
    const sent = smsc.submits.at(-1);
    expect(sent).toMatchObject({ destination_addr: phone, data_coding: 8 });
    expect(lastText(smsc)).toMatch(/^O seu código Tarvo é ([0-9]{4})\n\n@tarvo\.example\.mz #\1$/);
    expect((await login(phone, lastCode(smsc))).status).toBe(200);
  });

  it("answers 503 while the SMS centre is gone, without counting the request or locking the number", async () => {
    const phone = "258841110002";
    await smsc.stop();
    for (let i = 0; i < 3; i++) {
      const failed = await askOtp(phone);
      expect(failed.status).toBe(503);
      expect(await failed.json()).toEqual({ error: NOT_SENT_MESSAGE });
    }

    await smsc.start();
    // At once: the failed requests left no 30-second gap behind them, and no count for the address.
    await until(() => smsc.binds.length >= 2);
    expect((await askOtp(phone)).status).toBe(200);
    expect((await login(phone, lastCode(smsc))).status).toBe(200);

    const text = await metrics.registry.metrics();
    expect(text).toMatch(/tarvo_otp_sent_total\{result="failed"\} 3\b/);
    expect(text).toMatch(/tarvo_otp_sent_total\{result="sent"\} 2\b/);
    expect(lines.join("\n")).not.toContain(smsc.password);
    expect(lines.join("\n")).not.toContain(phone);
  });

  it("writes no code and no password to the server log, and no development warning", () => {
    const log = serverLog.join("");
    expect(log).toContain("resend-otp");
    // The process's own numbers (pid, times) are no request's data.
    const data = serverLog
      .map((line) => {
        const { pid: _pid, time: _time, hostname: _host, responseTime: _rt, ...rest } = JSON.parse(line);
        return JSON.stringify(rest);
      })
      .join("\n");
    const codes = smsc.submits.map(
      (p) => /#([0-9]{4})$/.exec((p.short_message as { message: string }).message)?.[1],
    );
    expect(codes.length).toBeGreaterThan(0);
    for (const code of codes) expect(data).not.toMatch(new RegExp(`(?<![0-9])${code}(?![0-9])`));
    expect(log).not.toContain(smsc.password);
    expect(log).not.toContain("for development only");
  });

  it("answers 422 for numbers that are not mobile numbers of the home country", async () => {
    for (const phone of ["25821123456", "351912345678", "2588412345"]) {
      const res = await askOtp(phone);
      expect(res.status, phone).toBe(422);
      expect((await res.json()).error).toMatch(/mobile number/);
    }
  });
});
