/// <reference path="../../types/smpp.d.ts" />
import smpp, { type PDU, type Session } from "smpp";
import { MAX_WAIT_MS } from "./send_queue";
import { receiptStatus, type SmppAddress, sourceAddress, submitFields } from "./smpp_fields";
import { type SmsLog, SmsSendError, type SmsTransport } from "./sms_sender";

export interface SmppOptions {
  host: string;
  port: number;
  systemId: string;
  /** Sent in the bind only; never logged. */
  password: string;
  bind: "transmitter" | "transceiver";
  /** `TARVO_SMS_FROM`: sender id, short code or number; the SMS centre's own when unset. */
  from?: string;
  log: SmsLog;
  /** Each delivery receipt's outcome ("delivered", "undeliverable", …). */
  onDelivery?: (status: string) => void;
  /** How often an idle bind is checked with enquire_link. */
  enquireLinkMs?: number;
  /** How long a bind, submit_sm or enquire_link may go unanswered. */
  responseTimeoutMs?: number;
  /** How long a code waits for a bind that is not up (yet). */
  bindWaitMs?: number;
  /** Reconnect delays: doubling from the first, up to the most. */
  backoff?: { firstMs: number; maxMs: number };
}

const INTERFACE_VERSION_3_4 = 0x34;

/** The link went down before the answer came: the request may be made again on the next bind. */
class LinkDropped extends SmsSendError {}

function statusName(status: number): string {
  const name = Object.entries(smpp.errors).find(([, code]) => code === status)?.[0];
  return name ?? `status 0x${status.toString(16)}`;
}

/**
 * SMPP 3.4 to an SMS centre: one bind (transmitter, or transceiver to take delivery receipts on
 * the same link), kept alive with enquire_link and made again with back-off whenever it drops.
 * Each text is one submit_sm. Sends while the bind is down wait for it, for a bounded time.
 */
export class SmppTransport implements SmsTransport {
  readonly kind = "smpp";
  private readonly source: SmppAddress;
  private readonly where: string;
  private session: Session | undefined;
  private bound = false;
  private closed = false;
  /** Connections or binds that failed in a row: the next reconnect waits longer. */
  private failures = 0;
  private reconnectTimer: ReturnType<typeof setTimeout> | undefined;
  /** When the next connection attempt starts, while the link waits out a back-off. */
  private retryAt: number | undefined;
  private keepAliveTimer: ReturnType<typeof setInterval> | undefined;
  private readonly waiters = new Set<() => void>();
  /** Requests awaiting their answer on the current link, failed at once when it drops. */
  private readonly inFlight = new Set<(e: Error) => void>();

  constructor(private readonly o: SmppOptions) {
    this.source = sourceAddress(o.from);
    this.where = `${o.host}:${o.port}`;
  }

  /** Connects and binds; failures are logged and retried, never thrown. */
  start(): this {
    this.connect();
    return this;
  }

  private get responseTimeoutMs(): number {
    return this.o.responseTimeoutMs ?? 10_000;
  }

  private connect(): void {
    if (this.closed) return;
    const session = smpp.connect({ host: this.o.host, port: this.o.port });
    this.session = session;
    session.on("connect", () => this.bindOn(session));
    session.on("error", (e: NodeJS.ErrnoException) => {
      this.o.log.warn(`SMPP ${this.where}: ${e.code ?? e.message}`);
    });
    session.on("close", () => this.onClosed(session));
    session.on("enquire_link", (pdu: PDU) => session.send(pdu.response()));
    session.on("unbind", (pdu: PDU) => {
      session.send(pdu.response());
      session.close();
    });
    session.on("deliver_sm", (pdu: PDU) => {
      session.send(pdu.response());
      const status = receiptStatus(pdu);
      if (status) this.o.onDelivery?.(status);
    });
  }

  private bindOn(session: Session): void {
    const fields = {
      system_id: this.o.systemId,
      password: this.o.password,
      interface_version: INTERFACE_VERSION_3_4,
    };
    const op = this.o.bind === "transceiver" ? "bind_transceiver" : "bind_transmitter";
    this.request(session, op, fields).then(
      (pdu) => {
        if (pdu.command_status !== 0) {
          this.o.log.warn(`SMPP ${this.where}: the bind was refused (${statusName(pdu.command_status)})`);
          session.destroy();
          return;
        }
        this.bound = true;
        this.failures = 0;
        this.o.log.info(`SMPP ${this.where}: bound as ${this.o.bind} (system id ${this.o.systemId})`);
        this.keepAlive(session);
        for (const wake of this.waiters) wake();
      },
      () => session.destroy(),
    );
  }

