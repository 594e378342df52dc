/**
 * Debian's nginx on loopback with a site configuration of the repository (its upstream hosts and
 * its listen address moved onto loopback ports), in a private folder, for as long as a test needs.
 */
import { type ChildProcess, spawn, spawnSync } from "node:child_process";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { connect } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { freePort } from "../../../tests/e2e/support/server";

export const hasNginx = spawnSync("nginx", ["-v"], { stdio: "ignore" }).status === 0;

export interface TestNginx {
  url: string;
  stop(): Promise<void>;
}

/** Replaces `from` with `to` where it occurs exactly once, so a reshaped configuration fails loudly. */
function once(text: string, from: string | RegExp, to: string): string {
  const count = text.split(from).length - 1;
  if (count !== 1) throw new Error(`expected one ${from} in the nginx configuration, found ${count}`);
  return text.replace(from, to);
}

function portOpen(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const s = connect(port, "127.0.0.1");
    s.once("connect", () => {
      s.destroy();
      resolve(true);
    });
    s.once("error", () => resolve(false));
  });
}

/** Runs `site` with each `host:port` of `upstreams` pointed at a loopback port. */
export async function startNginx(site: string, upstreams: Record<string, number>): Promise<TestNginx> {
  const dir = mkdtempSync(join(tmpdir(), "tarvo-test-nginx-"));
  const port = await freePort();
  let conf = once(site, /listen\s+80;/, `listen 127.0.0.1:${port};`);
  for (const [host, to] of Object.entries(upstreams)) conf = once(conf, host, `127.0.0.1:${to}`);
  const temp = ["client_body", "proxy", "fastcgi", "uwsgi", "scgi"]
    .map((t) => `${t}_temp_path ${join(dir, t)};`)
    .join("\n");
  writeFileSync(
    join(dir, "nginx.conf"),
    `daemon off;\nworker_processes 1;\npid ${join(dir, "nginx.pid")};\nerror_log ${join(dir, "error.log")} warn;\n` +
      `events { worker_connections 256; }\nhttp {\naccess_log off;\n${temp}\n${conf}\n}\n`,
  );
  const proc: ChildProcess = spawn(
    "nginx",
    ["-p", dir, "-e", join(dir, "error.log"), "-c", join(dir, "nginx.conf")],
    {
      stdio: "ignore",
    },
  );
  const deadline = Date.now() + 10_000;
  while (!(await portOpen(port))) {
    if (proc.exitCode !== null) throw new Error(`nginx exited with ${proc.exitCode}`);
    if (Date.now() > deadline) throw new Error("nginx did not listen within 10 s");
    await new Promise((r) => setTimeout(r, 50));
  }
  return {
    url: `http://127.0.0.1:${port}`,
    async stop() {
      if (proc.exitCode === null) {
        const exited = new Promise((r) => proc.once("exit", r));
        proc.kill("SIGQUIT");
        await exited;
      }
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
