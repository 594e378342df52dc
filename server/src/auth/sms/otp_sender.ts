import { otpText } from "./otp_text";
import type { SendQueue } from "./send_queue";
import type { SmsSender, SmsTransport } from "./sms_sender";

export interface OtpTextOptions {
  /** The text, with "{code}" where the code goes. */
  template: string;
  /** The server's public URL; the text then ends with the WebOTP line. */
  publicUrl?: string;
}

/** A real sender: the code put into the listener's text, sent in its turn over a transport. */
export class OtpSmsSender implements SmsSender {
  readonly kind: string;

  constructor(
    private readonly transport: SmsTransport,
    private readonly queue: SendQueue,
    private readonly text: OtpTextOptions,
  ) {
    this.kind = transport.kind;
  }

  async sendOtp(phoneNumber: string, code: string): Promise<void> {
    const text = otpText(this.text.template, code, this.text.publicUrl);
    await this.queue.run(() => this.transport.send(`+${phoneNumber}`, text));
  }

  close(): Promise<void> {
    return this.transport.close();
  }
}
