import http from "node:http";
import type { AddressInfo, Socket } from "node:net";

export interface WeakLinkProxy {
  url: string;
  /** Slow bodies go out at about this rate, like a poor mobile link. */
  bytesPerSecond: number;
  /** Which requests are slow (settable by a test). */
  slow: (req: http.IncomingMessage) => boolean;
  /**
   * Drops every open connection and refuses new ones, as a tunnel does; with `only`, just the
   * requests it picks (a media host that is down while the API answers).
   */
  cut(only?: (req: http.IncomingMessage) => boolean): void;
  mend(): void;
  /** The body bytes passed on for requests of `path` so far. */
  sent(path: string): number;
  /** The Range header of each GET of `path` so far, in order ("" for none). */
  ranges(path: string): string[];
  close(): Promise<void>;
}

/**
 * A loopback proxy in front of `target` that sends the bodies of the requests `slow` picks slowly
 * and can cut the link: while cut, every connection is closed as it arrives.
 */
export async function weakLinkProxy(
  target: string,
  slow: (req: http.IncomingMessage) => boolean,
  bytesPerSecond = 24_000,
) {
  const upstream = new URL(target);
  const sockets = new Set<Socket>();
  const open = new Set<http.IncomingMessage>();
  let down = false;
  let only: ((req: http.IncomingMessage) => boolean) | undefined;
  const sent = new Map<string, number>();
  const ranges = new Map<string, string[]>();
  const server = http.createServer((req, res) => {
    const path = new URL(req.url ?? "/", "http://x").pathname;
    if (req.method === "GET") ranges.set(path, [...(ranges.get(path) ?? []), req.headers.range ?? ""]);
    const write = res.write.bind(res) as (chunk: Buffer, ...rest: unknown[]) => boolean;
    res.write = ((chunk: Buffer, ...rest: unknown[]) => {
      sent.set(path, (sent.get(path) ?? 0) + chunk.length);
      return write(chunk, ...rest);
    }) as typeof res.write;
    if (down && only?.(req)) {
      req.socket.destroy();
      return;
    }
    open.add(req);
    res.on("close", () => open.delete(req));
    const out = http.request(
      {
        host: upstream.hostname,
        port: upstream.port,
        method: req.method,
        path: req.url,
        headers: req.headers,
      },
      (answer) => {
        res.writeHead(answer.statusCode ?? 502, answer.headers);
        if (proxy.slow(req)) trickle(answer, res, () => proxy.bytesPerSecond);
        else answer.pipe(res);
      },
    );
    out.on("error", () => res.destroy());
    res.on("close", () => out.destroy());
    req.pipe(out);
  });
  server.on("connection", (socket: Socket) => {
    if (down && !only) {
      socket.destroy();
      return;
    }
    sockets.add(socket);
    socket.on("close", () => sockets.delete(socket));
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const proxy: WeakLinkProxy = {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    bytesPerSecond,
    slow,
    cut(which) {
      down = true;
      only = which;
      if (!which) for (const s of sockets) s.destroy();
      else for (const req of open) if (which(req)) req.socket.destroy();
    },
    mend() {
      down = false;
      only = undefined;
    },
    sent: (path) => sent.get(path) ?? 0,
    ranges: (path) => ranges.get(path) ?? [],
    close: () =>
      new Promise<void>((resolve) => {
        for (const s of sockets) s.destroy();
        server.close(() => resolve());
      }),
  };
  return proxy;
}

/** Passes a body on in pieces of 4 KB at about `rate()` bytes a second. */
function trickle(from: http.IncomingMessage, to: http.ServerResponse, rate: () => number): void {
  const piece = 4096;
  let pending = Buffer.alloc(0);
  let ended = false;
  let timer: NodeJS.Timeout | undefined;
  const pump = () => {
    timer = undefined;
    if (pending.length > 0) {
      to.write(pending.subarray(0, piece));
      pending = pending.subarray(piece);
      timer = setTimeout(pump, (piece / rate()) * 1000);
      // Read no further ahead of the link than a few pieces, as a real one would.
      if (pending.length < 4 * piece) from.resume();
    } else if (ended) to.end();
  };
  from.on("data", (chunk: Buffer) => {
    pending = Buffer.concat([pending, chunk]);
    if (pending.length >= 4 * piece) from.pause();
    if (!timer) pump();
  });
  from.on("end", () => {
    ended = true;
    if (!timer) pump();
  });
  to.on("close", () => {
    if (timer) clearTimeout(timer);
    from.destroy();
  });
}
