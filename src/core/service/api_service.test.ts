/*
 * Drives `ApiService` over real HTTP against a local test server, covering requests, token
 * renewal, replies fetched ahead, requests without a token, and the log. A case sets a handler,
 * makes calls, then checks both the answer and the requests the server recorded, so unwanted extra
 * traffic fails as well. The answer is an envelope of body and status whenever JSON came back, and
 * null otherwise. Server, service, captured log and sign-out spy are shared variables that are
 * reset before each case, so the cases must run one after another.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { PAGE_REQUESTS_KEY } from "../../platform/page_requests";
import { MemorySecureStorage, setSecureStorage } from "../../platform/secure_storage";
import { type Handler, json, startTestServer } from "../../test_support/http_test_server";
import { installMemoryStores } from "../../test_support/memory_stores";
import { Debug } from "../util/debug";
import { PrefKeys, Prefs } from "../util/prefs";
import {
  ApiService,
  answeredAt,
  EARLY_REPLY_MAX_AGE_MS,
  type ParentResponse,
  RequestMethod,
} from "./api_service";

/**
 * The three tokens share no common text, so finding one in a log or header tells exactly which one
 * was used. They are also long enough not to turn up by chance in the log checks.
 */
const ACCESS = "access-token-AAAAAAAAAAAA";
const FRESH = "fresh-access-token-BBBBBBBB";
const REFRESH = "refresh-token-CCCCCCCCCCCC";
/** Short waits between the tries of a renewal that failed for a passing reason. */
const RETRY_DELAYS_MS = [20, 60];

/**
 * One server serves the whole file; the service is built anew for each case, because it keeps
 * state between calls, such as replies fetched ahead.
 */
let server: Awaited<ReturnType<typeof startTestServer>>;
let api: ApiService;
let logged: string[];
/** The forced sign-out the app root hands in. */
let signedOut: ReturnType<typeof vi.fn<() => void>>;

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

// The memory stores go in first, because the service and the nested `signIn` hooks read and write
// tokens through `Prefs`. Without fresh stores, a token renewed in one case would spare the next
// case its 401.
beforeEach(async () => {
  installMemoryStores();
  server.reset();
  signedOut = vi.fn<() => void>();
  // The default time-out: a loaded machine can hold a loopback exchange up for seconds, and the
  // cases about the time-out build their own service with a short one.
  api = new ApiService({
    apiBaseUrl: server.baseUrl,
    onForcedSignOut: signedOut,
    refreshRetryDelaysMs: RETRY_DELAYS_MS,
  });
  logged = [];
  // Captures the log instead of printing it. Each call becomes one entry with its arguments joined
  // by spaces, which the exact layout case depends on.
  vi.spyOn(console, "log").mockImplementation((...args: unknown[]) => {
    logged.push(args.map(String).join(" "));
  });
});
// Puts back `console.log` and also `Date.now`, which some cases freeze. A clock left frozen would
// upset the ageing and time-out checks of later cases.
afterEach(() => vi.restoreAllMocks());

/**
 * Writes the stored values directly and not through a sign-in request, so `server.requests` is
 * still empty when the case begins and index 0 is the case's own first request.
 */
const signIn = async () => {
  await Prefs.setStringValue(PrefKeys.ACCESS_TOKEN, ACCESS);
  await Prefs.setStringValue(PrefKeys.REFRESH_TOKEN, REFRESH);
  await Prefs.setStringValue(PrefKeys.PHONE_NUMBER, "+258841111111");
};

/** Answers the refresh endpoint with `refresh`, everything else with `other`. */
const route =
  (other: Handler, refresh: Handler): Handler =>
  (req, res) =>
    req.url.endsWith("subscriber/refresh-token") ? refresh(req, res) : other(req, res);

/** 401 unless the request carries the fresh token. */
const needsFresh: Handler = (req, res) =>
  req.headers.authorization === `Bearer ${FRESH}` ? json(res, 200, { data: [1] }) : json(res, 401, {});

/**
 * Grants an access token only, with no refresh token in the reply, so the cases can check that the
 * stored refresh token is kept and not overwritten with nothing.
 */
const grantFresh: Handler = (_req, res) => json(res, 200, { accessToken: FRESH });

