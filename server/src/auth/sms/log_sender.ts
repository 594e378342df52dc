import type { SmsSender } from "./sms_sender";

/**
 * Development sender: the code goes to the server log and nowhere else. It is the only sender
 * that ever writes a code down, which is why it is for development only.
 */
export class LogSmsSender implements SmsSender {
  readonly kind = "log";
  constructor(private readonly write: (line: string) => void = (line) => process.stdout.write(`${line}\n`)) {}
  async sendOtp(phoneNumber: string, code: string): Promise<void> {
    this.write(`[dev-sms] one-time password for ${phoneNumber}: ${code}`);
  }
}

export const LOG_SENDER_WARNING =
  'sign-in codes are written to this log (TARVO_SMS_URL is unset or "log"): the log sender is for development only; set TARVO_SMS_URL to an SMPP or HTTP gateway for real listeners';
