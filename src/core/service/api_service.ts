import { takePageRequest } from "../../platform/page_requests";
import { replyArrivedAt } from "../../platform/resource_timing";
import { getTabs } from "../../platform/tabs";
import { RefreshToken } from "../model/refresh_token";
import { Debug } from "../util/debug";
import { PrefKeys, Prefs } from "../util/prefs";
import { deviceSerial } from "../util/utils_base";
import { maskSecrets } from "./log_mask";
import { resolveMediaUrls } from "./media_urls";
import { announceSession, reloadTokens } from "./session_tabs";

export enum RequestMethod {
  requestGet = "requestGet",
  requestPost = "requestPost",
  requestDelete = "requestDelete",
}

/** A reply: the decoded JSON body and the HTTP status. Callers treat 200 as success. */
export type ParentResponse = { body: unknown; code: number };

/** When each reply was read (Date.now()) and from where, beside the envelope so it keeps its shape. */
const arrivals = new WeakMap<ParentResponse, { read: number; url?: string }>();

/**
 * When this reply came in from the backend: by the browser's record of it when there is one,
 * since a busy page reads a reply a while after it is in, and never later than it was read;
 * for a reply fetched ahead, when it came in, not when its caller took it. Undefined for an
 * envelope the request layer did not make. The record is looked up here, when asked (the launch
 * screen asks once), not for every reply.
 */
export function answeredAt(response: ParentResponse): number | undefined {
  const arrival = arrivals.get(response);
  if (!arrival) return undefined;
  const recorded = arrival.url === undefined ? undefined : replyArrivedAt(arrival.url);
  return recorded === undefined ? arrival.read : Math.min(arrival.read, recorded);
}

/** Records when a reply of `url` was read (the request layer does this for each envelope it makes). */
export function markAnswered(response: ParentResponse, read: number, url?: string): ParentResponse {
  arrivals.set(response, { read, url });
  return response;
}

export type ApiServiceConfig = {
  /** Endpoint paths are appended to it directly. */
  apiBaseUrl: string;
  /** Time-out of each request in milliseconds, from sending to the last byte of the reply. */
  timeoutMs?: number;
  /**
   * Called when the backend refuses to renew the access token: the listener must sign in again.
   * The app root hands it in, since signing out is the pages' business, not the request layer's.
   */
  onForcedSignOut?: () => void;
  /**
   * The waits before each new try of a token renewal that failed for a passing reason (the
   * server starting or busy, no connection); after the last the request fails and the session stays.
   */
  refreshRetryDelaysMs?: readonly number[];
};

/** How long a reply fetched ahead (`prefetch`) may still answer its caller, from its sending. */
export const EARLY_REPLY_MAX_AGE_MS = 5000;

/** A get sent ahead of its caller: the token it carried, when it left, and its reply. */
type EarlyReply = {
  token: string | undefined;
  sentAt: number;
  reply: Promise<{ status: number; text: string; at: number } | null>;
};

export type SendOptions = {
  /** Only for the sign-in request: a 401 is then the answer, not a reason to refresh. */
  login?: boolean;
  /**
   * For a request the backend answers the same for everyone (the version check): it carries no
   * token ("Bearer null"), so it does not wait for the token store to open at start-up, and a
   * 401 is its answer, not a reason to refresh.
   */
  withoutToken?: boolean;
  /** The JSON body of a post; other methods send no body. */
  params?: Record<string, unknown>;
  /** Lets a page that is left abandon its request; an abandoned request gives null. */
  signal?: AbortSignal;
};

const RULE = "-".repeat(52);
const DEFAULT_TIMEOUT_MS = 30_000;
const DEFAULT_REFRESH_RETRY_DELAYS_MS: readonly number[] = [500, 1000, 2000];

/** How one renewal request ended. */
type Renewal =
  { kind: "renewed"; text: string } | { kind: "refused" } | { kind: "passing" } | { kind: "failed" };

/**
 * A renewal answered with another status than 200. A 4xx refuses the refresh token itself (the
 * listener must sign in again), except a time-out (408) and a rate limit (429), which like the
 * server errors (5xx, a 503 while it starts) pass and say nothing about the token.
 */
function unrenewed(status: number): Renewal {
  if (status >= 500 || status === 408 || status === 429) return { kind: "passing" };
  return status >= 400 ? { kind: "refused" } : { kind: "failed" };
}

type Body = { kind: "json"; text: string } | { kind: "none" };

