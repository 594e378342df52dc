import { createServer, type IncomingHttpHeaders, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";

export type Recorded = { method: string; url: string; headers: IncomingHttpHeaders; body: string };
export type Handler = (req: Recorded, res: ServerResponse) => void;

/**
 * A real HTTP server on 127.0.0.1 for request-layer tests. Each request is recorded and answered
 * by the handler; tests swap the handler per case.
 */
export async function startTestServer(): Promise<{
  /** Where the current test's requests go; it changes with every `reset()`. */
  readonly baseUrl: string;
  requests: Recorded[];
  handle(h: Handler): void;
  /**
   * Starts a new test: forgets the recorded requests, and drops any request that still arrives
   * for an earlier test (one it abandoned can reach the server late) instead of recording it as
   * this test's.
   */
  reset(): void;
  close(): Promise<void>;
}> {
  const requests: Recorded[] = [];
  let handler: Handler = (_req, res) => {
    res.writeHead(404).end();
  };
  // Each test's requests carry its generation as the first path segment, which is cut off again.
  let generation = 0;
  const server = createServer((req, res) => {
    const match = /^\/t(\d+)(\/.*)$/.exec(req.url ?? "");
    const chunks: Buffer[] = [];
    req.on("data", (c: Buffer) => chunks.push(c));
    req.on("end", () => {
      if (!match || Number(match[1]) !== generation) {
        res.destroy();
        return;
      }
      const rec = {
        method: req.method ?? "",
        url: match[2],
        headers: req.headers,
        body: Buffer.concat(chunks).toString("utf8"),
      };
      requests.push(rec);
      handler(rec, res);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  return {
    get baseUrl() {
      return `http://127.0.0.1:${port}/t${generation}/musicapp/api/`;
    },
    requests,
    handle(h) {
      handler = h;
    },
    reset() {
      generation++;
      requests.length = 0;
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

export function json(res: ServerResponse, status: number, body: unknown): void {
  res.writeHead(status, { "content-type": "application/json" }).end(JSON.stringify(body));
}
