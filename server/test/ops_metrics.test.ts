/*
 * Launches the built server as a separate process, sends it a known set of API calls, and checks
 * that the Prometheus text it then serves adds up to those calls. The first suite shares one
 * process and one metrics port between its tests. Its exact counts hold because that process
 * starts from zero and the traffic is sent before the scrape, so an added call may change an
 * expected number. The second suite launches its own process without the switch and checks that
 * nothing listens on the port.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { freePort } from "../../tests/e2e/support/server";
import { API, DEV_OTP, sharedDataDir } from "./support/harness";
import { apiClient, launch, type ServerProcess } from "./support/processes";

/** Reads one sample's value from Prometheus text ("name{labels} value"); 0 when absent. */
function sample(text: string, name: string, labels: Record<string, string> = {}): number {
  const line = text.split("\n").find((l) => {
    // The brace or space after the name keeps a longer metric name with the same beginning from
    // matching; comment lines start with "#" and drop out too.
    if (!l.startsWith(`${name}{`) && !l.startsWith(`${name} `)) return false;
    // Labels left out of the query are not compared, and the first matching line wins without
    // summing, so a query has to name enough labels to single out its series.
    return Object.entries(labels).every(([k, v]) => l.includes(`${k}="${v}"`));
  });
  return line ? Number(line.split(" ").at(-1)) : 0;
}

describe("metrics of the compiled server", () => {
  let s: ServerProcess;
  let metricsPort: number;
  beforeAll(async () => {
    metricsPort = await freePort();
    s = await launch(
      { TARVO_METRICS: "1", TARVO_METRICS_PORT: String(metricsPort) },
      { dataDir: sharedDataDir },
    );
    await s.waitFor("Tarvo is running at");
  }, 60_000);
  // `s` is still undefined if picking the port or launching failed, hence the optional call.
  afterAll(() => s?.stop());

  const metrics = async () => {
    const res = await fetch(`http://127.0.0.1:${metricsPort}/metrics`);
    expect(res.headers.get("content-type")).toContain("text/plain");
    return res.text();
  };

  it("counts sign-ins, codes, catalogue reads and listens under route patterns, and holds no secret", async () => {
    const phone = "258847771234";
    const search = "zebrastripe";
    const { get, post } = apiClient(s.url);
    expect((await get(`subscriber/resend-otp?phone-number=${phone}`)).status).toBe(200);
    expect((await get("subscriber/resend-otp?phone-number=12")).status).toBe(422);
    const login = await (
      await post("subscriber/login-by-otp", { phoneNumber: phone, otp: DEV_OTP, deviceId: "m" })
    ).json();
    expect(
      (await post("subscriber/login-by-otp", { phoneNumber: phone, otp: "0000", deviceId: "m" })).status,
    ).toBe(422);
    const token: string = login.accessToken;
    const refresh = await post("subscriber/refresh-token", {
      phoneNumber: phone,
      refreshToken: login.refreshToken,
      deviceId: "m",
    });
    expect(refresh.status).toBe(200);
    // Three different ids must land in one series: the route label below is the same for all, so
    // its count is 3.
    for (const id of [3, 4, 5])
      expect((await get(`song/songs-by-album?album-id=${id}`, token)).status).toBe(200);
    expect(
      (await get(`home/search?values=${search}&type=&first-result=0&size-result=30`, token)).status,
    ).toBe(200);
    expect((await get("playlist/987654/song", token)).status).toBe(404);
    // `counted` adds up plays, not entries: song 2 alone brings 3. The entry for song 999_999
    // gives the 1 ignored.
    const listens = await post(
      "home/update-times-listen",
      {
        timesListen: [
          { songId: 2, timesListen: 3, type: "AUDIO" },
          { songId: 999_999, timesListen: 1, type: "AUDIO" },
        ],
      },
      token,
    );
    expect((await listens.json()).data).toEqual({ counted: 3, ignored: 1 });

    const text = await metrics();
    const album = `${API}/song/songs-by-album`;
    expect(
      sample(text, "tarvo_http_requests_total", { route: album, method: "GET", status_class: "2xx" }),
    ).toBe(3);
    expect(sample(text, "tarvo_http_request_duration_seconds_count", { route: album })).toBe(3);
    // Histogram buckets are cumulative, so the +Inf bucket holds every observation and must equal
    // the count above.
    expect(sample(text, "tarvo_http_request_duration_seconds_bucket", { route: album, le: "+Inf" })).toBe(3);
    expect(
      sample(text, "tarvo_http_requests_total", { route: `${API}/playlist/:id/song`, status_class: "4xx" }),
    ).toBe(1);
    expect(sample(text, "tarvo_otp_sent_total", { result: "sent" })).toBe(1);
    expect(sample(text, "tarvo_otp_refused_total", { reason: "invalid_number" })).toBe(1);
    expect(sample(text, "tarvo_sign_ins_total", { result: "ok" })).toBe(1);
    expect(sample(text, "tarvo_sign_ins_total", { result: "refused" })).toBe(1);
    expect(sample(text, "tarvo_token_refreshes_total", { result: "ok" })).toBe(1);
    expect(sample(text, "tarvo_listens_total", { outcome: "counted" })).toBe(3);
    expect(sample(text, "tarvo_listens_total", { outcome: "ignored" })).toBe(1);
    // How many statements a request runs is free to change, so these ask only for more than none.
    expect(sample(text, "tarvo_db_query_duration_seconds_count", { statement: "select" })).toBeGreaterThan(0);
    expect(sample(text, "tarvo_db_query_duration_seconds_count", { statement: "update" })).toBeGreaterThan(0);
    // The metrics request itself is not an API request: one in flight at most, on the API port none.
    expect(sample(text, "tarvo_http_requests_in_flight")).toBe(0);
    expect(sample(text, "process_cpu_user_seconds_total")).toBeGreaterThan(0);
    expect(text).toContain("nodejs_eventloop_lag_seconds");
    for (const secret of [phone, token, login.refreshToken, search]) expect(text).not.toContain(secret);
    // Route labels are patterns: no id, number or query from a URL.
    const routes = new Set([...text.matchAll(/route="([^"]*)"/g)].map((m) => m[1]));
    // The pattern rejects any digit, so a route template or API prefix containing one would fail
    // here as well.
    expect([...routes].filter((r) => /[0-9?=]/.test(r))).toEqual([]);
  });

  it("is served on its own port only", async () => {
    expect((await fetch(`${s.url}/metrics`)).status).toBe(404);
    expect((await fetch(`http://127.0.0.1:${metricsPort}/other`)).status).toBe(404);
  });
});

describe("metrics off (the default)", () => {
  it("opens no metrics port and adds no route", async () => {
    const metricsPort = await freePort();
    // The port is set but TARVO_METRICS is not, which shows that a port alone does not switch
    // metrics on.
    const s = await launch({ TARVO_METRICS_PORT: String(metricsPort) }, { dataDir: sharedDataDir });
    try {
      await s.waitFor("Tarvo is running at");
      // This must follow the wait for startup, since before that a refused connection would prove
      // nothing. A 404 would not reject, so passing means no HTTP answer came.
      await expect(fetch(`http://127.0.0.1:${metricsPort}/metrics`)).rejects.toThrow();
      expect((await fetch(`${s.url}/metrics`)).status).toBe(404);
    } finally {
      await s.stop();
    }
  }, 60_000);
});
