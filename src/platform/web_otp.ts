/**
 * The WebOTP API: a browser that implements it offers the code of a text ending in
 * "@host #code" to the page of that host, once the listener allows it.
 */

/** Waits for a code from an incoming text; undefined where the browser cannot, or on abort. */
export type ReceiveOtp = (signal: AbortSignal) => Promise<string | undefined>;

export const receiveSmsOtp: ReceiveOtp = async (signal) => {
  if (!("OTPCredential" in globalThis) || typeof navigator === "undefined" || !navigator.credentials)
    return undefined;
  try {
    // `otp` is not in the DOM library's request options yet.
    const options = { otp: { transport: ["sms"] }, signal } as CredentialRequestOptions;
    const credential = (await navigator.credentials.get(options)) as { code?: unknown } | null;
    return typeof credential?.code === "string" ? credential.code : undefined;
  } catch {
    // Refused by the listener, aborted, or timed out: the field works as ever.
    return undefined;
  }
};