/** Until `n` requests have reached the server (vi.waitFor's one second is short on a loaded machine). */
const reachedServer = (n: number) =>
  vi.waitFor(() => expect(server.requests).toHaveLength(n), { timeout: 10_000, interval: 10 });

describe("ApiService requests", () => {
  // The first call runs before `signIn` and the second after it, on the same service. The token is
  // therefore looked up for each request and not fixed when the service is built.
  it("sends the JSON content type and the bearer token, or the word null without one", async () => {
    server.handle((_q, res) => json(res, 200, { ok: true }));
    await api.sendRequest(RequestMethod.requestGet, "song/links?song-id=5&song-id=7");
    await signIn();
    await api.sendRequest(RequestMethod.requestDelete, "playlist/3");
    const [first, second] = server.requests;
    expect(first).toMatchObject({
      method: "GET",
      url: "/musicapp/api/song/links?song-id=5&song-id=7",
      body: "",
    });
    expect(first.headers["content-type"]).toBe("application/json");
    expect(first.headers.authorization).toBe("Bearer null");
    expect(second.method).toBe("DELETE");
    expect(second.headers.authorization).toBe(`Bearer ${ACCESS}`);
  });

  // Without parameters the body is the JSON text null and not an empty body, so the backend still
  // receives valid JSON under the JSON content type.
  it.each<[string, Record<string, unknown> | undefined, string]>([
    ["without parameters sends null", undefined, "null"],
    [
      "with parameters sends their JSON",
      { name: "Mix", listSongIds: [3, 1] },
      '{"name":"Mix","listSongIds":[3,1]}',
    ],
  ])("a post %s", async (_n, params, body) => {
    server.handle((_q, res) => json(res, 200, {}));
    const r = await api.sendRequest(RequestMethod.requestPost, "playlist", { params });
    expect(r).toEqual({ body: {}, code: 200 });
    expect(server.requests[0].method).toBe("POST");
    expect(server.requests[0].body).toBe(body);
  });

  it("ignores parameters on a get", async () => {
    server.handle((_q, res) => json(res, 200, []));
    await api.sendRequest(RequestMethod.requestGet, "playlist", { params: { x: 1 } });
    expect(server.requests[0].body).toBe("");
  });

  // The dividing line is whether the body parses as JSON, not the status. A 500 with JSON is an
  // answer the caller can inspect, while a 200 with HTML is null. A JSON null body still yields an
  // envelope, so callers must test the envelope and its body separately.
  it.each<[string, Handler, unknown]>([
    [
      "status 500 with a JSON body is an envelope",
      (_q, res) => json(res, 500, { error: "x" }),
      { body: { error: "x" }, code: 500 },
    ],
    [
      "status 404 is an envelope",
      (_q, res) => json(res, 404, { error: "no" }),
      { body: { error: "no" }, code: 404 },
    ],
    ["a JSON null body is an envelope", (_q, res) => json(res, 200, null), { body: null, code: 200 }],
    ["an empty body is null", (_q, res) => res.writeHead(200).end(), null],
    ["a body that is not JSON is null", (_q, res) => res.writeHead(200).end("<html>"), null],
    ["a reset connection is null", (_q, res) => res.socket?.destroy(), null],
  ])("%s", async (_n, handler, expected) => {
    server.handle(handler);
    expect(await api.sendRequest(RequestMethod.requestGet, "x")).toEqual(expected);
  });

  it("reads a UTF-8 reply", async () => {
    server.handle((_q, res) => json(res, 200, { name: "Canção ♪" }));
    expect((await api.sendRequest(RequestMethod.requestGet, "x"))?.body).toEqual({ name: "Canção ♪" });
  });

  it("gives null when the backend does not answer within the time-out", async () => {
    api = new ApiService({ apiBaseUrl: server.baseUrl, timeoutMs: 150 });
    // The handler takes the request and never answers, so only the service's own 150 ms limit can
    // end the call. The 1500 ms bound leaves room for a slow machine while staying far below the
    // default time-out.
    server.handle(() => {});
    const started = Date.now();
    expect(await api.sendRequest(RequestMethod.requestGet, "slow")).toBeNull();
    expect(Date.now() - started).toBeLessThan(1500);
  });

  // The abandoned call resolves to null like any other failure and does not reject, so callers
  // need no separate handling for it. The second row takes away `AbortSignal.any` to show that
  // combining the caller's signal with the time-out works on platforms lacking it.
  it.each([
    ["", false],
    [" where AbortSignal.any is missing", true],
  ])("gives null when a caller abandons the request%s", async (_n, withoutAny) => {
    // The global is changed for the whole process, so it is put back in `finally`, even when an
    // expectation fails; otherwise later cases would run without it.
    const native = AbortSignal.any;
    if (withoutAny) (AbortSignal as { any?: unknown }).any = undefined;
    try {
      server.handle(() => {});
      const controller = new AbortController();
      const started = Date.now();
      const pending = api.sendRequest(RequestMethod.requestGet, "slow", { signal: controller.signal });
      setTimeout(() => controller.abort(), 20);
      expect(await pending).toBeNull();
      expect(Date.now() - started).toBeLessThan(1000);
    } finally {
      AbortSignal.any = native;
    }
  });

  it("gives null when nothing listens", async () => {
    api = new ApiService({ apiBaseUrl: "http://127.0.0.1:9/musicapp/api/" });
    expect(await api.sendRequest(RequestMethod.requestGet, "x")).toBeNull();
  });

  // The text is already JSON. Encoding it a second time would send a quoted string instead of the
  // array.
  it("sends a ready JSON text unchanged", async () => {
    server.handle((_q, res) => json(res, 200, {}));
    const r = await api.sendRequestWithStringParram("[3,9,4]", "playlist/2/song/add");
    expect(r?.code).toBe(200);
    expect(server.requests[0]).toMatchObject({ method: "POST", body: "[3,9,4]" });
    expect(server.requests[0].headers["content-type"]).toBe("application/json");
  });
});

