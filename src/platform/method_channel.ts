/**
 * Method calls over MessagePorts. A call is a method name plus one argument; the reply is a
 * success with a value, an error with a code and message, or "not implemented" when the other
 * side has no handler for the method. Values travel by structured clone.
 */

/** The part of a MessagePort (or a Worker) that a channel needs. */
export interface ChannelPort {
  postMessage(message: unknown): void;
  addEventListener(type: "message", listener: (event: { data: unknown }) => void): void;
  removeEventListener(type: "message", listener: (event: { data: unknown }) => void): void;
  start?(): void;
}

export class MethodCall {
  constructor(
    readonly method: string,
    readonly args: unknown,
  ) {}
}

/** An error reply from the other side. */
export class PlatformException extends Error {
  constructor(
    readonly code: string,
    message: string | null,
    readonly details: unknown = null,
  ) {
    super(message ?? code);
    this.name = "PlatformException";
  }
}

/** The other side has no handler for the method. */
export class MissingPluginException extends Error {
  constructor(message: string) {
    super(message);
    this.name = "MissingPluginException";
  }
}

/** Thrown by a handler to answer "not implemented"; its text stays on this side. */
export class NotImplementedException extends Error {
  constructor(message = "not implemented") {
    super(message);
    this.name = "NotImplementedException";
  }
}

export type MethodCallHandler = (call: MethodCall) => unknown;

type Wire =
  | { channel: string; kind: "call"; id: number; method: string; args: unknown }
  | {
      channel: string;
      kind: "reply";
      id: number;
      status: "success" | "error" | "notImplemented";
      value?: unknown;
      code?: string;
      message?: string | null;
      details?: unknown;
    };

interface Pending {
  method: string;
  resolve(value: unknown): void;
  reject(error: Error): void;
}

function isWire(data: unknown, channel: string): data is Wire {
  return (
    typeof data === "object" &&
    data !== null &&
    (data as { channel?: unknown }).channel === channel &&
    typeof (data as { id?: unknown }).id === "number"
  );
}

export class MethodChannel {
  private port: ChannelPort | null = null;
  private handler: MethodCallHandler | null = null;
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();
  /** Messages sent before a port was attached go out, in order, once it is. */
  private readonly outbox: Wire[] = [];
  private readonly onMessage = (event: { data: unknown }) => this.receive(event.data);

  constructor(
    readonly name: string,
    port?: ChannelPort,
  ) {
    if (port) this.attach(port);
  }

  get attached(): boolean {
    return this.port !== null;
  }

  attach(port: ChannelPort): void {
    if (this.port) this.port.removeEventListener("message", this.onMessage);
    this.port = port;
    port.addEventListener("message", this.onMessage);
    port.start?.();
    for (const message of this.outbox.splice(0)) this.post(message);
  }

  /** Installs (or with null removes) the handler for calls from the other side. */
  setMethodCallHandler(handler: MethodCallHandler | null): void {
    this.handler = handler;
  }

  /** Calls a method on the other side; rejects with PlatformException or MissingPluginException. */
  invokeMethod<T = unknown>(method: string, args: unknown = null): Promise<T> {
    const id = this.nextId++;
    return new Promise<T>((resolve, reject) => {
      this.pending.set(id, { method, resolve: resolve as (v: unknown) => void, reject });
      this.send({ channel: this.name, kind: "call", id, method, args });
    });
  }

  /** Stops listening; calls still waiting fail. */
  close(): void {
    this.port?.removeEventListener("message", this.onMessage);
    this.port = null;
    for (const [id, p] of this.pending) {
      this.pending.delete(id);
      p.reject(new MissingPluginException(`channel ${this.name} closed before ${p.method} was answered`));
    }
  }

  private send(message: Wire): void {
    if (this.port) this.post(message);
    else this.outbox.push(message);
  }

  private post(message: Wire): void {
    try {
      this.port!.postMessage(message);
    } catch (error) {
      // A value the structured clone cannot carry: the caller gets the failure, not the peer.
      if (message.kind === "call") {
        const p = this.pending.get(message.id);
        this.pending.delete(message.id);
        p?.reject(error instanceof Error ? error : new Error(String(error)));
      } else {
        this.port!.postMessage({
          channel: this.name,
          kind: "reply",
          id: message.id,
          status: "error",
          code: "error",
          message: `reply could not be sent: ${String(error)}`,
        } satisfies Wire);
      }
    }
  }

  private receive(data: unknown): void {
    if (!isWire(data, this.name)) return;
    if (data.kind === "reply") {
      const p = this.pending.get(data.id);
      if (!p) return;
      this.pending.delete(data.id);
      if (data.status === "success") p.resolve(data.value ?? null);
      else if (data.status === "error")
        p.reject(new PlatformException(data.code ?? "error", data.message ?? null, data.details ?? null));
      else
        p.reject(
          new MissingPluginException(
            `No implementation found for method ${p.method} on channel ${this.name}`,
          ),
        );
      return;
    }
    if (data.kind === "call") void this.answer(data.id, new MethodCall(data.method, data.args ?? null));
  }

  private async answer(id: number, call: MethodCall): Promise<void> {
    const reply = (fields: Partial<Wire> & { status: "success" | "error" | "notImplemented" }) =>
      this.send({ channel: this.name, kind: "reply", id, ...fields } as Wire);
    const handler = this.handler;
    if (!handler) return reply({ status: "notImplemented" });
    try {
      const value = await handler(call);
      reply({ status: "success", value: value ?? null });
    } catch (error) {
      if (error instanceof NotImplementedException || error instanceof MissingPluginException)
        reply({ status: "notImplemented" });
      else if (error instanceof PlatformException)
        reply({
          status: "error",
          code: error.code,
          message: error.message,
          details: cloneable(error.details),
        });
      else
        reply({
          status: "error",
          code: "error",
          message: error instanceof Error ? error.message : String(error),
        });
    }
  }
}

function cloneable(value: unknown): unknown {
  try {
    return structuredClone(value);
  } catch {
    return String(value);
  }
}

/**
 * Two connected in-process ports with MessagePort semantics (structured clone, delivery in a
 * later task), for runtimes that share one thread and for tests.
 */
export function createLocalPortPair(): [ChannelPort, ChannelPort] {
  type Listener = (event: { data: unknown }) => void;
  const make = () => ({ listeners: new Set<Listener>(), peer: null as null | { listeners: Set<Listener> } });
  const a = make();
  const b = make();
  a.peer = b;
  b.peer = a;
  const port = (self: ReturnType<typeof make>): ChannelPort => ({
    postMessage(message) {
      const data = structuredClone(message);
      const target = self.peer!;
      setTimeout(() => {
        for (const l of target.listeners) l({ data });
      }, 0);
    },
    addEventListener(_type, listener) {
      self.listeners.add(listener);
    },
    removeEventListener(_type, listener) {
      self.listeners.delete(listener);
    },
  });
  return [port(a), port(b)];
}
