import { describe, expect, it } from "vitest";
import { otpText } from "../src/auth/sms/otp_text";
import { readSmsSettings } from "../src/auth/sms/select";
import { readSettings } from "../src/ops/settings";

describe("the SMS settings", () => {
  it.each([
    [undefined, { kind: "log" }],
    ["log", { kind: "log" }],
    ["https://sms.example.mz/v1/send", { kind: "http", url: "https://sms.example.mz/v1/send" }],
    [
      "smpp://tarvo:p%40ss%3Aw0rd@smsc.example.mz:2776",
      {
        kind: "smpp",
        host: "smsc.example.mz",
        port: 2776,
        systemId: "tarvo",
        password: "p@ss:w0rd",
        bind: "transmitter",
      },
    ],
    ["smpp://tarvo:pw@10.0.0.5?bind=transceiver", { port: 2775, bind: "transceiver", host: "10.0.0.5" }],
  ])("TARVO_SMS_URL=%s chooses %o", (url, target) => {
    expect(readSmsSettings({ TARVO_SMS_URL: url }).target).toMatchObject(target);
  });

  it.each([
    [{ TARVO_SMS_URL: "smpp://:hunter2@smsc" }, /system id and the host/],
    [{ TARVO_SMS_URL: "smpp://tarvo:hunter2@h?bind=receiver" }, /"bind" must be/],
    [{ TARVO_SMS_URL: "smpp://tarvo:hunter2@[bad" }, /not a valid smpp/],
    [{ TARVO_SMS_URL: "sms://x" }, /must be "log"/],
    [{ TARVO_SMS_URL: "https://api:hunter2@sms.example.mz/send" }, /as TARVO_SMS_TOKEN/],
    [{ TARVO_SMS_TEXT: "Your code" }, /must hold "\{code\}"/],
    [{ TARVO_SMS_FROM: "TarvoMusicMZ" }, /TARVO_SMS_FROM/],
    [{ TARVO_SMS_FROM: "12" }, /TARVO_SMS_FROM/],
    [{ TARVO_SMS_RATE: "0" }, /TARVO_SMS_RATE/],
    [{ TARVO_SMS_RATE: "2.5" }, /TARVO_SMS_RATE/],
  ])("refuses %o at start-up, never quoting the password", (env, message) => {
    expect(() => readSmsSettings(env)).toThrow(message);
    try {
      readSmsSettings(env);
    } catch (e) {
      expect((e as Error).message).not.toContain("hunter2");
    }
  });

  it("shares the rate among the server processes", () => {
    expect(readSettings({ TARVO_SMS_RATE: "12", TARVO_WORKERS: "4" }).server.sms?.ratePerSecond).toBe(3);
    expect(readSettings({}).server.sms?.ratePerSecond).toBe(10);
  });

  it.each([
    [{}, "MZ"],
    [{ TARVO_COUNTRY: "pt" }, "PT"],
  ])("reads the home country from %o", (env, country) => {
    expect(readSettings(env).server.country).toBe(country);
  });

  it("refuses a country code it does not know", () => {
    expect(() => readSettings({ TARVO_COUNTRY: "XX" })).toThrow(/TARVO_COUNTRY/);
  });
});

describe("the text of a code", () => {
  it.each([
    ["O seu código Tarvo é {code}", undefined, "O seu código Tarvo é 0427"],
    ["{code} is your code ({code})", undefined, "0427 is your code (0427)"],
    ["Código: {code}", "https://tarvo.example.mz:8443/app/", "Código: 0427\n\n@tarvo.example.mz #0427"],
  ])("%j with public URL %s reads %j", (template, publicUrl, text) => {
    expect(otpText(template, "0427", publicUrl)).toBe(text);
  });
});