describe("ApiService token refresh", () => {
  // Runs after the file-level hook, so the tokens land in the fresh stores. The renewal cases need
  // a stored refresh token to send.
  beforeEach(signIn);

  // Three requests in order: the old token gets 401, the refresh gets the new token, and the
  // repeat carries it. The repeat must also resend the original body, because a post repeated
  // without it would lose the user's change.
  it("renews the token on 401 and repeats the request with the new one", async () => {
    server.handle(route(needsFresh, grantFresh));
    const r = await api.sendRequest(RequestMethod.requestPost, "playlist", { params: { name: "a" } });
    expect(r).toEqual({ body: { data: [1] }, code: 200 });
    const [first, refresh, retry] = server.requests;
    expect(first.headers.authorization).toBe(`Bearer ${ACCESS}`);
    expect(refresh.method).toBe("POST");
    // The renewal goes out without an Authorization header; the refresh token in its body is what
    // identifies the session.
    expect(refresh.headers.authorization).toBeUndefined();
    expect(refresh.headers["content-type"]).toBe("application/json");
    const body = JSON.parse(refresh.body);
    expect(body).toMatchObject({ phoneNumber: "+258841111111", refreshToken: REFRESH });
    expect(typeof body.deviceId).toBe("string");
    expect(retry.headers.authorization).toBe(`Bearer ${FRESH}`);
    expect(retry.body).toBe('{"name":"a"}');
    expect(await Prefs.getStringValue(PrefKeys.ACCESS_TOKEN)).toBe(FRESH);
    expect(await Prefs.getStringValue(PrefKeys.REFRESH_TOKEN)).toBe(REFRESH);
  });

  // The three calls fail side by side and must share one renewal. Its outcome is handed to each of
  // them, so each repeats its own request with the new token.
  it("renews once for requests that meet 401 together, and each is repeated with the new token", async () => {
    server.handle(route(needsFresh, grantFresh));
    const replies = await Promise.all(
      ["playlist", "song/tophit-song", "album/new"].map((p) => api.sendRequest(RequestMethod.requestGet, p)),
    );
    expect(replies.map((r) => r?.code)).toEqual([200, 200, 200]);
    expect(server.requests.filter((q) => q.url.endsWith("refresh-token"))).toHaveLength(1);
  });

  it("uses a token another tab renewed meanwhile instead of asking again", async () => {
    // A new store replaces the one `signIn` filled, so both tokens are written again.
    const secure = new MemorySecureStorage();
    await secure.write(PrefKeys.ACCESS_TOKEN, ACCESS);
    await secure.write(PrefKeys.REFRESH_TOKEN, REFRESH);
    // The other tab's renewal is on the device; this tab sees it once it has read the device
    // again, which takes a while: the renewal must wait for that read, not ask again meanwhile.
    secure.reload = () =>
      new Promise<void>((resolve) =>
        setTimeout(() => void secure.write(PrefKeys.ACCESS_TOKEN, FRESH).then(resolve), 10),
      );
    setSecureStorage(secure);
    server.handle(route(needsFresh, grantFresh));
    expect((await api.sendRequest(RequestMethod.requestGet, "playlist"))?.code).toBe(200);
    // Two requests and no refresh: after the 401 the service rereads the device, finds a token
    // different from the one it sent, and goes straight to the repeat. Comparing with the token
    // that was sent is what tells a renewed token from the expired one.
    expect(server.requests.map((q) => q.url.split("/").pop())).toEqual(["playlist", "playlist"]);
  });

  it("renews for a ready-text post as well", async () => {
    server.handle(route(needsFresh, grantFresh));
    expect((await api.sendRequestWithStringParram("[1]", "playlist/1/song/add"))?.code).toBe(200);
    expect(server.requests.at(-1)?.body).toBe("[1]");
  });

  // The renewal works but the repeat is refused again. A second 401 is handed to the caller as it
  // is, so a backend that keeps refusing cannot put the service in an endless loop of renewals.
  it("returns the second 401 as the answer after one successful renewal", async () => {
    server.handle(route((_q, res) => json(res, 401, { error: "expired" }), grantFresh));
    const r = await api.sendRequest(RequestMethod.requestGet, "playlist");
    expect(r).toEqual({ body: { error: "expired" }, code: 401 });
    expect(server.requests.map((q) => q.url.split("/").pop())).toEqual([
      "playlist",
      "refresh-token",
      "playlist",
    ]);
  });

  // A 400, 401 or 403 from the refresh endpoint is a verdict on the session, so it ends at once.
  // The two recorded requests are the original and a single refresh, with no further try and no
  // repeat of the original.
  it.each<[string, Handler]>([
    ["refused", (_q, res) => json(res, 403, { error: "bad refresh" })],
    ["answered 401", (_q, res) => json(res, 401, {})],
    ["answered 400", (_q, res) => json(res, 400, { error: "bad request" })],
  ])("signs out and gives null when the renewal is %s", async (_n, refresh) => {
    server.handle(route((_q, res) => json(res, 401, {}), refresh));
    expect(await api.sendRequest(RequestMethod.requestGet, "playlist")).toBeNull();
    expect(signedOut).toHaveBeenCalledTimes(1);
    expect(server.requests).toHaveLength(2);
  });

  // These failures say nothing about the session, so the user must stay signed in. With waits of
  // 20 and 60 ms there are three tries: one at once, one after at least 20 ms, and one after at
  // least 60 ms more.
  it.each<[string, Handler]>([
    ["a 503 while the server starts", (_q, res) => json(res, 503, { error: "starting" })],
    ["a 429", (_q, res) => json(res, 429, { error: "slow down" })],
    ["a 502", (_q, res) => res.writeHead(502).end("bad gateway")],
    ["a network failure", (_q, res) => res.socket?.destroy()],
  ])(
    "keeps the session when the renewal meets %s: tries again after growing waits, then gives none",
    async (_n, refresh) => {
      const tries: number[] = [];
      server.handle(
        route(
          (_q, res) => json(res, 401, {}),
          (q, res) => {
            tries.push(Date.now());
            refresh(q, res);
          },
        ),
      );
      expect(await api.sendRequest(RequestMethod.requestGet, "playlist")).toBeNull();
      expect(signedOut).not.toHaveBeenCalled();
      expect(tries).toHaveLength(RETRY_DELAYS_MS.length + 1);
      // A millisecond of slack: timers and the clock round differently.
      expect(tries[1] - tries[0]).toBeGreaterThanOrEqual(RETRY_DELAYS_MS[0] - 1);
      expect(tries[2] - tries[1]).toBeGreaterThanOrEqual(RETRY_DELAYS_MS[1] - 1);
      // The refresh token must survive the failed tries, since the next call that meets a 401
      // needs it to renew.
      expect(await Prefs.getStringValue(PrefKeys.REFRESH_TOKEN)).toBe(REFRESH);
    },
  );

  it("goes on with the renewed token once the server is back", async () => {
    let tries = 0;
    // The first refresh gets 503 and the second is granted. The original call is still waiting
    // meanwhile, so its caller sees a plain 200 and never learns of the outage.
    server.handle(route(needsFresh, (q, res) => (++tries === 1 ? json(res, 503, {}) : grantFresh(q, res))));
    expect((await api.sendRequest(RequestMethod.requestGet, "playlist"))?.code).toBe(200);
    expect(signedOut).not.toHaveBeenCalled();
    expect(tries).toBe(2);
  });

  // A 200 whose body can't be read brings no token, but it doesn't refuse the session either. The
  // call fails and the user stays signed in.
  it("gives null without signing out when the renewal reply is unreadable", async () => {
    server.handle(
      route(
        (_q, res) => json(res, 401, {}),
        (_q, res) => res.writeHead(200).end("oops"),
      ),
    );
    expect(await api.sendRequest(RequestMethod.requestGet, "playlist")).toBeNull();
    expect(signedOut).not.toHaveBeenCalled();
  });

  // The time-out applies to each try by itself. Two tries of 150 ms and a wait of 10 ms between
  // them come to about 310 ms, well inside the bound.
  it("a renewal that never answers times out and is tried once more: the call gives none within 1.5 s", async () => {
    api = new ApiService({ apiBaseUrl: server.baseUrl, timeoutMs: 150, refreshRetryDelaysMs: [10] });
    server.handle(
      route(
        (_q, res) => json(res, 401, {}),
        () => {},
      ),
    );
    const started = Date.now();
    expect(await api.sendRequest(RequestMethod.requestGet, "playlist")).toBeNull();
    expect(Date.now() - started).toBeLessThan(1500);
    expect(server.requests.map((q) => q.url.split("/").pop())).toEqual([
      "playlist",
      "refresh-token",
      "refresh-token",
    ]);
  });

  it.each<[string, Handler]>([
    ["an unreadable reply", (_q, res) => res.writeHead(200).end(`oops ${REFRESH}`)],
    ["a reset socket", (_q, res) => res.socket?.destroy()],
  ])("a renewal that fails with %s writes no refresh token to the log", async (_n, refresh) => {
    server.handle(route((_q, res) => json(res, 401, {}), refresh));
    expect(await api.sendRequest(RequestMethod.requestGet, "playlist")).toBeNull();
    const all = logged.join("\n");
    // Shows that the request body did reach the log with its key. Without this line, the checks
    // below would also pass if nothing had been logged.
    expect(all).toContain("refreshToken");
    expect(all).not.toContain(REFRESH);
    expect(all).not.toContain(ACCESS);
  });

  // At sign-in a 401 means a wrong code, not an expired token. The `login` flag turns renewal off,
  // so the page gets the status and can tell the user.
  it("does not renew for the sign-in request", async () => {
    server.handle((_q, res) => json(res, 401, { error: "wrong otp" }));
    const r = await api.sendRequest(RequestMethod.requestPost, "subscriber/login-by-otp", {
      login: true,
      params: { phoneNumber: "1", otp: "1234" },
    });
    expect(r).toEqual({ body: { error: "wrong otp" }, code: 401 });
    expect(server.requests).toHaveLength(1);
  });
});

