/**
 * A byte stream that reports each chunk's size as it is read from `body`, so a reader that stops
 * early (a media element dropping a range read, an aborted fetch) still has what crossed counted,
 * once. Chunks are read only as the consumer pulls, and cancelling it cancels `body`.
 */
export function countedStream(
  body: ReadableStream<Uint8Array>,
  onBytes: (bytes: number) => void,
): ReadableStream<Uint8Array> {
  const reader = body.getReader();
  return new ReadableStream<Uint8Array>(
    {
      async pull(controller) {
        let chunk: ReadableStreamReadResult<Uint8Array>;
        try {
          chunk = await reader.read();
        } catch (e) {
          controller.error(e);
          return;
        }
        if (chunk.done) {
          controller.close();
          return;
        }
        if (chunk.value.byteLength > 0) onBytes(chunk.value.byteLength);
        controller.enqueue(chunk.value);
      },
      cancel(reason) {
        return reader.cancel(reason);
      },
    },
    { highWaterMark: 0 },
  );
}

/**
 * Near enough what a response's status line and headers cost on the wire (HTTP/1.1), which the
 * body count leaves out.
 */
export function headerBytes(response: { status: number; statusText: string; headers: Headers }): number {
  let n = `HTTP/1.1 ${response.status} ${response.statusText}\r\n\r\n`.length;
  response.headers.forEach((value, name) => {
    n += name.length + value.length + 4;
  });
  return n;
}
