import type { Response } from "@playwright/test";

type ResponseSource = { on(event: "response", listener: (r: Response) => void): unknown };

export interface AccessTokens {
  /** Until the newest token handed out so far no longer works. */
  expired(): Promise<void>;
}

/** When an access token stops working, in ms: the server refuses it from its "exp" second on. */
function expiryOf(token: unknown): number {
  if (typeof token !== "string") return 0;
  const payload = JSON.parse(Buffer.from(token.split(".")[1] ?? "", "base64url").toString("utf8")) as {
    exp?: number;
  };
  return (payload.exp ?? 0) * 1000;
}

/**
 * Watches the access tokens the app is handed (sign-in and renewals) in a page or a whole
 * profile. A token's life is counted in whole seconds on the server, so a fixed sleep either
 * ends before it is over or long after; `expired()` waits for the moment itself.
 */
export function watchAccessTokens(source: ResponseSource): AccessTokens {
  let latest = 0;
  const reading = new Set<Promise<void>>();
  source.on("response", (r) => {
    if (r.status() !== 200 || !/\/subscriber\/(login-by-otp|refresh-token)$/.test(new URL(r.url()).pathname))
      return;
    const read: Promise<void> = r
      .json()
      .then((body: { accessToken?: unknown }) => {
        latest = Math.max(latest, expiryOf(body.accessToken));
      })
      .catch(() => {})
      .finally(() => reading.delete(read));
    reading.add(read);
  });
  return {
    async expired() {
      for (;;) {
        await Promise.all(reading);
        if (latest === 0) throw new Error("the app was handed no access token");
        const left = latest - Date.now();
        if (left < 0 && reading.size === 0) return;
        await new Promise((r) => setTimeout(r, Math.max(left, 0) + 50));
      }
    },
  };
}