describe("ApiService replies fetched ahead", () => {
  /** Counts the gets of each path and answers with the count so far. */
  const counting: Handler = (req, res) => {
    // The server has recorded the request by the time its handler runs, so the first get of a path
    // answers 1. The number in a reply therefore tells which request produced it, and that is how
    // the cases below tell an early reply from a fresh one.
    const path = req.url.replace("/musicapp/api/", "");
    json(res, 200, { path, nth: server.requests.filter((q) => q.url === req.url).length });
  };
  const urls = () => server.requests.map((q) => `${q.method} ${q.url.replace("/musicapp/api/", "")}`);

  beforeEach(signIn);

  // The second prefetch finds the first still held and sends nothing. The first call then takes
  // that reply, number 1, and uses it up, so the second call goes to the backend and gets number
  // 2: two requests in all.
  it("answer the first identical get from the early reply, and only that one", async () => {
    server.handle(counting);
    api.prefetch("home/a?x=1");
    api.prefetch("home/a?x=1");
    const first = await api.sendRequest(RequestMethod.requestGet, "home/a?x=1");
    const second = await api.sendRequest(RequestMethod.requestGet, "home/a?x=1");
    expect(first).toEqual({ body: { path: "home/a?x=1", nth: 1 }, code: 200 });
    expect(second).toEqual({ body: { path: "home/a?x=1", nth: 2 }, code: 200 });
    expect(urls()).toEqual(["GET home/a?x=1", "GET home/a?x=1"]);
    expect(server.requests[0].headers.authorization).toBe(`Bearer ${ACCESS}`);
    // The exchange is logged as any other.
    expect(logged.join("\n")).toContain('RESPONSE:{"path":"home/a?x=1","nth":1}');
  });

  // An early reply belongs to one method, path and token. The token matters because the reply may
  // hold one listener's data, which must not be shown after another signs in.
  it.each<[string, () => Promise<unknown>]>([
    ["another path", () => api.sendRequest(RequestMethod.requestGet, "home/a?x=2")],
    ["a post to the path", () => api.sendRequest(RequestMethod.requestPost, "home/a?x=1")],
    ["a delete of the path", () => api.sendRequest(RequestMethod.requestDelete, "home/a?x=1")],
    [
      "another token",
      async () => {
        await Prefs.setStringValue(PrefKeys.ACCESS_TOKEN, FRESH);
        return api.sendRequest(RequestMethod.requestGet, "home/a?x=1");
      },
    ],
  ])("never answer %s", async (_n, call) => {
    server.handle(counting);
    api.prefetch("home/a?x=1");
    // Waits until the early get has gone out before `call` runs. In the last row this makes sure
    // it left with the old token, and in each row it keeps the final count of two from depending
    // on timing.
    await reachedServer(1);
    await call();
    expect(server.requests).toHaveLength(2);
  });

  // The age of a reply has to count from its arrival. If taking it reset the time, data that had
  // waited a while would pass for new.
  it("keep the time the early reply came in, not the time its caller took it", async () => {
    server.handle(counting);
    const sent = Date.now();
    await api.prefetch("home/a");
    const arrived = Date.now();
    // Moves the clock 700 ms on without waiting, so the moment of arrival and the moment of taking
    // can be told apart.
    vi.spyOn(Date, "now").mockReturnValue(arrived + 700);
    const taken = await api.sendRequest(RequestMethod.requestGet, "home/a");
    expect(taken?.body).toEqual({ path: "home/a", nth: 1 });
    // The lower bound has a millisecond of slack for rounding. The upper bound is the real check:
    // a time set at the taking would be `arrived + 700` and fail it.
    expect(answeredAt(taken as ParentResponse)).toBeGreaterThanOrEqual(sent - 1);
    expect(answeredAt(taken as ParentResponse)).toBeLessThanOrEqual(arrived);
    // A reply that went out on the caller's own request came in after it was sent.
    const fresh = await api.sendRequest(RequestMethod.requestGet, "home/a");
    expect(answeredAt(fresh as ParentResponse)).toBeGreaterThanOrEqual(arrived);
    expect(answeredAt(fresh as ParentResponse)).toBeLessThanOrEqual(arrived + 700);
  });

  it("do not answer after they have aged", async () => {
    server.handle(counting);
    api.prefetch("home/a");
    // Read after the prefetch took its own time: a clock tick in between must not make it younger.
    const now = Date.now();
    await reachedServer(1);
    // One millisecond past the limit, with the clock then standing still. The held reply is passed
    // over and the caller's own get goes out, which the number 2 in its body proves.
    vi.spyOn(Date, "now").mockReturnValue(now + EARLY_REPLY_MAX_AGE_MS + 1);
    const r = await api.sendRequest(RequestMethod.requestGet, "home/a");
    expect(r?.body).toEqual({ path: "home/a", nth: 2 });
  });

  // The failed early get was still recorded by the server, so the caller's request is number 2. A
  // failed prefetch must cost the caller nothing but time: handing over its null would make a
  // passing fault look like the answer.
  it("let the caller's request go out when the early one failed", async () => {
    let calls = 0;
    server.handle((req, res) => (calls++ === 0 ? res.socket?.destroy() : counting(req, res)));
    api.prefetch("home/a");
    const r = await api.sendRequest(RequestMethod.requestGet, "home/a");
    expect(r).toEqual({ body: { path: "home/a", nth: 2 }, code: 200 });
  });

  // An early 401 goes through the same renewal as a direct one. The caller sends no first get of
  // its own, so the list shows one get before the refresh and one after it.
  it("renew the token when the early reply was a 401, and repeat the get", async () => {
    server.handle(route(needsFresh, grantFresh));
    api.prefetch("playlist");
    const r = await api.sendRequest(RequestMethod.requestGet, "playlist");
    expect(r).toEqual({ body: { data: [1] }, code: 200 });
    expect(urls()).toEqual(["GET playlist", "POST subscriber/refresh-token", "GET playlist"]);
  });

  // The caller is waiting on a request it did not start, so its signal has to end the wait itself.
  // The count stays at one: an abandoned call must not fall back to sending its own get.
  it("let a caller abandon a get whose early reply is still on its way", async () => {
    server.handle(() => {});
    api.prefetch("slow");
    const controller = new AbortController();
    const pending = api.sendRequest(RequestMethod.requestGet, "slow", { signal: controller.signal });
    // Abandoned once the early get is at the server and unanswered; with the service's 30 s
    // time-out, only the abandoning can end the wait within the test's time.
    await reachedServer(1);
    controller.abort();
    expect(await pending).toBeNull();
    expect(server.requests).toHaveLength(1);
  });
});

