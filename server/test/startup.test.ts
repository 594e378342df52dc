import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { SEED } from "../src/db/seed";
import { API, BACKENDS, DEV_OTP, sharedDataDir, suitePostgres } from "./support/harness";
import { launch, type ServerProcess, SOURCE_SERVER } from "./support/processes";

const pg = suitePostgres();

/** The server's source on a free port, once it says it is running. */
async function startProcess(env: Record<string, string>): Promise<ServerProcess> {
  const s = await launch(env, { dataDir: sharedDataDir, command: SOURCE_SERVER });
  await s.waitFor("Tarvo is running at");
  return s;
}

describe.each(BACKENDS)("first start on %s", (backend) => {
  it("lets two server processes start on one empty database at once and seeds it once", async () => {
    const databaseUrl = backend === "postgres" ? ((await (await pg())?.createDatabase()) ?? "") : "";
    const env = {
      DATABASE_URL: databaseUrl,
      TARVO_DB: join(mkdtempSync(join(tmpdir(), "tarvo-test-db-")), "tarvo.db"),
    };
    const started = await Promise.allSettled([startProcess(env), startProcess(env)]);
    const servers = started.flatMap((s) => (s.status === "fulfilled" ? [s.value] : []));
    try {
      for (const s of started) if (s.status === "rejected") throw s.reason;
      const [a, b] = servers;
      // The banner's second line is written after the first and may come a moment later.
      await a.waitFor("One-time passwords", 10_000);
      const phone = "258847770001";
      expect((await fetch(`${a.url}${API}/subscriber/resend-otp?phone-number=${phone}`)).status).toBe(200);
      // The second process signs in with the code the first issued: one database, one code key.
      const login = await fetch(`${b.url}${API}/subscriber/login-by-otp`, {
        method: "POST",
        headers: { "content-type": "application/json" },
        body: JSON.stringify({ phoneNumber: phone, otp: DEV_OTP, deviceId: "d" }),
      });
      expect(login.status).toBe(200);
      // The development sender logs the code, on its own line, and nothing else carries it. The
      // line can reach us after the reply did.
      await a.waitFor(`one-time password for ${phone}: ${DEV_OTP}`, 10_000);
      const codeLines = a
        .output()
        .split("\n")
        .filter((l) => l.includes(`: ${DEV_OTP}`));
      expect(codeLines).toHaveLength(1);
      expect(codeLines[0]).toContain(`one-time password for ${phone}: ${DEV_OTP}`);
      const { accessToken } = await login.json();
      for (const s of servers) {
        const res = await fetch(`${s.url}${API}/album/find-album?first-result=0&size-result=100`, {
          headers: { authorization: `Bearer ${accessToken}` },
        });
        expect((await res.json()).data).toHaveLength(SEED.albums);
      }
    } finally {
      await Promise.all(servers.map((s) => s.stop()));
    }
  }, 60_000);
});
