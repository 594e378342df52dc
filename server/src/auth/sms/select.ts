import { HttpSmsTransport } from "./http_sender";
import { LogSmsSender } from "./log_sender";
import { OtpSmsSender } from "./otp_sender";
import { checkSmsText, DEFAULT_SMS_TEXT } from "./otp_text";
import { MAX_WAIT_MS, SendQueue } from "./send_queue";
import { sourceAddress } from "./smpp_fields";
import { type SmppOptions, SmppTransport } from "./smpp_sender";
import type { SmsLog, SmsSender } from "./sms_sender";

export type SmsTarget =
  | { kind: "log" }
  | { kind: "http"; url: string }
  | {
      kind: "smpp";
      host: string;
      port: number;
      systemId: string;
      password: string;
      bind: "transmitter" | "transceiver";
    };

/** How sign-in codes are sent, read once at start-up. */
export interface SmsSettings {
  target: SmsTarget;
  /** Bearer token for the HTTP gateway. */
  token?: string;
  from?: string;
  /** Texts a second from this process (the operator's rate shared among the processes). */
  ratePerSecond: number;
  /** With "{code}" where the code goes. */
  text: string;
  /** The server's public URL: the text then ends with the WebOTP line. */
  publicUrl?: string;
}

type Env = Record<string, string | undefined>;

const SMPP_PORT = 2775;

function smppTarget(raw: string): SmsTarget {
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    // Never quoted back: the text holds the password.
    throw new Error("TARVO_SMS_URL is not a valid smpp://SYSTEM_ID:PASSWORD@HOST:PORT address");
  }
  const bind = url.searchParams.get("bind") ?? "transmitter";
  if (bind !== "transmitter" && bind !== "transceiver")
    throw new Error('TARVO_SMS_URL: "bind" must be "transmitter" or "transceiver"');
  if (!url.username || !url.hostname)
    throw new Error(
      "TARVO_SMS_URL must name the system id and the host: smpp://SYSTEM_ID:PASSWORD@HOST:PORT",
    );
  return {
    kind: "smpp",
    host: url.hostname.replace(/^\[(.*)\]$/, "$1"),
    port: url.port ? Number(url.port) : SMPP_PORT,
    systemId: decodeURIComponent(url.username),
    password: decodeURIComponent(url.password),
    bind,
  };
}

/** The sender the settings name: `TARVO_SMS_URL` is "log" (or unset), smpp://… or http(s)://…. */
export function readSmsTarget(raw: string | undefined): SmsTarget {
  if (!raw || raw === "log") return { kind: "log" };
  if (raw.startsWith("smpp://")) return smppTarget(raw);
  if (/^https?:\/\//.test(raw)) {
    let url: URL;
    try {
      url = new URL(raw);
    } catch {
      throw new Error("TARVO_SMS_URL is not a valid http(s) address");
    }
    // fetch refuses such a URL; the gateway's secret belongs in its own setting.
    if (url.username || url.password)
      throw new Error(
        "TARVO_SMS_URL: give the HTTP gateway's credentials as TARVO_SMS_TOKEN, not in the URL",
      );
    return { kind: "http", url: url.href };
  }
  throw new Error('TARVO_SMS_URL must be "log", an smpp:// address or an http(s):// gateway address');
}

/** Reads and checks every SMS setting; `processes` share the rate. */
export function readSmsSettings(env: Env, processes = 1): SmsSettings {
  const target = readSmsTarget(env.TARVO_SMS_URL);
  const rawRate = env.TARVO_SMS_RATE || "10";
  if (!/^[0-9]{1,6}$/.test(rawRate) || Number(rawRate) < 1)
    throw new Error(`TARVO_SMS_RATE must be a whole number of texts a second, at least 1, not "${rawRate}"`);
  const text = env.TARVO_SMS_TEXT || DEFAULT_SMS_TEXT;
  checkSmsText(text);
  const from = env.TARVO_SMS_FROM || undefined;
  sourceAddress(from);
  return {
    target,
    token: env.TARVO_SMS_TOKEN || undefined,
    from,
    ratePerSecond: Number(rawRate) / processes,
    text,
    publicUrl: env.TARVO_PUBLIC_URL || undefined,
  };
}

export interface SenderDeps {
  log: SmsLog;
  /** Where the log sender writes its lines (codes included). */
  writeCode?: (line: string) => void;
  onDelivery?: (status: string) => void;
  /** Timings of the SMPP link (keep-alive, time-outs, back-off), when not the defaults. */
  smppTimings?: Pick<SmppOptions, "enquireLinkMs" | "responseTimeoutMs" | "bindWaitMs" | "backoff">;
}

/** The one place a sender is chosen. */
export function createSmsSender(s: SmsSettings, deps: SenderDeps): SmsSender {
  const t = s.target;
  if (t.kind === "log") return new LogSmsSender(deps.writeCode);
  const transport =
    t.kind === "http"
      ? new HttpSmsTransport({ url: t.url, token: s.token, log: deps.log })
      : new SmppTransport({
          ...t,
          ...deps.smppTimings,
          from: s.from,
          log: deps.log,
          onDelivery: deps.onDelivery,
        }).start();
  return new OtpSmsSender(transport, new SendQueue(s.ratePerSecond, MAX_WAIT_MS), {
    template: s.text,
    publicUrl: s.publicUrl,
  });
}