describe("ApiService requests without the token", () => {
  const VERSION = "applicaltion/check-update?version-code=4";

  beforeEach(signIn);
  // `vi.restoreAllMocks` does not undo `stubGlobal`, so the stubbed globals need their own
  // clean-up.
  afterEach(() => vi.unstubAllGlobals());

  // With a store that never opens, anything waiting for the token would hang and the case would
  // time out. Getting an answer therefore proves that neither the prefetch nor the get touches the
  // token. The tokens stored by `signIn` play no part, and the header carries the word null.
  it("leave before the token store has opened, carry no token, and the early reply answers the get", async () => {
    server.handle((_q, res) => json(res, 200, { value: "1.0.0" }));
    // The token store opening at start-up, and not done yet: a database that never opens.
    setSecureStorage(undefined);
    vi.stubGlobal("indexedDB", { open: () => ({}) });
    api.prefetch(VERSION, { withoutToken: true });
    const r = await api.sendRequest(RequestMethod.requestGet, VERSION, { withoutToken: true });
    expect(r).toEqual({ body: { value: "1.0.0" }, code: 200 });
    expect(server.requests).toHaveLength(1);
    expect(server.requests[0].headers.authorization).toBe("Bearer null");
  });

  // Both rows end at two requests by different routes. In the first, the page's own fetch is
  // request one and the second round sends request two. In the second, the page's request never
  // reached the server, so each round sends its own.
  it.each<[string, (url: string) => Promise<Response>]>([
    [
      "answer from the request the page sent before the app's code ran, once",
      (url) => fetch(url, { headers: { Authorization: "Bearer null" } }),
    ],
    ["go themselves when the page's request failed", () => Promise.reject(new Error("offline"))],
  ])("%s", async (_label, pageRequest) => {
    server.handle((_q, res) => json(res, 200, { value: "1.0.0" }));
    const url = `${server.baseUrl}${VERSION}`;
    const sent = pageRequest(url);
    // The rejected promise of the second row exists before the service attaches to it. This empty
    // handler keeps the test run from reporting an unhandled rejection; the service still sees the
    // failure on `sent` itself.
    sent.catch(() => {});
    // The entry is keyed by the full address, base included, so it matches only a request for
    // exactly the same path and query.
    vi.stubGlobal(PAGE_REQUESTS_KEY, { [url]: sent });
    void api.prefetch(VERSION, { withoutToken: true });
    const first = await api.sendRequest(RequestMethod.requestGet, VERSION, { withoutToken: true });
    expect(first).toEqual({ body: { value: "1.0.0" }, code: 200 });
    // Handed out once: the next start-up read goes to the backend.
    void api.prefetch(VERSION, { withoutToken: true });
    await api.sendRequest(RequestMethod.requestGet, VERSION, { withoutToken: true });
    expect(server.requests).toHaveLength(2);
  });

  // A valid session is stored and the refresh endpoint would grant a token, yet only one request
  // is made. Renewing could not help, because the repeat would again go without a token.
  it("take a 401 as the answer: the token they did not carry is not renewed", async () => {
    server.handle(route((_q, res) => json(res, 401, {}), grantFresh));
    const r = await api.sendRequest(RequestMethod.requestGet, VERSION, { withoutToken: true });
    expect(r).toEqual({ body: {}, code: 401 });
    expect(server.requests.map((q) => q.url)).toEqual([`/musicapp/api/${VERSION}`]);
  });
});

