export const DEFAULT_SMS_TEXT = "O seu código Tarvo é {code}";

/** Refuses, at start-up, a text the code cannot be put into. */
export function checkSmsText(template: string): void {
  if (!template.includes("{code}")) throw new Error('TARVO_SMS_TEXT must hold "{code}", where the code goes');
}

/**
 * The text of one code. With the server's public address known, a last line "@host #code" lets
 * browsers that implement WebOTP offer the code to the page of that host.
 */
export function otpText(template: string, code: string, publicUrl?: string): string {
  const text = template.replaceAll("{code}", code);
  if (!publicUrl) return text;
  return `${text}\n\n@${new URL(publicUrl).hostname} #${code}`;
}