/** Whether a request carries the stored token, and whether a 401 renews it (once) and repeats. */
type TokenUse = "renew" | "send" | "none";

/**
 * The one gate to the backend. It adds the JSON content type and the bearer token, renews the
 * access token once when the backend answers 401, and returns the decoded reply in an envelope.
 * Nothing throws to the callers: a failed request, a time-out or an unreadable reply is null.
 */
export class ApiService {
  private readonly early = new Map<string, EarlyReply>();

  constructor(readonly config: ApiServiceConfig) {}

  /**
   * Sends a get now, before anything asks for it (start-up), and keeps the reply for the first
   * `sendRequest` of the same path with the same token within a few seconds; that request then
   * takes this reply instead of going out again. Only gets: a write is never answered ahead.
   * Resolves once the reply is in (or the request failed); it never rejects.
   */
  prefetch(path: string, opts: { withoutToken?: boolean } = {}): Promise<void> {
    const url = this.config.apiBaseUrl + path;
    const known = this.early.get(url);
    if (known) return known.reply.then(() => undefined);
    const entry: EarlyReply = { token: undefined, sentAt: Date.now(), reply: Promise.resolve(null) };
    this.early.set(url, entry);
    // A get without a token may have left with the page itself, before this code arrived.
    const sentByPage = opts.withoutToken ? takePageRequest(url) : undefined;
    entry.reply = (async () => {
      try {
        if (sentByPage) {
          const read = sentByPage.then(async (r) => ({
            status: r.status,
            text: await r.text(),
            at: Date.now(),
          }));
          return await abortable(read, AbortSignal.timeout(this.timeoutMs));
        }
        if (!opts.withoutToken) entry.token = await Prefs.getStringValue(PrefKeys.ACCESS_TOKEN);
        const response = await httpFetch(url, {
          method: "GET",
          headers: { "content-type": "application/json", Authorization: `Bearer ${entry.token ?? "null"}` },
          signal: AbortSignal.timeout(this.timeoutMs),
        });
        const text = await response.text();
        return { status: response.status, text, at: Date.now() };
      } catch {
        // The caller's own request goes out as usual.
        return null;
      }
    })();
    setTimeout(() => {
      if (this.early.get(url) === entry) this.early.delete(url);
    }, EARLY_REPLY_MAX_AGE_MS);
    return entry.reply.then(() => undefined);
  }

  /** The reply fetched ahead for this get, taken once; null when there is none to use. */
  private async takeEarly(
    url: string,
    token: string | undefined,
    signal: AbortSignal,
  ): Promise<{ status: number; text: string; at: number } | null> {
    const entry = this.early.get(url);
    if (!entry) return null;
    this.early.delete(url);
    if (Date.now() - entry.sentAt > EARLY_REPLY_MAX_AGE_MS) return null;
    // The token is read before the request leaves; wait for that to compare it.
    const reply = await abortable(entry.reply, signal);
    return reply && entry.token === token ? reply : null;
  }

  get timeoutMs(): number {
    return this.config.timeoutMs ?? DEFAULT_TIMEOUT_MS;
  }

  sendRequest(method: RequestMethod, path: string, opts: SendOptions = {}): Promise<ParentResponse | null> {
    const body: Body =
      method === RequestMethod.requestPost
        ? { kind: "json", text: JSON.stringify(opts.params ?? null) }
        : { kind: "none" };
    const paramsLog = opts.params === undefined ? "null" : JSON.stringify(opts.params);
    const tokenUse = opts.withoutToken ? "none" : opts.login ? "send" : "renew";
    return this.exchange(method, path, body, paramsLog, tokenUse, opts.signal);
  }

  /** A post whose body is the given JSON text, unchanged (callers pass an array text). */
  sendRequestWithStringParram(
    params: string,
    path: string,
    signal?: AbortSignal,
  ): Promise<ParentResponse | null> {
    return this.exchange(
      RequestMethod.requestPost,
      path,
      { kind: "json", text: params },
      params,
      "renew",
      signal,
      true,
    );
  }

