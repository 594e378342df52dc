/**
 * A message shown under a sign-in field. `announce` is set when no toast says the same thing,
 * so the message itself is read out once.
 */
export interface FieldError {
  message: string;
  announce: boolean;
}

/** 503: the server could not send the code just now, a passing fault worth another try soon. */
export const CODE_NOT_SENT = 503;

/** The message key for a code request that did not succeed (422 aside, which each page names). */
export function getOtpErrorKey(code: number | null): string {
  return code === CODE_NOT_SENT ? "error_otp_not_sent" : "error_get_otp";
}
