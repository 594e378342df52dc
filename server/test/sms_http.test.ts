import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { HttpSmsTransport } from "../src/auth/sms/http_sender";
import { SmsSendError } from "../src/auth/sms/sms_sender";

interface Seen {
  method: string;
  authorization?: string;
  contentType?: string;
  body: unknown;
}

/** A gateway on loopback that answers each request with the next planned status ("hang": never). */
describe("the HTTP gateway sender, against a gateway on loopback", () => {
  let server: Server;
  let url: string;
  let plan: (number | "hang")[] = [];
  let seen: Seen[] = [];
  const warnings: string[] = [];
  const log = { info: () => {}, warn: (m: string) => void warnings.push(m) };

  beforeAll(async () => {
    server = createServer((req: IncomingMessage, res: ServerResponse) => {
      let text = "";
      req.on("data", (c) => {
        text += c;
      });
      req.on("end", () => {
        seen.push({
          method: req.method ?? "",
          authorization: req.headers.authorization,
          contentType: req.headers["content-type"],
          body: JSON.parse(text),
        });
        const next = plan.shift() ?? 200;
        if (next === "hang") return;
        // Echoes the text back, as some gateways do: it must not reach the log.
        res.writeHead(next, { "content-type": "application/json" }).end(JSON.stringify({ echo: text }));
      });
    });
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/send`;
  });
  afterAll(async () => {
    server.closeAllConnections();
    await new Promise((resolve) => server.close(resolve));
  });
  beforeEach(() => {
    plan = [];
    seen = [];
    warnings.length = 0;
  });

  it("posts the number and text as JSON with the bearer token", async () => {
    plan = [202];
    await new HttpSmsTransport({ url, token: "tok-123", log }).send(
      "+258841234567",
      "O seu código Tarvo é 4321",
    );
    expect(seen).toEqual([
      {
        method: "POST",
        authorization: "Bearer tok-123",
        contentType: "application/json",
        body: { to: "+258841234567", text: "O seu código Tarvo é 4321" },
      },
    ]);
  });

  it("sends no authorization header without a token", async () => {
    await new HttpSmsTransport({ url, log }).send("+258841234567", "x");
    expect(seen[0].authorization).toBeUndefined();
  });

  it.each([
    ["a 5xx, then a 2xx: sent on the second try", [503, 200], true, 2],
    ["two 5xx: failed after the second try", [500, 502], false, 2],
    ["a 4xx: failed at once, not tried again", [400], false, 1],
    ["a redirect: failed, the token not taken elsewhere", [302], false, 1],
  ] as const)("%s", async (_label, statuses, sent, requests) => {
    plan = [...statuses];
    const send = new HttpSmsTransport({ url, token: "t", log }).send("+258841234567", "code 9876");
    if (sent) await send;
    else await expect(send).rejects.toBeInstanceOf(SmsSendError);
    expect(seen).toHaveLength(requests);
    for (const w of warnings) expect(w).not.toMatch(/9876|258841234567|echo/);
  });

  it("gives up when the gateway does not answer within the time-out", async () => {
    plan = ["hang", "hang"];
    const started = Date.now();
    await expect(
      new HttpSmsTransport({ url, log, timeoutMs: 300 }).send("+258841234567", "x"),
    ).rejects.toThrow(SmsSendError);
    expect(Date.now() - started).toBeLessThan(2000);
    expect(warnings.join()).toContain("no answer in 300 ms");
  });

  it("tries a refused connection once more, then fails", async () => {
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, "127.0.0.1", resolve));
    const port = (closed.address() as AddressInfo).port;
    await new Promise((resolve) => closed.close(resolve));
    await expect(
      new HttpSmsTransport({ url: `http://127.0.0.1:${port}/`, log }).send("+258841234567", "x"),
    ).rejects.toThrow(SmsSendError);
    expect(warnings.join()).toContain("unreachable (ECONNREFUSED)");
  });
});