describe("ApiService logging", () => {
  // Switching the log off must not change behaviour, for instance by skipping the reading of a
  // body that only the log seemed to need. The same two calls run with it on and then off, and the
  // answers are compared.
  it("with the debug log off the same exchanges give the same answers and write nothing", async () => {
    await signIn();
    server.handle(route(needsFresh, grantFresh));
    const answers = async () => [
      await api.sendRequest(RequestMethod.requestGet, "playlist"),
      await api.sendRequestWithStringParram("[1]", "playlist/1/song/add"),
    ];
    const on = await answers();
    // The first round left the fresh token in the store. Putting the old one back makes the second
    // round meet the 401 and renew again, so both rounds cover the same exchanges.
    await Prefs.setStringValue(PrefKeys.ACCESS_TOKEN, ACCESS);
    logged.length = 0;
    Debug.isDebug = false;
    try {
      expect(await answers()).toEqual(on);
    } finally {
      // The flag is shared by the whole module, so it is switched back even on failure; the later
      // log cases would otherwise find nothing written.
      Debug.isDebug = true;
    }
    expect(logged).toEqual([]);
    expect(on[0]).toEqual({ body: { data: [1] }, code: 200 });
  });

  it("writes the exchange log in its fixed layout", async () => {
    server.handle((_q, res) => json(res, 200, { a: 1 }));
    await api.sendRequest(RequestMethod.requestPost, "home/update-times-listen");
    const url = `${server.baseUrl}home/update-times-listen`;
    // The whole array is compared, so an added, missing or reordered line fails. The address
    // appears twice, once when the request leaves and once in the block written with the reply.
    expect(logged).toEqual([
      url,
      "-".repeat(52),
      `API:${url}`,
      "PARAMS:null",
      "RESPONSE CODE:200",
      'RESPONSE:{"a":1}',
      "-".repeat(52),
    ]);
  });

  // Takes secrets past the log by several routes: the body and reply of a sign-in, the query of a
  // sign-out, a renewal, and a request that times out. The sign-out starts with the old token and
  // meets a 401, so the fresh token passes through as well.
  it("never writes a token, a one-time password or a refresh token", async () => {
    await signIn();
    server.handle(
      route((req, res) => {
        if (req.url.includes("login-by-otp"))
          return json(res, 200, { accessToken: ACCESS, refreshToken: REFRESH });
        return needsFresh(req, res);
      }, grantFresh),
    );
    await api.sendRequest(RequestMethod.requestPost, "subscriber/login-by-otp", {
      login: true,
      params: { phoneNumber: "+258841111111", otp: "9876", deviceId: "d" },
    });
    await api.sendRequest(RequestMethod.requestGet, `subscriber/logout?refresh-token=${REFRESH}`);
    // The last exchange gets no answer, so its address is logged on the failure path. The extra
    // `x=1` puts the token in the middle of the query instead of at its end.
    server.handle(() => {});
    await new ApiService({ apiBaseUrl: server.baseUrl, timeoutMs: 50 }).sendRequest(
      RequestMethod.requestGet,
      `subscriber/logout?refresh-token=${REFRESH}&x=1`,
    );
    const all = logged.join("\n");
    // These three lines prove that the exchanges were logged and masked. An empty log would
    // satisfy the search for secrets without showing anything.
    expect(all).toContain("RESPONSE CODE:200");
    expect(all).toContain("refresh-token=***");
    expect(all).toContain('"otp":"***"');
    for (const secret of [ACCESS, FRESH, REFRESH, "9876"]) expect(all).not.toContain(secret);
  });
});
