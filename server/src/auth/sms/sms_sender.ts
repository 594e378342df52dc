/** Delivers a one-time password to a phone. */
export interface SmsSender {
  readonly kind: string;
  /** Resolves once the code is handed on; rejects (with `SmsSendError`) when it could not be. */
  sendOtp(phoneNumber: string, code: string): Promise<void>;
  /** Lets go of connections and timers; the server calls it when it closes. */
  close?(): Promise<void>;
}

/**
 * Sending failed: the gateway or SMS centre refused, was unreachable, or the queue was full.
 * The message is for the server log and never holds the number or the code.
 */
export class SmsSendError extends Error {}

/** A transport that carries one finished text to a full international number ("+258…"). */
export interface SmsTransport {
  readonly kind: string;
  send(to: string, text: string): Promise<void>;
  close(): Promise<void>;
}

/** Where senders write their own lines: warnings about the link, never a number or a code. */
export interface SmsLog {
  info(message: string): void;
  warn(message: string): void;
}