  /** enquire_link on a timer; a link that does not answer is dropped, and so made again. */
  private keepAlive(session: Session): void {
    this.keepAliveTimer = setInterval(() => {
      this.request(session, "enquire_link", {}).catch(() => {
        this.o.log.warn(`SMPP ${this.where}: enquire_link went unanswered; reconnecting`);
        session.destroy();
      });
    }, this.o.enquireLinkMs ?? 30_000);
    this.keepAliveTimer.unref();
  }

  private onClosed(session: Session): void {
    if (session !== this.session) return;
    this.session = undefined;
    this.bound = false;
    clearInterval(this.keepAliveTimer);
    for (const fail of this.inFlight) fail(new LinkDropped("the SMPP link dropped"));
    this.inFlight.clear();
    if (this.closed) return;
    const { firstMs, maxMs } = this.o.backoff ?? { firstMs: 1000, maxMs: 60_000 };
    const delay = Math.min(maxMs, firstMs * 2 ** this.failures);
    this.failures++;
    this.o.log.warn(`SMPP ${this.where}: not bound; trying again in ${delay} ms`);
    this.retryAt = performance.now() + delay;
    this.reconnectTimer = setTimeout(() => {
      this.retryAt = undefined;
      this.connect();
    }, delay);
  }

  /** Sends one request PDU and waits for its answer, within the time-out and while the link holds. */
  private request(
    session: Session,
    op: "bind_transmitter" | "bind_transceiver" | "submit_sm" | "enquire_link" | "unbind",
    fields: Record<string, unknown>,
  ): Promise<PDU> {
    return new Promise((resolve, reject) => {
      const done = (e?: Error, pdu?: PDU) => {
        clearTimeout(timer);
        this.inFlight.delete(fail);
        if (e) reject(e);
        else resolve(pdu as PDU);
      };
      const fail = (e: Error) => done(e);
      const timer = setTimeout(
        () => done(new SmsSendError(`no answer to ${op} in ${this.responseTimeoutMs} ms`)),
        this.responseTimeoutMs,
      );
      this.inFlight.add(fail);
      if (!session[op](fields, (pdu) => done(undefined, pdu)))
        done(new SmsSendError("the SMPP link is not open"));
    });
  }

  /** The bound session, waiting for the bind at most `bindWaitMs`. */
  private whenBound(): Promise<Session> {
    if (this.bound && this.session) return Promise.resolve(this.session);
    if (this.closed) return Promise.reject(new SmsSendError("the SMPP sender is closed"));
    const wait = this.o.bindWaitMs ?? MAX_WAIT_MS;
    // Nothing will be tried before the wait is over: the listener hears of it now, not in 10 s.
    if (this.retryAt !== undefined && this.retryAt - performance.now() > wait)
      return Promise.reject(new SmsSendError("no SMPP bind"));
    return new Promise((resolve, reject) => {
      const wake = () => {
        clearTimeout(timer);
        this.waiters.delete(wake);
        if (this.bound && this.session) resolve(this.session);
        else reject(new SmsSendError("the SMPP sender is closed"));
      };
      const timer = setTimeout(() => {
        this.waiters.delete(wake);
        reject(new SmsSendError("no SMPP bind"));
      }, wait);
      this.waiters.add(wake);
    });
  }

  async send(to: string, text: string): Promise<void> {
    let resp: PDU;
    try {
      resp = await this.submit(to, text).catch((e) => {
        // A link that drops under a submit (an SMS centre restarting) is made again: one more
        // try on the new bind. At worst the listener gets the same code twice.
        if (e instanceof LinkDropped) return this.submit(to, text);
        throw e;
      });
    } catch (e) {
      this.o.log.warn(`SMPP ${this.where}: the code could not be sent (${(e as Error).message})`);
      throw e;
    }
    if (resp.command_status !== 0) {
      const reason = `submit_sm answered ${statusName(resp.command_status)}`;
      this.o.log.warn(`SMPP ${this.where}: the code could not be sent (${reason})`);
      throw new SmsSendError(reason);
    }
  }

  private async submit(to: string, text: string): Promise<PDU> {
    const session = await this.whenBound();
    return this.request(session, "submit_sm", submitFields(to, text, this.source));
  }

  /** Unbinds (briefly waiting for the answer) and stops reconnecting. */
  async close(): Promise<void> {
    this.closed = true;
    clearTimeout(this.reconnectTimer);
    clearInterval(this.keepAliveTimer);
    for (const wake of this.waiters) wake();
    const session = this.session;
    if (!session) return;
    if (this.bound) {
      this.bound = false;
      await this.request(session, "unbind", {}).catch(() => undefined);
    }
    if (session.socket.destroyed) return;
    await new Promise<void>((resolve) => session.destroy(() => resolve()));
  }
}
