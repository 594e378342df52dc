import { randomBytes } from "node:crypto";
import { mkdirSync, writeFileSync } from "node:fs";
import { connect, type Socket } from "node:net";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { scratchDir } from "./support/compiled";
import { API, DEV_OTP, sharedDataDir } from "./support/harness";
import { launch, type ServerProcess, until } from "./support/processes";

const running: ServerProcess[] = [];
afterEach(async () => {
  for (const s of running.splice(0)) {
    s.proc.kill("SIGKILL");
    await s.exited;
  }
});

async function start(env: Record<string, string> = {}, dataDir = sharedDataDir): Promise<ServerProcess> {
  const s = await launch(env, { dataDir });
  running.push(s);
  await s.waitFor("Tarvo is running at");
  return s;
}

async function signIn(s: ServerProcess, phone: string): Promise<string> {
  await fetch(`${s.url}${API}/subscriber/resend-otp?phone-number=${phone}`);
  const res = await fetch(`${s.url}${API}/subscriber/login-by-otp`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ phoneNumber: phone, otp: DEV_OTP, deviceId: "d" }),
  });
  return (await res.json()).accessToken;
}

/**
 * A download whose reader does not read at all until `resume()`: the kernel's buffers fill
 * (they grow only as a reader reads) and the server stays blocked in the middle of the file.
 * With `keepAlive` the request leaves its connection open, so the body ends at its length and
 * `closed` says when the server let the connection go.
 */
function stalledDownload(port: number, path: string, keepAlive = false) {
  const socket = connect(port, "127.0.0.1");
  socket.pause();
  socket.write(`GET ${path} HTTP/1.1\r\nHost: 127.0.0.1\r\n${keepAlive ? "" : "Connection: close\r\n"}\r\n`);
  const chunks: Buffer[] = [];
  let bodyAt = -1;
  let length = -1;
  let received = 0;
  let bodyDone: (b: Buffer) => void = () => {};
  const finish = () => {
    const all = Buffer.concat(chunks);
    bodyDone(all.subarray(bodyAt));
  };
  socket.on("data", (c: Buffer) => {
    chunks.push(c);
    received += c.length;
    if (bodyAt < 0) {
      const all = Buffer.concat(chunks);
      const split = all.indexOf("\r\n\r\n");
      if (split < 0) return;
      bodyAt = split + 4;
      length = Number(/content-length: *(\d+)/i.exec(all.subarray(0, split).toString("latin1"))?.[1] ?? -1);
    }
    if (keepAlive && length >= 0 && received - bodyAt >= length) finish();
  });
  const closed = new Promise<number>((resolve) => socket.on("close", () => resolve(Date.now())));
  const body = new Promise<Buffer>((resolve, reject) => {
    bodyDone = resolve;
    socket.on("error", reject);
    socket.on("end", () => {
      const all = Buffer.concat(chunks);
      const split = all.indexOf("\r\n\r\n");
      if (!all.subarray(0, split).toString("latin1").startsWith("HTTP/1.1 200"))
        reject(new Error("not a 200"));
      finish();
    });
  });
  return { resume: () => socket.resume(), body, closed };
}

/** The time of the log line saying the request for `url` was answered, with its status. */
function completion(log: string, url: string): { time: number; status: number } {
  const lines = log.split("\n").flatMap((l) => {
    try {
      return [
        JSON.parse(l) as {
          time: number;
          reqId?: string;
          req?: { url: string };
          res?: { statusCode: number };
        },
      ];
    } catch {
      return [];
    }
  });
  const reqId = lines.find((l) => l.req?.url === url)?.reqId;
  const done = lines.find((l) => l.reqId === reqId && l.res);
  if (!reqId || !done?.res) throw new Error(`no completion of ${url} in the log`);
  return { time: done.time, status: done.res.statusCode };
}

/**
 * A request sent in two parts over a raw connection: everything up to `cut` now, the rest on
 * `finish()`; resolves with the status line's code and the body once the server closes.
 */
function twoPartRequest(port: number, raw: string, cut: number) {
  const socket: Socket = connect(port, "127.0.0.1");
  let text = "";
  socket.on("data", (d) => {
    text += d;
  });
  const reply = new Promise<{ status: number; body: string }>((resolve, reject) => {
    socket.on("error", reject);
    socket.on("close", () => {
      const [head, ...rest] = text.split("\r\n\r\n");
      resolve({ status: Number(head.split(" ")[1]), body: rest.join("\r\n\r\n") });
    });
  });
  const sent = new Promise<void>((resolve) =>
    socket.once("connect", () => socket.write(raw.slice(0, cut), () => resolve())),
  );
  return { sent, finish: () => socket.write(raw.slice(cut)), reply };
}

function refused(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const s = connect(port, "127.0.0.1");
    s.once("connect", () => {
      s.destroy();
      resolve(false);
    });
    s.once("error", (e: NodeJS.ErrnoException) => resolve(e.code === "ECONNREFUSED"));
  });
}