  /**
   * Asks for a new access token with the stored refresh token and stores it. Resolves to the
   * reply text on success, null otherwise. Only a refusal of the refresh token signs the listener
   * out; a passing failure (the server starting or busy, no connection) is tried again after a
   * growing wait and then leaves the session as it is.
   */
  async refreshToken(): Promise<string | null> {
    const delays = this.config.refreshRetryDelaysMs ?? DEFAULT_REFRESH_RETRY_DELAYS_MS;
    for (let attempt = 0; ; attempt++) {
      const renewal = await this.requestRenewal();
      if (renewal.kind === "renewed") return renewal.text;
      if (renewal.kind === "refused") this.forcedSignOut();
      if (renewal.kind !== "passing") return null;
      if (attempt >= delays.length) {
        Debug.logMessage("refreshToken: the server could not renew the token now; the session is kept");
        return null;
      }
      await new Promise((resolve) => setTimeout(resolve, delays[attempt]));
    }
  }

  /** One request to the refresh endpoint. */
  private async requestRenewal(): Promise<Renewal> {
    const secrets = await this.secrets();
    const url = `${this.config.apiBaseUrl}subscriber/refresh-token`;
    let paramsLog = "null";
    let replied = false;
    try {
      Debug.logMessage("Start refreshToken");
      const params = {
        phoneNumber: (await Prefs.getStringValue(PrefKeys.PHONE_NUMBER)) ?? null,
        refreshToken: (await Prefs.getStringValue(PrefKeys.REFRESH_TOKEN)) ?? null,
        deviceId: await deviceSerial(),
      };
      paramsLog = JSON.stringify(params);
      const response = await httpFetch(url, {
        method: "POST",
        headers: { "content-type": "application/json" },
        body: paramsLog,
        signal: AbortSignal.timeout(this.timeoutMs),
      });
      Debug.logMessage("end refreshToken");
      let text: string | null = null;
      let renewal: Renewal;
      if (response.status === 200) {
        text = await response.text();
        replied = true;
        const token = RefreshToken.fromJson(JSON.parse(text));
        await Prefs.setStringValue(PrefKeys.ACCESS_TOKEN, token.accessToken);
        // On the device before anyone waiting for the renewal looks, here or in another tab.
        await announceSession("tokensRenewed");
        renewal = { kind: "renewed", text };
      } else {
        void response.body?.cancel();
        renewal = unrenewed(response.status);
      }
      this.logExchange(url, paramsLog, response.status, text ?? "null", secrets);
      return renewal;
    } catch (e) {
      Debug.logMessage(maskSecrets(`refreshToken ${url} PARAMS:${paramsLog} ${errorText(e)}`, secrets));
      // A reply that came but cannot be read will not read better later; a missing one may come.
      return replied ? { kind: "failed" } : { kind: "passing" };
    }
  }

  private async exchange(
    method: RequestMethod,
    path: string,
    body: Body,
    paramsLog: string,
    tokenUse: TokenUse,
    signal: AbortSignal | undefined,
    announcePost = false,
  ): Promise<ParentResponse | null> {
    const url = this.config.apiBaseUrl + path;
    let secrets: (string | undefined)[] = [];
    try {
      // A request without the token has no secret of the listener's to hide from the log.
      const token = tokenUse === "none" ? undefined : await Prefs.getStringValue(PrefKeys.ACCESS_TOKEN);
      // The log's masking reads the stored tokens and scans every reply: only when there is a log.
      const logging = Debug.isDebug;
      if (tokenUse !== "none" && logging) secrets = await this.secrets(token);
      if (logging) Debug.logMessage(maskSecrets(url, secrets));
      if (announcePost) Debug.logMessage("Method Post");
      const timeout = AbortSignal.timeout(this.timeoutMs);
      const either = signal ? eitherSignal(signal, timeout) : timeout;
      const early = method === RequestMethod.requestGet ? await this.takeEarly(url, token, either) : null;
      const response: ReplyReader = early
        ? { status: early.status, text: async () => early.text, discard: () => {} }
        : readerOf(
            await httpFetch(url, {
              method: httpMethod(method),
              headers: { "content-type": "application/json", Authorization: `Bearer ${token ?? "null"}` },
              body: body.kind === "json" ? body.text : undefined,
              signal: either,
            }),
          );

      if (response.status === 401 && tokenUse === "renew") {
        response.discard();
        const renewed = await this.renewAccessToken(token);
        if (!renewed) return null;
        // One renewal per call: if the new token is refused too, that 401 is the answer.
        return this.exchange(method, path, body, paramsLog, "send", signal, announcePost);
      }

      const text = await response.text();
      const read = early?.at ?? Date.now();
      const decoded = resolveMediaUrls(JSON.parse(text), this.config.apiBaseUrl);
      this.logExchange(url, paramsLog, response.status, text, secrets);
      return markAnswered({ body: decoded, code: response.status }, read, url);
    } catch (e) {
      Debug.logMessage(maskSecrets(`Error ${errorText(e)}`, secrets));
      return null;
    }
  }

