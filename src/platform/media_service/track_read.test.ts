/*
 * Runs TrackRead against a real HTTP server on the loopback, so the bytes pass through the
 * platform's own fetch and streams. Each test starts a server with the fault it needs, builds a
 * read on its address and takes chunks from it. The bytes taken are compared with the served ones,
 * while the Range headers and the counted bytes show how often they crossed the link. Servers
 * queue their own shutdown for after the test.
 */
import http from "node:http";
import type { AddressInfo, Socket } from "node:net";
import { afterEach, describe, expect, it } from "vitest";
import { TrackRead, TrackReadError } from "./track_read";

/**
 * The pattern repeats after 256 bytes but moves up by one every 512 (bytes 0 and 256 are both 0,
 * byte 512 is 1), so a resume that is off by 256 still shows as unequal bytes.
 */
const FILE = Buffer.from(Array.from({ length: 300_000 }, (_, i) => (i * 7 + (i >> 9)) % 256));

interface Host {
  /** Cut the next response after this many body bytes (then answers whole again). */
  cutAfter?: number;
  /** Answers a Range request with the whole file, as a host without range support does. */
  ignoreRange?: boolean;
  status?: number;
}

/** A loopback host of FILE; it tells the Range headers it was asked and the bytes it wrote. */
async function host(how: Host) {
  const ranges: (string | undefined)[] = [];
  let socket: Socket | undefined;
  const server = http.createServer((req, res) => {
    ranges.push(req.headers.range);
    if (how.status) {
      res.writeHead(how.status).end();
      return;
    }
    const m = /bytes=(\d+)-/.exec(req.headers.range ?? "");
    const from = m && !how.ignoreRange ? Number(m[1]) : 0;
    // The length promises the whole rest even when the body will be cut, so the client takes the
    // early close for a failure and not for the end.
    const head: Record<string, string> = { "Content-Length": String(FILE.length - from) };
    if (from > 0) head["Content-Range"] = `bytes ${from}-${FILE.length - 1}/${FILE.length}`;
    res.writeHead(from > 0 ? 206 : 200, head);
    const body = FILE.subarray(from);
    const cut = how.cutAfter;
    how.cutAfter = undefined;
    socket = res.socket ?? undefined;
    if (cut === undefined) {
      res.end(body);
      return;
    }
    // The connection breaks 50 ms after the write is flushed, which gives the client time to read
    // the part it is meant to hold.
    res.write(body.subarray(0, cut), () => setTimeout(() => res.socket?.destroy(), 50));
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/t.mp3`;
  closers.push(() => {
    server.closeAllConnections();
    server.close();
  });
  return { url, ranges, written: () => socket?.bytesWritten ?? 0 };
}

const closers: (() => void)[] = [];
afterEach(() => {
  for (const c of closers.splice(0)) c();
});

/** Everything a consumer takes from `read` from chunk `from` on, until its end or its failure. */
async function drain(read: TrackRead, from = 0): Promise<{ bytes: Buffer; next: number; error?: unknown }> {
  const parts: Uint8Array[] = [];
  let next = from;
  try {
    for (;;) {
      const chunk = await read.chunk(next);
      if (chunk === null) return { bytes: Buffer.concat(parts), next };
      parts.push(chunk);
      next++;
    }
  } catch (error) {
    // The failure is returned beside the bytes, so a test can check what was handed out before it
    // and go on from `next`.
    return { bytes: Buffer.concat(parts), next, error };
  }
}

describe("a track read once into memory", () => {
  it("holds the whole file for a consumer that comes late and again, counting each byte once", async () => {
    const h = await host({});
    let counted = 0;
    const read = new TrackRead(h.url, undefined, (n) => (counted += n));
    // No chunk has been asked for yet: the read runs to its end by itself.
    await expect.poll(() => read.whole).toBe(true);
    // Taken twice, as a seek back lays the track down again: no second request.
    expect((await drain(read)).bytes.equals(FILE)).toBe(true);
    expect((await drain(read)).bytes.equals(FILE)).toBe(true);
    expect(h.ranges).toEqual([undefined]);
    // The body exactly, the headers about as they were sent.
    expect(counted - FILE.length).toBeGreaterThan(0);
    expect(Math.abs(counted - h.written()) / h.written()).toBeLessThan(0.001);
  });

  it.each([
    ["asks for the rest with a Range request", false, 0],
    ["skips what it holds when the host sends the whole file again", true, 1],
  ])(
    "cut off mid-way, it gives what it holds, then the failure; resumed it %s",
    async (_, ignoreRange, extra) => {
      const h = await host({ cutAfter: 100_000, ignoreRange });
      let counted = 0;
      const read = new TrackRead(h.url, undefined, (n) => (counted += n));
      const first = await drain(read);
      expect(first.error).toBeInstanceOf(TrackReadError);
      expect((first.error as TrackReadError).failure.network).toBe(true);
      expect(read.failure?.network).toBe(true);
      // Held chunks are handed out before the failure is thrown, so a failed drain has taken all
      // of them.
      expect(first.bytes.length).toBe(read.bytes);
      expect(first.bytes.equals(FILE.subarray(0, first.bytes.length))).toBe(true);
      read.resume();
      // resume() clears the failure at once, so this drain waits for new chunks; `next` is a chunk
      // index, not a byte offset.
      const rest = await drain(read, first.next);
      expect(rest.error).toBeUndefined();
      expect(Buffer.concat([first.bytes, rest.bytes]).equals(FILE)).toBe(true);
      expect(h.ranges).toEqual([undefined, `bytes=${first.bytes.length}-`]);
      // With the range, the file crossed once; without, the held part crossed twice.
      expect(counted).toBeLessThan(FILE.length * (1 + extra) + first.bytes.length * extra + 2000);
      // The headers of both responses come on top of the bodies: with 100,000 bytes held, more
      // than 300,000 are counted with the range and more than 400,000 without.
      expect(counted).toBeGreaterThan(FILE.length + first.bytes.length * extra);
    },
  );

  it("tells a host's refusal apart from a lost link", async () => {
    const h = await host({ status: 404 });
    const read = new TrackRead(h.url, undefined, () => {});
    const { error } = await drain(read);
    expect((error as TrackReadError).failure).toEqual({
      network: false,
      text: "MEDIA_ERR_SRC_NOT_SUPPORTED: HTTP 404",
    });
  });

  it("dropped, it stops waiting consumers and is not resumed", async () => {
    const h = await host({ cutAfter: 50_000 });
    const read = new TrackRead(h.url, undefined, () => {});
    // The index is far past the chunks that arrive, so the call is parked; drop() wakes it and it
    // finds the read aborted.
    const waiting = read.chunk(10_000);
    read.drop();
    await expect(waiting).rejects.toMatchObject({ name: "AbortError" });
    read.resume();
    expect(read.live).toBe(false);
    expect(read.bytes).toBe(0);
    const stopped = new AbortController();
    const other = new TrackRead(h.url, undefined, () => {});
    // Here only the caller's signal is aborted: the wait ends but the read itself stays live,
    // hence the drop() below.
    const pending = other.chunk(10_000, stopped.signal);
    stopped.abort();
    await expect(pending).rejects.toMatchObject({ name: "AbortError" });
    other.drop();
  });
});
