/*
 * Checks over HTTP which headers replies carry and that a refused request comes back as a JSON
 * object holding nothing but an error message. The tables hold one request per row, and the whole
 * suite runs once for every backend in BACKENDS, against that backend's server. Rows that need a
 * signed-in listener share one token, fetched on first use. The last test goes another way: it
 * makes the app listen on a real port and writes the request to a socket by hand.
 */
import type { AddressInfo } from "node:net";
import { connect } from "node:net";
import { describe, expect, it } from "vitest";
import { BODY_LIMIT } from "../src/app";
import { audioFile } from "../src/media/plan";
import { API, BACKENDS, serverFor, suitePostgres, type TestServer } from "./support/harness";

const pg = suitePostgres();

/** One raw HTTP exchange over a socket, for what Node answers before Fastify sees a request. */
function rawExchange(port: number, request: string): Promise<string> {
  // The reply may come in several chunks, so the promise waits for the connection to close. The
  // server must therefore hang up after answering; on a connection kept alive this would stay
  // pending until the test times out.
  return new Promise((resolve, reject) => {
    const socket = connect(port, "127.0.0.1");
    let reply = "";
    socket.on("data", (d) => {
      reply += d;
    });
    // A close event follows the error, but by then the promise is rejected and the later resolve
    // has no effect.
    socket.on("error", reject);
    socket.on("close", () => resolve(reply));
    socket.write(request);
  });
}