  /**
   * Renews the access token that the backend refused, once for every tab and request at the same
   * time: under a cross-tab lock, the stored tokens are read again, and when another tab or
   * request has renewed the token meanwhile, that one is used instead of asking again.
   */
  private renewAccessToken(refused: string | undefined): Promise<boolean> {
    return getTabs().withLock("session.refresh", async () => {
      await reloadTokens();
      const current = await Prefs.getStringValue(PrefKeys.ACCESS_TOKEN);
      if (current !== undefined && current !== refused) return true;
      Debug.logMessage("refreshToken");
      return (await this.refreshToken()) !== null;
    });
  }

  private forcedSignOut(): void {
    try {
      this.config.onForcedSignOut?.();
    } catch (e) {
      Debug.logMessage(`forced sign-out failed: ${errorText(e)}`);
    }
  }

  private async secrets(token?: string): Promise<(string | undefined)[]> {
    try {
      return [
        token ?? (await Prefs.getStringValue(PrefKeys.ACCESS_TOKEN)),
        await Prefs.getStringValue(PrefKeys.REFRESH_TOKEN),
      ];
    } catch {
      return [];
    }
  }

  /** Token values carried by a reply (a refresh or sign-in answer), so the log hides them too. */
  private tokensIn(text: string | null): string[] {
    if (!text) return [];
    const found: string[] = [];
    for (const m of text.matchAll(/"(?:accessToken|refreshToken)"\s*:\s*"((?:[^"\\]|\\.)*)"/g))
      found.push(m[1]);
    return found;
  }

  private logExchange(
    url: string,
    params: string,
    code: number,
    reply: string,
    secrets: readonly (string | undefined)[],
  ): void {
    if (!Debug.isDebug) return;
    const text =
      `\n${RULE}\nAPI:${url}` +
      `\nPARAMS:${params}` +
      `\nRESPONSE CODE:${code}` +
      `\nRESPONSE:${reply}` +
      `\n${RULE}\r\n`;
    Debug.logMessage(maskSecrets(text, [...secrets, ...this.tokensIn(reply)]));
  }
}

/** A reply as the exchange reads it: from the network, or fetched ahead. */
type ReplyReader = { status: number; text(): Promise<string>; discard(): void };

function readerOf(response: Response): ReplyReader {
  return {
    status: response.status,
    text: () => response.text(),
    discard: () => void response.body?.cancel(),
  };
}

function httpMethod(method: RequestMethod): string {
  if (method === RequestMethod.requestPost) return "POST";
  if (method === RequestMethod.requestDelete) return "DELETE";
  return "GET";
}

function errorText(e: unknown): string {
  if (e instanceof Error) {
    const cause = e.cause instanceof Error ? `: ${e.cause.message}` : "";
    return `${e.name}: ${e.message}${cause}`;
  }
  return String(e);
}

/** The promise's value, or a rejection as soon as the signal aborts. */
function abortable<T>(promise: Promise<T>, signal: AbortSignal): Promise<T> {
  if (signal.aborted) return Promise.reject(signal.reason);
  return new Promise((resolve, reject) => {
    const onAbort = () => reject(signal.reason);
    signal.addEventListener("abort", onAbort, { once: true });
    promise.then(
      (v) => {
        signal.removeEventListener("abort", onAbort);
        resolve(v);
      },
      (e) => {
        signal.removeEventListener("abort", onAbort);
        reject(e);
      },
    );
  });
}

/** Aborts when either signal does; AbortSignal.any where the browser has it (older Safari lacks it). */
function eitherSignal(a: AbortSignal, b: AbortSignal): AbortSignal {
  if (typeof AbortSignal.any === "function") return AbortSignal.any([a, b]);
  const controller = new AbortController();
  for (const s of [a, b]) {
    if (s.aborted) controller.abort(s.reason);
    else s.addEventListener("abort", () => controller.abort(s.reason), { once: true });
  }
  return controller.signal;
}

function httpFetch(url: string, init: RequestInit): Promise<Response> {
  // biome-ignore lint/style/noRestrictedGlobals: this is the request layer, the one caller of fetch outside src/platform
  return fetch(url, init);
}
