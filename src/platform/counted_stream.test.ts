/*
 * Checks that countedStream reports the right byte total when a stream is read to its end,
 * cancelled or broken off, and that headerBytes matches what a real local HTTP server wrote. The
 * stream tests share a scripted source whose state shows how much was pulled and whether the
 * cancel reached it.
 */
import http from "node:http";
import type { AddressInfo } from "node:net";
import { describe, expect, it } from "vitest";
import { countedStream, headerBytes } from "./counted_stream";

/** A source of the given chunk sizes that records whether it was cancelled; fails at `failAt`. */
function source(sizes: number[], failAt = -1) {
  let i = 0;
  const state = { cancelled: false, pulled: 0 };
  // With a high-water mark of 0, pull runs only for a pending read. The default would fetch one
  // chunk ahead and blur what `pulled` proves.
  const stream = new ReadableStream<Uint8Array>(
    {
      pull(controller) {
        // `failAt` is a chunk index, so the default -1 never matches and the stream closes
        // normally.
        if (i === failAt) controller.error(new Error("link lost"));
        else if (i >= sizes.length) controller.close();
        else {
          state.pulled += sizes[i];
          controller.enqueue(new Uint8Array(sizes[i++]));
        }
      },
      cancel() {
        state.cancelled = true;
      },
    },
    { highWaterMark: 0 },
  );
  return { stream, state };
}

describe("a counted stream", () => {
  it("counts every byte of a stream read to its end, and hands the same bytes on", async () => {
    const { stream } = source([1000, 0, 24, 3000]);
    let counted = 0;
    const out = await new Response(countedStream(stream, (n) => (counted += n))).arrayBuffer();
    expect(out.byteLength).toBe(4024);
    expect(counted).toBe(4024);
  });

  it("counts what passed before the reader cancelled, and cancels the source", async () => {
    const { stream, state } = source([500, 700, 900, 1100]);
    let counted = 0;
    const reader = countedStream(stream, (n) => (counted += n)).getReader();
    // Two reads take 500 + 700 = 1200 bytes; the chunks of 900 and 1100 stay in the source.
    await reader.read();
    await reader.read();
    await reader.cancel("dropped");
    expect(counted).toBe(1200);
    // Nothing read beyond what the reader asked for, so nothing uncounted was moved.
    expect(state.pulled).toBe(1200);
    expect(state.cancelled).toBe(true);
  });

  it("counts what passed before the source failed, and passes the failure on", async () => {
    // Chunks 0 and 1 pass, 400 + 600 = 1000; the pull for index 2 fails before its 800 bytes are
    // handed out.
    const { stream } = source([400, 600, 800], 2);
    let counted = 0;
    const reading = new Response(countedStream(stream, (n) => (counted += n))).arrayBuffer();
    await expect(reading).rejects.toThrow();
    expect(counted).toBe(1000);
  });
});

it("tells what a response's status line and headers cost on the wire", async () => {
  const body = "x".repeat(5000);
  const server = http.createServer((_req, res) => {
    res.writeHead(206, {
      "Content-Type": "audio/mpeg",
      "Content-Length": String(body.length),
      "Content-Range": "bytes 0-4999/90000",
    });
    res.end(body);
  });
  let written = 0;
  // The total is taken at close, when headers and body have both been written; the request's
  // "Connection: close" makes that happen after one response.
  server.on("connection", (socket) => socket.on("close", () => (written = socket.bytesWritten)));
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  try {
    const res = await fetch(`http://127.0.0.1:${(server.address() as AddressInfo).port}/a.mp3`, {
      headers: { Connection: "close" },
    });
    await res.arrayBuffer();
    // The client can finish reading before the server's close event fires, so this pause lets
    // `written` be set.
    await new Promise((r) => setTimeout(r, 50));
    // Node names the status "Partial Content" as the wire does; the estimate is exact here.
    expect(headerBytes(res)).toBe(written - body.length);
  } finally {
    server.close();
  }
});
