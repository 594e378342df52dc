/** Delivers a one-time password to a phone. */
export interface SmsSender {
  readonly kind: string;
  sendOtp(phoneNumber: string, code: string): Promise<void>;
}

/**
 * Development sender: the code goes to the server log and nowhere else. It writes to its own
 * stream rather than through the request logger, whose lines must never carry a code.
 */
export class DevSmsSender implements SmsSender {
  readonly kind = "dev";
  constructor(private readonly write: (line: string) => void = (line) => process.stdout.write(`${line}\n`)) {}
  async sendOtp(phoneNumber: string, code: string): Promise<void> {
    this.write(`[dev-sms] one-time password for ${phoneNumber}: ${code}`);
  }
}