describe.each(BACKENDS)("reply headers and error replies on %s", (backend) => {
  const server = serverFor(backend, pg);
  // Filled by the first signedIn() call and reused by later rows. The describe callback runs once
  // per backend, so each backend has its own variable and a token is never sent to the other one's
  // server.
  let token = "";
  const signedIn = async () => {
    if (!token) token = (await server().signIn("258840000777")).accessToken;
    return token;
  };

  // The last value of a row says whether the reply must be marked no-store. It is true for the
  // refused token as well, so the rule covers refusals on signed-in routes and not just successful
  // reads.
  it.each<[string, (s: TestServer, t: string) => Promise<{ headers: Record<string, unknown> }>, boolean]>([
    ["a catalogue read", (s, t) => s.get(`${API}/album/find-album?first-result=0&size-result=5`, t), true],
    ["a playlist listing", (s, t) => s.get(`${API}/playlist`, t), true],
    ["a refused token", (s) => s.get(`${API}/playlist`, "abc.def.ghi"), true],
    ["the version check (public)", (s) => s.get(`${API}/applicaltion/check-update?version-code=4`), false],
    ["a media file", (s) => s.get("/media/nothing.mp3"), false],
  ])("%s carries the framing, referrer and caching headers", async (_label, send, signedInReply) => {
    // The token is fetched for all rows, though senders that take only the server leave it unused.
    const res = await send(server(), await signedIn());
    expect(res.headers["content-security-policy"]).toContain("frame-ancestors 'none'");
    expect(res.headers["x-frame-options"]).toBe("DENY");
    expect(res.headers["referrer-policy"]).toBe("no-referrer");
    expect(res.headers["x-content-type-options"]).toBe("nosniff");
    // The other replies may have a different cache-control value or none at all: this check also
    // passes on undefined.
    if (signedInReply) expect(res.headers["cache-control"]).toBe("no-store");
    else expect(res.headers["cache-control"]).not.toBe("no-store");
  });

  const json = { "content-type": "application/json" };
  // Limits are tested one step outside: the oversized payload is BODY_LIMIT characters plus 8 for
  // the JSON around them, and page sizes 0 and 101 frame the range 1 to 100. The __proto__
  // payloads are written as raw text because in an object literal that key sets the prototype, and
  // JSON.stringify would then leave it out.
  it.each<
    [
      string,
      { method: "GET" | "POST"; url: string; headers?: Record<string, string>; payload?: string },
      number,
      string | RegExp,
    ]
  >([
    ["an unknown API route", { method: "GET", url: `${API}/no/such/route` }, 404, "not found"],
    [
      "an unknown page asked as JSON",
      { method: "GET", url: "/nowhere", headers: { accept: "application/json" } },
      404,
      "not found",
    ],
    [
      "an oversized body",
      {
        method: "POST",
        url: `${API}/subscriber/login-by-otp`,
        headers: json,
        payload: JSON.stringify({ x: "y".repeat(BODY_LIMIT) }),
      },
      413,
      "the body is too large (at most 256 KB)",
    ],
    [
      "malformed JSON",
      { method: "POST", url: `${API}/subscriber/login-by-otp`, headers: json, payload: '{"phoneNumber": ' },
      400,
      "the body is not valid JSON",
    ],
    [
      "a __proto__ key",
      {
        method: "POST",
        url: `${API}/subscriber/login-by-otp`,
        headers: json,
        payload: '{"__proto__": {"isAdmin": true}, "otp": "1234"}',
      },
      400,
      'the body must not hold a "__proto__" key',
    ],
    [
      "a nested __proto__ key",
      {
        method: "POST",
        url: `${API}/playlist`,
        headers: json,
        payload: '{"name": "a", "x": [{"__proto__": {}}]}',
      },
      400,
      'the body must not hold a "__proto__" key',
    ],
    [
      "a constructor.prototype key",
      {
        method: "POST",
        url: `${API}/subscriber/login-by-otp`,
        headers: json,
        payload: '{"constructor": {"prototype": {"x": 1}}}',
      },
      400,
      'the body must not hold a "constructor.prototype" key',
    ],
    [
      "a body that is not JSON",
      {
        method: "POST",
        url: `${API}/subscriber/login-by-otp`,
        headers: { "content-type": "application/xml" },
        payload: "<hi/>",
      },
      415,
      "unsupported content type; send application/json",
    ],
    [
      "a page of 101",
      { method: "GET", url: `${API}/album/find-album?first-result=0&size-result=101` },
      400,
      "size-result must be an integer from 1 to 100",
    ],
    [
      "a page of 0",
      { method: "GET", url: `${API}/album/find-album?first-result=0&size-result=0` },
      400,
      "size-result must be an integer from 1 to 100",
    ],
    [
      "a top-hits page of 101",
      { method: "GET", url: `${API}/song/tophit-song?first-result=0&size-result=101` },
      400,
      "size-result must be an integer from 1 to 100",
    ],
    [
      "a negative offset",
      { method: "GET", url: `${API}/news/latest?first-result=-1&size-result=5` },
      400,
      "first-result must be an integer from 0 to 2147483647",
    ],
    [
      "a missing token",
      { method: "GET", url: `${API}/playlist`, headers: { authorization: "" } },
      401,
      /access token/,
    ],
    [
      "a range outside the file",
      { method: "GET", url: `/media/${audioFile(1, 128)}`, headers: { range: "bytes=99999999-" } },
      416,
      /outside the file/,
    ],
  ])("%s: one JSON error with the status and message", async (_label, req, status, message) => {
    // The row for a missing token brings its own authorization header, which makes the token
    // undefined here. The other rows go signed in, so none of them can fail merely for want of a
    // token.
    const res = await server().request({
      ...req,
      token: req.headers?.authorization === "" ? undefined : await signedIn(),
    });
    expect(res.statusCode).toBe(status);
    expect(res.headers["content-type"]).toMatch(/^application\/json/);
    // Compares the whole key list, so Fastify's default error body, which also has statusCode and
    // message, would fail here.
    expect(Object.keys(res.json())).toEqual(["error"]);
    // A string must match the message exactly; a pattern only has to occur somewhere in it.
    if (typeof message === "string") expect(res.json().error).toBe(message);
    else expect(res.json().error).toMatch(message);
  });

  // Node's HTTP parser enforces this limit, by default 16,384 bytes for all headers together,
  // which the 20,000 characters of padding exceed.
  it("answers headers too large (431) with the same JSON shape, over a real connection", async () => {
    // Port 0 lets the system pick a free port, so parallel runs do not collide. The address can be
    // read only once listening has begun, hence the await.
    await server().app.listen({ port: 0, host: "127.0.0.1" });
    const { port } = server().app.server.address() as AddressInfo;
    const reply = await rawExchange(
      port,
      `GET ${API}/playlist HTTP/1.1\r\nHost: x\r\nX-Padding: ${"a".repeat(20_000)}\r\n\r\n`,
    );
    // The first blank line ends the headers. The body must come unchunked and without a blank line
    // of its own, or the parse below would fail.
    const [head, body] = reply.split("\r\n\r\n");
    expect(head).toMatch(/^HTTP\/1\.1 431 /);
    expect(head.toLowerCase()).toContain("content-type: application/json");
    expect(JSON.parse(body)).toEqual({ error: "the request headers are too large" });
  });
});