describe("graceful shutdown of the compiled server", () => {
  it("lets a slow media download and API requests in flight finish, refuses new connections, exits 0", async () => {
    // Loopback buffers take a few MB from a reader that reads nothing: the file must be larger,
    // or the server would have sent it all before the signal.
    const dataDir = scratchDir();
    mkdirSync(join(dataDir, "media", "video"), { recursive: true });
    const file = randomBytes(24 * 1024 * 1024);
    writeFileSync(join(dataDir, "media", "video", "long.mp4"), file);
    const grace = 10;
    const s = await start({ TARVO_SHUTDOWN_GRACE: String(grace) }, dataDir);
    const token = await signIn(s, "258841110001");
    const mediaUrl = "/media/video/long.mp4";
    const download = stalledDownload(s.port, mediaUrl);
    const posts = [1, 2, 3].map((i) => {
      const body = JSON.stringify({ name: `in flight ${i}`, listSongIds: [i] });
      const raw =
        `POST ${API}/playlist HTTP/1.1\r\nHost: 127.0.0.1\r\nAuthorization: Bearer ${token}\r\n` +
        `Content-Type: application/json\r\nContent-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}`;
      return twoPartRequest(s.port, raw, raw.length - 5);
    });
    // Headers not finished yet: it becomes a request only after the signal.
    const probe = twoPartRequest(s.port, "GET /readyz HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n", 30);
    await Promise.all([...posts, probe].map((p) => p.sent));
    // Time for the download to fill the buffers and the requests to reach their handlers.
    await new Promise((r) => setTimeout(r, 300));

    const signalled = Date.now();
    s.proc.kill("SIGTERM");
    await until("new connections refused", () => refused(s.port), 3_000);
    expect(s.proc.exitCode).toBeNull();

    for (const p of [...posts, probe]) p.finish();
    const probeReply = await probe.reply;
    expect(probeReply.status).toBe(503);
    expect(JSON.parse(probeReply.body)).toMatchObject({ status: "stopping" });
    for (const [i, p] of posts.entries()) {
      const r = await p.reply;
      expect(r.status).toBe(200);
      expect(JSON.parse(r.body).data.name).toBe(`in flight ${i + 1}`);
    }
    download.resume();
    expect((await download.body).equals(file)).toBe(true);

    const exit = await s.exited;
    expect(exit.code).toBe(0);
    expect(exit.at - signalled).toBeLessThan(grace * 1000);
    // The server was still sending the file when the signal came, and finished it.
    const shutdownLine = JSON.parse(
      s
        .output()
        .split("\n")
        .find((l) => l.includes("SIGTERM: shutting down")) ?? "{}",
    );
    const media = completion(s.output(), mediaUrl);
    expect(media.status).toBe(200);
    expect(media.time).toBeGreaterThanOrEqual(shutdownLine.time);
  }, 60_000);

  it("closes a kept-alive download's connection once its file is sent, and exits then, not at the grace period's end", async () => {
    const dataDir = scratchDir();
    mkdirSync(join(dataDir, "media", "video"), { recursive: true });
    const file = randomBytes(24 * 1024 * 1024);
    writeFileSync(join(dataDir, "media", "video", "long.mp4"), file);
    const grace = 20;
    const s = await start({ TARVO_SHUTDOWN_GRACE: String(grace) }, dataDir);
    const download = stalledDownload(s.port, "/media/video/long.mp4", true);
    await new Promise((r) => setTimeout(r, 300));
    s.proc.kill("SIGTERM");
    await s.waitFor("shutting down", 3_000);
    download.resume();
    expect((await download.body).equals(file)).toBe(true);
    const sent = Date.now();
    const exit = await s.exited;
    expect(exit.code).toBe(0);
    expect(exit.at - sent).toBeLessThan(2_000);
    expect((await download.closed) - sent).toBeLessThan(2_000);
  }, 60_000);

  it.each([
    // A stuck request would hold the exit for ever; the bounds leave room for a busy machine.
    ["the grace period runs out", "SIGTERM", false, 0, [1_900, 8_000]],
    ["a second signal comes", "SIGINT", true, 130, [0, 1_500]],
  ] as const)(
    "a stuck request does not hold the exit when %s",
    async (_, signal, twice, code, [min, max]) => {
      const s = await start({ TARVO_SHUTDOWN_GRACE: "2" });
      const token = await signIn(s, signal === "SIGTERM" ? "258841110002" : "258841110003");
      // An authorised request whose body never completes: its handler waits for ever.
      const stuck = twoPartRequest(
        s.port,
        `POST ${API}/playlist HTTP/1.1\r\nHost: x\r\nAuthorization: Bearer ${token}\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{"na`,
        1000,
      );
      await stuck.sent;
      await new Promise((r) => setTimeout(r, 100));
      const signalled = Date.now();
      s.proc.kill(signal);
      if (twice) {
        await s.waitFor("shutting down", 2_000);
        s.proc.kill(signal);
      }
      const exit = await s.exited;
      expect(exit.code).toBe(code);
      if (!twice) expect(s.output()).toContain("1 replies were still running after 2 s and were cut");
      expect(exit.at - signalled).toBeGreaterThanOrEqual(min);
      expect(exit.at - signalled).toBeLessThan(max);
    },
    30_000,
  );
});
