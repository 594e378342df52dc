import type { AddressInfo } from "node:net";
import { connect } from "node:net";
import { sql } from "kysely";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { openDatabase } from "../src/db/connect";
import { API, BACKENDS, startServer, suitePostgres, type TestServer } from "./support/harness";

const pg = suitePostgres();

/**
 * Runs every flow that handles a secret (sign-in, refresh, playlists, sign-out, with tokens sent
 * in every way a client might, and the error paths) against a server whose whole log is kept,
 * then looks for each token and code it issued. Only the development code sender's own line may
 * hold a code.
 */
describe("what the server log holds (sqlite, random codes)", () => {
  const lines: string[] = [];
  let server: TestServer;
  const secrets: string[] = [];
  const codes: string[] = [];
  let seq = 0;

  beforeAll(async () => {
    server = await startServer("sqlite", pg, {
      devOtp: undefined,
      smsSender: undefined,
      logger: true,
      logStream: { write: (line: string) => void lines.push(line) },
    });
    // A handler that fails with a token in its error, as a driver or a library might.
    server.app.get(`${API}/test-failure`, async (req) => {
      throw new Error(`lookup failed for ${(req.query as Record<string, string>).key}`);
    });
  }, 120_000);
  afterAll(async () => {
    await server?.app.close();
  });

  const lastCode = (phone: string) => {
    const line = [...lines].reverse().find((l) => l.includes(`one-time password for ${phone}: `));
    return (line?.match(/: ([0-9]{4})"/) ?? [])[1];
  };

  async function signIn(): Promise<{ phone: string; accessToken: string; refreshToken: string }> {
    const phone = `25889${String(1_000_000 + seq++)}`;
    expect((await server.get(`${API}/subscriber/resend-otp?phone-number=${phone}`)).statusCode).toBe(200);
    const code = lastCode(phone);
    expect(code).toMatch(/^[0-9]{4}$/);
    codes.push(code);
    const res = await server.request({
      method: "POST",
      url: `${API}/subscriber/login-by-otp`,
      payload: { phoneNumber: phone, otp: code, deviceId: "device-log" },
    });
    expect(res.statusCode).toBe(200);
    const tokens = res.json();
    secrets.push(tokens.accessToken, tokens.refreshToken);
    return { phone, ...tokens };
  }

  it("never writes a token or a code, however they were sent", async () => {
    const a = await signIn();
    const renewed = await server.request({
      method: "POST",
      url: `${API}/subscriber/refresh-token`,
      payload: { phoneNumber: a.phone, refreshToken: a.refreshToken, deviceId: "device-log" },
    });
    expect(renewed.statusCode).toBe(200);
    const access = renewed.json().accessToken as string;
    secrets.push(access);

    // Playlists, with the token also in the query under every name a client might use.
    const made = await server.request({
      method: "POST",
      url: `${API}/playlist?access_token=${access}`,
      token: access,
      payload: { name: "Registo", listSongIds: [1, 2] },
    });
    expect(made.statusCode).toBe(200);
    const id = made.json().data.id;
    for (const query of [
      `access_token=${access}`,
      `token=${access}`,
      `accessToken=${access}`,
      `authorization=Bearer%20${access}`,
      `AUTHORIZATION=Bearer+${access}`,
      `Refresh-Token=${a.refreshToken}`,
      `token=x&token=${access}&token=y`,
      access,
      `first-result=0&${encodeURIComponent("access_token")}=${access}`,
    ])
      expect((await server.get(`${API}/playlist?${query}`, access)).statusCode).toBe(200);
    expect(
      (
        await server.request({
          method: "POST",
          url: `${API}/playlist/${id}/song/add?token=${access}`,
          token: access,
          payload: [3],
        })
      ).statusCode,
    ).toBe(200);
    expect(
      (
        await server.request({
          method: "POST",
          url: `${API}/playlist/${id}?name=Outro&otp=${codes[0]}`,
          token: access,
        })
      ).statusCode,
    ).toBe(200);

    // Error paths that hold a secret: broken JSON, a refused refresh, a value too long, a failure.
    const broken = await server.request({
      method: "POST",
      url: `${API}/subscriber/refresh-token`,
      headers: { "content-type": "application/json" },
      payload: `{"phoneNumber": "${a.phone}", "refreshToken": "${a.refreshToken}", `,
    });
    expect(broken.statusCode).toBe(400);
    expect(broken.body).not.toContain(a.refreshToken);
    const refused = await server.request({
      method: "POST",
      url: `${API}/subscriber/refresh-token`,
      payload: { phoneNumber: a.phone, refreshToken: access, deviceId: "device-log" },
    });
    expect(refused.statusCode).toBe(401);
    const tooLong = await server.get(
      `${API}/subscriber/logout?refresh-token=${a.refreshToken.repeat(12)}`,
      access,
    );
    expect(tooLong.statusCode).toBe(400);
    expect(tooLong.body).not.toContain(a.refreshToken);
    const failed = await server.get(`${API}/test-failure?key=${a.refreshToken}`, access);
    expect(failed.statusCode).toBe(500);
    expect(failed.body).not.toContain(a.refreshToken);

    // Sign-out under the plain key and under percent-encoded spellings of it; each is a real sign-out.
    for (const key of ["refresh-token", "refresh%2Dtoken", "refresh-%74oken", "%72efresh-token"]) {
      const s = key === "refresh-token" ? a : await signIn();
      const token = s === a ? access : s.accessToken;
      const out = await server.get(`${API}/subscriber/logout?${key}=${s.refreshToken}`, token);
      expect(out.statusCode, key).toBe(200);
    }

    // Headers too large, with a token among them: refused before any route, over a real socket.
    await server.app.listen({ port: 0, host: "127.0.0.1" });
    const { port } = server.app.server.address() as AddressInfo;
    await new Promise<void>((resolve, reject) => {
      const socket = connect(port, "127.0.0.1");
      socket.on("error", reject);
      socket.on("close", () => resolve());
      socket.resume();
      socket.write(
        `GET ${API}/playlist?token=${access} HTTP/1.1\r\nHost: x\r\nAuthorization: Bearer ${access}\r\n` +
          `X-Padding: ${"a".repeat(20_000)}\r\n\r\n`,
      );
    });

    const log = lines.join("");
    // The flows were logged, with the masks in place.
    for (const logged of [
      "/musicapp/api/subscriber/logout?refresh-token=***",
      "/musicapp/api/playlist?access_token=***",
      "/musicapp/api/playlist?first-result=0&access_token=***",
      "/musicapp/api/playlist?***=***",
      "request failed",
    ])
      expect(log).toContain(logged);
    for (const secret of secrets) {
      expect(log).not.toContain(secret);
      expect(log).not.toContain(secret.slice(-20));
    }
    // The development sender said so at start-up.
    expect(log).toContain("the log sender is for development only");
    const sender = lines.filter((l) => l.includes('"sender":"dev-sms"'));
    expect(sender).toHaveLength(codes.length);
    for (const line of lines.filter((l) => !sender.includes(l))) {
      // The process's own numbers (pid, times) are no request's data.
      const { pid: _pid, time: _time, hostname: _host, responseTime: _rt, ...rest } = JSON.parse(line);
      const text = JSON.stringify(rest);
      for (const code of codes) expect(text).not.toMatch(new RegExp(`(?<![0-9])${code}(?![0-9])`));
    }
  });
});

describe.each(BACKENDS)("a driver's error in the log (%s)", (backend) => {
  const lines: string[] = [];
  let server: TestServer;
  beforeAll(async () => {
    server = await startServer(backend, pg, {
      logger: true,
      logStream: { write: (line: string) => void lines.push(line) },
    });
    const { db, close } = await openDatabase({
      dbPath: server.database.dbPath as string,
      databaseUrl: server.database.databaseUrl,
    });
    // Real driver errors, thrown where a handler would meet them.
    server.app.get(`${API}/test-unique-clash`, async () => {
      await sql`create table if not exists log_probe (phone text primary key)`.execute(db);
      await sql`insert into log_probe (phone) values ('258841234567')`.execute(db);
      await sql`insert into log_probe (phone) values ('258841234567')`.execute(db);
    });
    server.app.addHook("onClose", close);
  }, 120_000);
  afterAll(async () => {
    await server?.app.close();
  });

  it("names the class, code, message and detail, with no phone number", async () => {
    expect((await server.get(`${API}/test-unique-clash`)).statusCode).toBe(500);
    const line = lines.find((l) => l.includes("request failed")) ?? "";
    const err = JSON.parse(line).err;
    const expected =
      backend === "sqlite"
        ? { type: "SqliteError", code: "SQLITE_CONSTRAINT_PRIMARYKEY", message: /UNIQUE constraint failed/ }
        : { type: "DatabaseError", code: "23505", message: /duplicate key value/ };
    expect(err).toMatchObject({
      type: expected.type,
      code: expected.code,
      message: expect.stringMatching(expected.message),
    });
    expect(err.stack).toContain(expected.type === "SqliteError" ? "SqliteError" : "duplicate key");
    if (backend === "postgres") expect(err.detail).toMatch(/^Key \(phone\)=\(\*\*\*\) already exists/);
    expect(line).not.toContain("258841234567");
    expect(line).not.toContain("[object Object]");
  });
});
