/** The operating system the app runs on, as far as the browser tells. */
export type PlatformOs = "ios" | "android" | "other";

export function currentOs(): PlatformOs {
  if (typeof navigator === "undefined") return "other";
  const ua = navigator.userAgent;
  // iPadOS reports a desktop Safari agent; touch points give it away.
  if (/iPhone|iPad|iPod/.test(ua) || (/Macintosh/.test(ua) && navigator.maxTouchPoints > 1)) return "ios";
  if (/Android/.test(ua)) return "android";
  return "other";
}
