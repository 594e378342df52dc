import { afterEach, describe, expect, it } from "vitest";
import { type SmppOptions, SmppTransport } from "../src/auth/sms/smpp_sender";
import { SmsSendError } from "../src/auth/sms/sms_sender";
import { TestSmsc, until } from "./support/smsc";

const TO = "+258841234567";

/** SMPP against a real SMS centre in this process, on the smpp package's server side. */
describe("the SMPP sender", () => {
  const open: { close(): Promise<void> }[] = [];
  const warnings: string[] = [];
  const log = { info: () => {}, warn: (m: string) => void warnings.push(m) };

  afterEach(async () => {
    for (const o of open.splice(0).reverse()) await o.close();
    warnings.length = 0;
  });

  async function smsc(): Promise<TestSmsc> {
    const s = await new TestSmsc().start();
    open.push(s);
    return s;
  }

  function sender(s: TestSmsc, extra: Partial<SmppOptions> = {}): SmppTransport {
    const t = new SmppTransport({
      host: "127.0.0.1",
      port: s.port,
      systemId: s.systemId,
      password: s.password,
      bind: "transmitter",
      from: "Tarvo",
      log,
      bindWaitMs: 2000,
      backoff: { firstMs: 20, maxMs: 200 },
      ...extra,
    }).start();
    open.push(t);
    return t;
  }

  it("binds as a transmitter with SMPP 3.4 and sends one submit_sm with the fields an SMS centre needs", async () => {
    const s = await smsc();
    await sender(s).send(TO, "Tarvo code 4321");
    expect(s.binds).toHaveLength(1);
    expect(s.binds[0]).toMatchObject({
      command: "bind_transmitter",
      system_id: "tarvo",
      password: "s3cret",
      interface_version: 0x34,
    });
    expect(s.submits).toHaveLength(1);
    expect(s.submits[0]).toMatchObject({
      source_addr_ton: 5,
      source_addr_npi: 0,
      source_addr: "Tarvo",
      dest_addr_ton: 1,
      dest_addr_npi: 1,
      destination_addr: "258841234567",
      registered_delivery: 1,
      data_coding: 0,
      short_message: { message: "Tarvo code 4321" },
    });
  });

  it.each([
    ["GSM 7-bit for GSM letters, the extension table included", "Tarvo é 1234 à Ü [€]", 0],
    ["GSM 7-bit for plain letters", "Your Tarvo code is 1234", 0],
    ["UCS-2 for Portuguese letters outside GSM", "O seu código Tarvo é 1234", 8],
    ["UCS-2 for other scripts", "Код 1234", 8],
  ])("%s", async (_label, text, coding) => {
    const s = await smsc();
    await sender(s).send(TO, text);
    expect(s.submits[0]).toMatchObject({ data_coding: coding, short_message: { message: text } });
  });

  it.each([
    ["a short code", "12345", 3, 0, "12345"],
    ["a full number", "+258841000000", 1, 1, "258841000000"],
    ["nothing (the SMS centre's own)", undefined, 0, 0, ""],
  ])("sends from %s with its TON and NPI", async (_label, from, ton, npi, addr) => {
    const s = await smsc();
    await sender(s, { from }).send(TO, "x");
    expect(s.submits[0]).toMatchObject({ source_addr_ton: ton, source_addr_npi: npi, source_addr: addr });
  });

  it("carries a text too long for one message in message_payload", async () => {
    const s = await smsc();
    const text = `O seu código Tarvo é 1234. ${"Obrigado por ouvir. ".repeat(5)}`;
    await sender(s).send(TO, text);
    expect(s.submits[0].short_message).toMatchObject({ message: "" });
    expect(s.submits[0].message_payload).toMatchObject({ message: text });
  });

  it("fails a send when the bind is refused, and never logs the password", async () => {
    const s = await smsc();
    const t = sender(s, { password: "wrong-pass", bindWaitMs: 300 });
    await expect(t.send(TO, "x")).rejects.toThrow(SmsSendError);
    expect(s.submits).toHaveLength(0);
    expect(warnings.join("\n")).toContain("the bind was refused (ESME_RINVPASWD)");
    expect(warnings.join("\n")).not.toContain("wrong-pass");
  });

  it("fails a send that the SMS centre answers with an error status", async () => {
    const s = await smsc();
    s.submitStatus = 0x58;
    await expect(sender(s).send(TO, "x")).rejects.toThrow("submit_sm answered ESME_RTHROTTLED");
  });

  it("binds again after the SMS centre drops the bind, and the next code goes out", async () => {
    const s = await smsc();
    const t = sender(s);
    await t.send(TO, "first");
    s.dropBinds();
    await t.send(TO, "second");
    expect(s.binds).toHaveLength(2);
    expect(s.submits.map((p) => (p.short_message as { message: string }).message)).toEqual([
      "first",
      "second",
    ]);
  });

  it("comes back with back-off after the SMS centre was gone, failing sends meanwhile", async () => {
    const s = await smsc();
    const t = sender(s, { bindWaitMs: 200 });
    await t.send(TO, "before");
    await s.stop();
    await expect(t.send(TO, "while gone")).rejects.toThrow("no SMPP bind");
    await s.start();
    await t.send(TO, "after");
    expect(s.submits).toHaveLength(2);
  });

  it("fails at once, not after the wait, when the next try to bind comes later than that", async () => {
    const s = await smsc();
    const t = sender(s, { bindWaitMs: 1000, backoff: { firstMs: 5000, maxMs: 5000 } });
    await t.send(TO, "before");
    await s.stop();
    await until(() => warnings.some((w) => w.includes("trying again in 5000 ms")));
    const started = performance.now();
    await expect(t.send(TO, "while gone")).rejects.toThrow("no SMPP bind");
    expect(performance.now() - started).toBeLessThan(500);
  });

  it("keeps the bind alive with enquire_link, and reconnects when it goes unanswered", async () => {
    const s = await smsc();
    const t = sender(s, { enquireLinkMs: 50, responseTimeoutMs: 100 });
    await t.send(TO, "x");
    await until(() => s.enquireLinks >= 2);
    expect(s.binds).toHaveLength(1);
    s.silent = true;
    await until(() => s.binds.length >= 2);
    expect(warnings.join("\n")).toContain("enquire_link went unanswered");
  });

  it("binds as a transceiver when asked and counts the delivery receipts it is sent", async () => {
    const s = await smsc();
    const statuses: string[] = [];
    const t = sender(s, { bind: "transceiver", onDelivery: (st) => statuses.push(st) });
    await t.send(TO, "x");
    expect(s.binds[0].command).toBe("bind_transceiver");
    s.sendReceipt("DELIVRD");
    s.sendReceipt("UNDELIV");
    await until(() => statuses.length === 2);
    expect(statuses).toEqual(["delivered", "undeliverable"]);
  });

  it("unbinds when closed and binds no more", async () => {
    const s = await smsc();
    const t = sender(s);
    await t.send(TO, "x");
    await t.close();
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(s.binds).toHaveLength(1);
    await expect(t.send(TO, "y")).rejects.toThrow(SmsSendError);
  });
});
