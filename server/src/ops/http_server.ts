import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";

type Handler = (req: IncomingMessage, res: ServerResponse) => void;

/** Longer than the idle time-outs of the usual load balancers, so they close first (as Fastify's own default). */
const KEEP_ALIVE_MS = 72_000;

/**
 * The process's HTTP server. It listens before the application exists, answering with a
 * start-up handler (so `/readyz` can say 503 while the media are generated), then hands every
 * request to the application. It also knows the requests in flight, so a shutdown can let them
 * finish while refusing new connections.
 */
export class HttpServer {
  readonly server: Server;
  private handler: Handler;
  private appHandler?: Handler;
  private draining = false;
  private readonly live = new Set<ServerResponse>();

  constructor(startHandler: Handler) {
    this.handler = startHandler;
    this.server = createServer((req, res) => {
      this.live.add(res);
      res.once("close", () => {
        this.live.delete(res);
        // A reply that was in flight when the drain began leaves its connection idle: close it.
        if (this.draining) this.server.closeIdleConnections();
      });
      if (this.draining) res.setHeader("connection", "close");
      this.handler(req, res);
    });
    this.server.keepAliveTimeout = KEEP_ALIVE_MS;
  }

  listen(port: number, host: string): Promise<void> {
    return new Promise((resolve, reject) => {
      this.server.once("error", reject);
      this.server.listen(port, host, () => {
        this.server.off("error", reject);
        resolve();
      });
    });
  }

  /** Fastify's `serverFactory`: the application answers on this server once `activate()` runs. */
  readonly factory = (handler: Handler): Server => {
    this.appHandler = handler;
    return this.server;
  };

  activate(): void {
    if (this.appHandler) this.handler = this.appHandler;
  }

  get inFlight(): number {
    return this.live.size;
  }

  /**
   * Stops accepting connections and closes the idle ones; replies in flight finish (and their
   * connections close after them) for up to `graceMs`, after which the rest are cut.
   * Resolves with how many replies had to be cut.
   */
  drain(graceMs: number): Promise<number> {
    this.draining = true;
    for (const res of this.live) if (!res.headersSent) res.setHeader("connection", "close");
    return new Promise((resolve) => {
      let cut = 0;
      const timer = setTimeout(() => {
        cut = this.live.size;
        this.server.closeAllConnections();
      }, graceMs);
      timer.unref();
      this.server.close(() => {
        clearTimeout(timer);
        resolve(cut);
      });
      this.server.closeIdleConnections();
    });
  }
}
