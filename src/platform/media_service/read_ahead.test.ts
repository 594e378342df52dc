/*
 * Tests reading a track ahead in two halves. The first drives `ReadAhead` with a hand-operated
 * fetcher and numbered copy URLs, so that reads can finish late, fail or be overtaken at a chosen
 * moment. The second runs the real counting fetcher against a local HTTP server and compares its
 * byte count with what the server's socket wrote.
 */
import http from "node:http";
import type { AddressInfo, Socket } from "node:net";
import { describe, expect, it } from "vitest";
import { countingTrackFetcher, ReadAhead, readAheadAllowed } from "./read_ahead";

/** A fetcher whose reads the test finishes by hand, in any order. */
function manualFetcher() {
  const reads = new Map<string, { finish(ok: boolean): void; signal: AbortSignal }>();
  const fetcher = (url: string, signal: AbortSignal) =>
    new Promise<Blob | null>((resolve) => {
      // The promise ignores the signal and settles when `finish` is called, so a test can complete
      // a read that was already aborted.
      reads.set(url, { finish: (ok) => resolve(ok ? new Blob([url]) : null), signal });
    });
  return { reads, fetcher };
}

/**
 * A zero timeout fires after the pending promise callbacks, so `start` has handled a finished read
 * by the time this resolves.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

function reader() {
  const { reads, fetcher } = manualFetcher();
  const revoked: string[] = [];
  let n = 0;
  const ahead = new ReadAhead(
    fetcher,
    () => `blob:${++n}`,
    (u) => revoked.push(u),
  );
  return { ahead, reads, revoked };
}

describe("reading a track ahead", () => {
  it.each([
    ["Wi-Fi", "wifi", false, true],
    ["mobile data", "mobile", false, true],
    ["mobile data with the data saver on", "mobile", true, false],
    ["Wi-Fi with the data saver on", "wifi", true, false],
    ["no connection", "none", false, false],
  ] as const)("on %s: %s", (_, connection, saver, allowed) => {
    expect(readAheadAllowed(connection, saver)).toBe(allowed);
  });

  it("gives a copy only once the read is whole, and keeps it for the same track", async () => {
    const { ahead, reads } = reader();
    ahead.start("/a.mp3");
    expect(ahead.copyOf("/a.mp3")).toBeNull();
    reads.get("/a.mp3")?.finish(true);
    await settle();
    expect(ahead.copyOf("/a.mp3")).toBe("blob:1");
    expect(ahead.copyOf("/b.mp3")).toBeNull();
    // The same track again (back after a lost link) neither reads again nor loses its copy.
    ahead.keepOnly("/a.mp3");
    ahead.start("/a.mp3");
    expect(reads.size).toBe(1);
    // A restart would have cleared the copy first, so still getting blob:1 shows that `start`
    // returned early.
    expect(ahead.copyOf("/a.mp3")).toBe("blob:1");
  });

  it("a read overtaken by another track is cut off and leaves no copy; the old copy is released", async () => {
    const { ahead, reads, revoked } = reader();
    ahead.start("/a.mp3");
    reads.get("/a.mp3")?.finish(true);
    await settle();
    ahead.start("/b.mp3");
    expect(revoked).toEqual(["blob:1"]);
    ahead.start("/c.mp3");
    expect(reads.get("/b.mp3")?.signal.aborted).toBe(true);
    // The overtaken read still delivers a blob here; `start` must discard it because its signal is
    // aborted.
    reads.get("/b.mp3")?.finish(true);
    await settle();
    expect(ahead.copyOf("/b.mp3")).toBeNull();
    expect(ahead.copyOf("/c.mp3")).toBeNull();
  });

  it("a read that failed (the link went) is tried again by the next start", async () => {
    const { ahead, reads } = reader();
    ahead.start("/a.mp3");
    reads.get("/a.mp3")?.finish(false);
    await settle();
    // Forgets the failed read, so the `has` check below can be met only by a second one.
    reads.clear();
    ahead.start("/a.mp3");
    expect(reads.has("/a.mp3")).toBe(true);
    reads.get("/a.mp3")?.finish(true);
    await settle();
    expect(ahead.copyOf("/a.mp3")).not.toBeNull();
  });
});

/**
 * A loopback server that sends a track of `size` bytes, or only its first `sent` bytes and then
 * holds the response open (a slow link), and tells the bytes it wrote.
 */
async function trackServer(size: number, sent = size) {
  let socket: Socket | undefined;
  const server = http.createServer((_req, res) => {
    socket = res.socket ?? undefined;
    // The full size is announced even when fewer bytes are sent, so the client keeps waiting for
    // the rest. A stated length also avoids chunk framing, which would add to the bytes written.
    res.writeHead(200, { "Content-Type": "audio/mpeg", "Content-Length": String(size) });
    res.write(Buffer.alloc(sent));
    if (sent === size) res.end();
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/t.mp3`,
    written: () => socket?.bytesWritten ?? 0,
    close: () => {
      // A response held open would keep the server from finishing its close, so connections are
      // cut first.
      server.closeAllConnections();
      server.close();
    },
  };
}

describe("the read-ahead's own count of the data it moves", () => {
  it("counts a whole read, headers included, and keeps the file's type", async () => {
    const track = await trackServer(200_000);
    try {
      let counted = 0;
      const blob = await countingTrackFetcher((n) => (counted += n))(track.url, new AbortController().signal);
      expect(blob?.size).toBe(200_000);
      expect(blob?.type).toBe("audio/mpeg");
      // The socket's total covers the response headers and the 200,000 body bytes, so the fetcher
      // has to count both.
      expect(counted).toBe(track.written());
    } finally {
      track.close();
    }
  });

  it("counts what arrived before the read was aborted, and gives no copy", async () => {
    const track = await trackServer(2_000_000, 96 * 1024);
    try {
      let counted = 0;
      const abort = new AbortController();
      const reading = countingTrackFetcher((n) => (counted += n))(track.url, abort.signal);
      // The server sends exactly 98,304 body bytes, so the count passes that figure only with the
      // headers included. The read can't be awaited before the abort, as the held response never
      // ends.
      await expect.poll(() => counted, { timeout: 5000 }).toBeGreaterThan(96 * 1024);
      abort.abort();
      expect(await reading).toBeNull();
      expect(counted).toBe(track.written());
    } finally {
      track.close();
    }
  });
});
