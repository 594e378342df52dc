import { type SmsLog, SmsSendError, type SmsTransport } from "./sms_sender";

export interface HttpGatewayOptions {
  /** The gateway's address: each text is POSTed here. */
  url: string;
  /** Sent as "Authorization: Bearer …" when set. */
  token?: string;
  /** For both tries together. */
  timeoutMs?: number;
  log: SmsLog;
}

export const HTTP_TIMEOUT_MS = 10_000;

type Outcome = { ok: true } | { ok: false; retry: boolean; reason: string };

/**
 * An HTTP SMS gateway: POST {"to", "text"} as JSON. A 2xx is sent; a 5xx or a failed connection
 * is tried once more; anything else (a redirect included: the token must not follow it
 * elsewhere) is a failure. The gateway's reply is never logged, since it may echo the text.
 */
export class HttpSmsTransport implements SmsTransport {
  readonly kind = "http";
  private readonly timeoutMs: number;

  constructor(private readonly o: HttpGatewayOptions) {
    this.timeoutMs = o.timeoutMs ?? HTTP_TIMEOUT_MS;
  }

  async send(to: string, text: string): Promise<void> {
    const signal = AbortSignal.timeout(this.timeoutMs);
    let outcome = await this.post(to, text, signal);
    if (!outcome.ok && outcome.retry && !signal.aborted) outcome = await this.post(to, text, signal);
    if (!outcome.ok) {
      this.o.log.warn(`SMS gateway: the code could not be sent (${outcome.reason})`);
      throw new SmsSendError(`SMS gateway: ${outcome.reason}`);
    }
  }

  private async post(to: string, text: string, signal: AbortSignal): Promise<Outcome> {
    const headers: Record<string, string> = { "content-type": "application/json" };
    if (this.o.token) headers.authorization = `Bearer ${this.o.token}`;
    try {
      const res = await fetch(this.o.url, {
        method: "POST",
        headers,
        body: JSON.stringify({ to, text }),
        redirect: "manual",
        signal,
      });
      await res.body?.cancel();
      if (res.status >= 200 && res.status < 300) return { ok: true };
      return { ok: false, retry: res.status >= 500, reason: `answered ${res.status}` };
    } catch (e) {
      if (signal.aborted) return { ok: false, retry: false, reason: `no answer in ${this.timeoutMs} ms` };
      const cause = (e as { cause?: { code?: string } }).cause?.code;
      return { ok: false, retry: true, reason: `unreachable${cause ? ` (${cause})` : ""}` };
    }
  }

  async close(): Promise<void> {}
}
