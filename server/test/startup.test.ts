import { type ChildProcess, spawn } from "node:child_process";
import { mkdtempSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { freePort } from "../../tests/e2e/support/server";
import { SEED } from "../src/db/seed";
import { API, BACKENDS, DEV_OTP, sharedDataDir, suitePostgres } from "./support/harness";

const pg = suitePostgres();

async function startProcess(
  env: Record<string, string>,
): Promise<{ url: string; proc: ChildProcess; output: () => string }> {
  const port = await freePort();
  const proc = spawn(process.execPath, ["--import", "tsx", "server/src/main.ts"], {
    env: {
      ...process.env,
      PORT: String(port),
      HOST: "127.0.0.1",
      TARVO_DEV_OTP: DEV_OTP,
      TARVO_DATA_DIR: sharedDataDir,
      ...env,
    },
    stdio: ["ignore", "pipe", "pipe"],
  });
  let out = "";
  proc.stdout?.on("data", (d) => {
    out += d;
  });
  proc.stderr?.on("data", (d) => {
    out += d;
  });
  await new Promise<void>((resolve, reject) => {
    const timer = setInterval(() => {
      if (out.includes("Tarvo is running at")) {
        clearInterval(timer);
        resolve();
      }
    }, 50);
    proc.once("exit", (code) => {
      clearInterval(timer);
      reject(new Error(`server exited with ${code}: ${out}`));
    });
  });
  return { url: `http://127.0.0.1:${port}`, proc, output: () => out };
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
      expect(a.output()).toContain("One-time passwords");
      // The generated signing secret is readable by its owner only.
      expect(statSync(join(sharedDataDir, "jwt_secret")).mode & 0o777).toBe(0o600);
      const phone = "258847770001";
      expect((await fetch(`${a.url}${API}/subscriber/resend-otp?phone-number=${phone}`)).status).toBe(200);
      // The second process signs in with the code the first issued: one database, one secret.
      const login = await fetch(`${b.url}${API}/subscriber/login-by-otp`, {
        method: "POST",
        headers: { "content-type": "application/json" },
        body: JSON.stringify({ phoneNumber: phone, otp: DEV_OTP, deviceId: "d" }),
      });
      expect(login.status).toBe(200);
      // The development sender logs the code, on its own line, and nothing else carries it.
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
      for (const s of servers) s.proc.kill("SIGTERM");
    }
  }, 60_000);
});
