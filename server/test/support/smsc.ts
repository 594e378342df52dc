import type { AddressInfo } from "node:net";
import smpp, { type PDU, type Server, type Session } from "smpp";

/**
 * An SMS centre for the tests, on the smpp package's own server side: it checks the bind's
 * password, keeps every bind and submit_sm it is sent, answers submits with a chosen status and
 * can send delivery receipts, drop its binds, or go away and come back on the same port.
 */
export class TestSmsc {
  readonly binds: PDU[] = [];
  readonly submits: PDU[] = [];
  enquireLinks = 0;
  /** The status every submit_sm is answered with. */
  submitStatus = 0;
  /** Leave enquire_link unanswered (an SMS centre that hangs). */
  silent = false;
  private server: Server | undefined;
  private readonly sessions = new Set<Session>();
  port = 0;

  constructor(
    readonly systemId = "tarvo",
    readonly password = "s3cret",
  ) {}

  async start(): Promise<this> {
    const server = smpp.createServer((session) => this.accept(session));
    this.server = server;
    await new Promise<void>((resolve) => server.listen(this.port, "127.0.0.1", () => resolve()));
    this.port = (server.address() as AddressInfo).port;
    return this;
  }

  private accept(session: Session): void {
    this.sessions.add(session);
    session.on("close", () => this.sessions.delete(session));
    session.on("error", () => {});
    const bind = (pdu: PDU) => {
      this.binds.push(pdu);
      const ok = pdu.system_id === this.systemId && pdu.password === this.password;
      session.send(pdu.response({ command_status: ok ? 0 : smpp.errors.ESME_RINVPASWD }));
    };
    session.on("bind_transmitter", bind);
    session.on("bind_transceiver", bind);
    session.on("submit_sm", (pdu: PDU) => {
      this.submits.push(pdu);
      session.send(
        pdu.response({ command_status: this.submitStatus, message_id: `m${this.submits.length}` }),
      );
    });
    session.on("enquire_link", (pdu: PDU) => {
      this.enquireLinks++;
      if (!this.silent) session.send(pdu.response());
    });
    session.on("unbind", (pdu: PDU) => {
      session.send(pdu.response());
      session.close();
    });
  }

  /** A receipt for the last message, the way SMS centres write them. */
  sendReceipt(stat: string): void {
    for (const session of this.sessions)
      session.send(
        new smpp.PDU("deliver_sm", {
          esm_class: 0x04,
          short_message: `id:m1 sub:001 dlvrd:001 submit date:2701011200 done date:2701011201 stat:${stat} err:000 text:O seu codigo 1234`,
        }),
      );
  }

  /** Cuts every bind, as an SMS centre restarting does. */
  dropBinds(): void {
    for (const session of this.sessions) session.destroy();
  }

  /** Goes away: binds cut and the port closed (start() brings it back on the same port). */
  close(): Promise<void> {
    return this.stop();
  }

  async stop(): Promise<void> {
    this.dropBinds();
    const server = this.server;
    this.server = undefined;
    if (server) await new Promise((resolve) => server.close(resolve));
  }
}

/** Waits until `check` holds, for at most `ms`. */
export async function until(check: () => boolean, ms = 5000): Promise<void> {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error("timed out waiting");
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}
