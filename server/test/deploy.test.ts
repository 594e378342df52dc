/*
 * Checks the deployment files against package.json and against one another: the Dockerfile split
 * into stages, the systemd unit read by key, the compose file parsed as YAML and nginx.conf
 * searched as text. The `serve` script is the common reference, so the image's CMD and the unit's
 * ExecStart have to change together with it. Two tests run real commands: the server build, which
 * writes into server/dist, and a docker build.
 */
import { spawnSync } from "node:child_process";
import { existsSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { parse as parseYaml } from "yaml";
import { parseMediaStore } from "../src/media_store/open";
import { ROOT } from "./support/compiled";

const dockerfile = readFileSync(join(ROOT, "deploy/Dockerfile"), "utf8");
const unit = readFileSync(join(ROOT, "deploy/tarvo.service"), "utf8");
const pkg = JSON.parse(readFileSync(join(ROOT, "package.json"), "utf8")) as {
  scripts: Record<string, string>;
  dependencies: Record<string, string>;
};

/** Dockerfile instructions (continuation lines joined, comments dropped), grouped by stage. */
function stages(text: string): { from: string; name: string; lines: string[] }[] {
  // Continuations are joined before the split, so a RUN spread over several lines is tested as
  // one. A space before the backslash stays, which leaves two spaces at the join; a pattern
  // written with single spaces matches only words that share a source line.
  const lines = text
    .replace(/\\\n\s*/g, " ")
    .split("\n")
    .map((l) => l.trim())
    .filter((l) => l && !l.startsWith("#"));
  const out: { from: string; name: string; lines: string[] }[] = [];
  for (const l of lines) {
    // A stage without AS gets an empty name. Instructions ahead of the first FROM, such as a
    // global ARG, are dropped because there is no stage yet to hold them.
    const from = /^FROM\s+(\S+)(?:\s+AS\s+(\S+))?/i.exec(l);
    if (from) out.push({ from: from[1], name: from[2] ?? "", lines: [] });
    else out.at(-1)?.lines.push(l);
  }
  return out;
}

/** The command `npm run serve` runs: what production runs. */
const serve = pkg.scripts.serve;
/**
 * False both when docker is not installed (the status is null) and when the client finds no daemon
 * (the status is not zero), so the image build is skipped in either case.
 */
const hasDocker = spawnSync("docker", ["version"], { stdio: "ignore" }).status === 0;

describe("the container image", () => {
  // A third stage would land in `more`, which the first test requires to be empty.
  const [build, runtime, ...more] = stages(dockerfile);

  it("builds in one stage and runs the compiled server with plain node in a slim one with ffmpeg", () => {
    expect(more).toEqual([]);
    expect(build.name).toBe("build");
    expect(build.lines).toContain("RUN npm ci --no-audit --no-fund");
    expect(build.lines.some((l) => l.startsWith("RUN npm run build"))).toBe(true);
    expect(runtime.name).toBe("runtime");
    expect(runtime.from).toMatch(/^node:20-[a-z]+-slim$/);
    expect(runtime.lines.join("\n")).toMatch(/apt-get install -y --no-install-recommends ffmpeg/);
    // The runtime builds nothing and carries no TypeScript loader; it starts what `npm run serve` starts.
    expect(runtime.lines.join("\n")).not.toMatch(/npm (ci|install|run build)|tsx/);
    const cmd = runtime.lines.find((l) => l.startsWith("CMD "));
    // The exec form of CMD is a JSON array, so the text after "CMD " is parsed and joined with
    // spaces to compare with the script. A shell-form or absent CMD makes JSON.parse throw, which
    // also fails the test.
    expect(JSON.parse((cmd ?? "").slice(4)).join(" ")).toBe(serve);
    expect(serve).toMatch(/^node .*server\/dist\/main\.js$/);
    expect(pkg.dependencies.tsx).toBeUndefined();
  });

  it("copies the build's outputs, listens outside the container and keeps its data on a volume", () => {
    const copies = runtime.lines.filter((l) => l.startsWith("COPY --from=build"));
    // The third word of `COPY --from=build <source> <target>` is the source path. Further copies
    // are allowed; these three are required.
    expect(copies.map((l) => l.split(/\s+/)[2])).toEqual(
      expect.arrayContaining(["/app/node_modules", "/app/dist", "/app/server/dist"]),
    );
    const env = runtime.lines.filter((l) => l.startsWith("ENV ")).join(" ");
    expect(env).toContain("HOST=0.0.0.0");
    expect(env).toContain("TARVO_DATA_DIR=/data");
    expect(runtime.lines).toContain("VOLUME /data");
    expect(runtime.lines.some((l) => /^USER (?!root)/.test(l))).toBe(true);
    // Entries are compared as whole lines, so `dist/` would not count as `dist`.
    const ignored = readFileSync(join(ROOT, ".dockerignore"), "utf8").split("\n");
    expect(ignored).toEqual(expect.arrayContaining(["node_modules", "dist", "server/dist", "data"]));
  });

  it("names the files the server build writes", () => {
    // Runs the real build with the same node that runs the tests, so the file names below are
    // checked against actual output rather than against the script's text.
    const r = spawnSync(process.execPath, ["scripts/build_server.mjs"], { cwd: ROOT, encoding: "utf8" });
    expect(r.status).toBe(0);
    for (const f of ["main.js", "encode_job.js", "backup.js"])
      expect(existsSync(join(ROOT, "server/dist", f))).toBe(true);
    expect(pkg.scripts.backup).toContain("server/dist/backup.js");
  });

  it.skipIf(!hasDocker)(
    "builds",
    () => {
      const r = spawnSync("docker", ["build", "-f", "deploy/Dockerfile", "-t", "tarvo-test", "."], {
        cwd: ROOT,
        encoding: "utf8",
      });
      expect(r.status, r.stderr).toBe(0);
    },
    900_000,
  );
});

describe("the systemd unit", () => {
  // Gives the text after `key=` on the first line that starts with it, or undefined if no line
  // does.
  const value = (key: string) =>
    unit
      .split("\n")
      .find((l) => l.startsWith(`${key}=`))
      ?.slice(key.length + 1);

  it("starts the compiled server and gives the shutdown more than its grace period", () => {
    expect(value("ExecStart")).toBe(`/usr/bin/${serve}`);
    expect(value("WorkingDirectory")).toBe("/opt/tarvo");
    expect(value("KillSignal")).toBe("SIGTERM");
    // The server stops its own workers and encoders; only stragglers get killed.
    expect(value("KillMode")).toBe("mixed");
    // The value has to be a bare number of seconds above 15: "30s" or a missing key becomes NaN,
    // which fails the comparison.
    expect(Number(value("TimeoutStopSec"))).toBeGreaterThan(10 + 5);
    expect(value("Restart")).toBe("on-failure");
    expect(value("User")).not.toBe("root");
  });
});

describe("the several-machines compose project", () => {
  type Service = {
    image?: string;
    environment?: Record<string, string>;
    volumes?: string[];
    depends_on?: Record<string, { condition: string }>;
    ports?: string[];
    networks?: Record<string, { ipv4_address?: string }> | string[];
    build?: { context: string; dockerfile: string };
  };
  // `merge` resolves YAML `<<` keys, so settings that a host takes from a shared block show up in
  // its own object.
  const compose = parseYaml(readFileSync(join(ROOT, "deploy/compose.yaml"), "utf8"), { merge: true }) as {
    services: Record<string, Service>;
  };
  const nginx = readFileSync(join(ROOT, "deploy/nginx.conf"), "utf8");
  const { services } = compose;
  const hosts = ["tarvo-a", "tarvo-b"].map((name) => services[name]);

  it("runs PostgreSQL, an S3-compatible store, two Tarvo hosts and a balancer", () => {
    expect(Object.keys(services)).toEqual(
      expect.arrayContaining(["postgres", "minio", "tarvo-a", "tarvo-b", "nginx"]),
    );
    for (const h of hosts) expect(h.build).toEqual({ context: "..", dockerfile: "deploy/Dockerfile" });
  });

  it("gives both hosts the same settings: the database, the bucket and the secret are shared", () => {
    const [a, b] = hosts.map((h) => h.environment ?? {});
    // The whole environments are compared, so a variable added to one host alone fails here.
    expect(a).toEqual(b);
    // With `${NAME:?message}` compose stops with that message when the variable is unset or empty,
    // instead of starting with a blank password.
    expect(a.DATABASE_URL).toMatch(
      /^postgres:\/\/tarvo:\$\{POSTGRES_PASSWORD:\?[^}]+\}@postgres:5432\/tarvo$/,
    );
    expect(parseMediaStore(a.TARVO_MEDIA_STORE).bucket).toBe("tarvo-media");
    expect(a.AWS_ENDPOINT_URL_S3).toBe("http://minio:9000");
    // Each host its own data folder: nothing but the database and the bucket is shared.
    const data = hosts.map((h) => (h.volumes ?? []).find((v) => v.endsWith(":/data")));
    // Checked before the set below, because one missing mount beside one real mount would still
    // give two distinct values.
    expect(data.every(Boolean)).toBe(true);
    expect(new Set(data).size).toBe(2);
    // The one setting that must not be shared by accident: a host of its own trusts only the balancer.
    const balancer = (services.nginx.networks as Record<string, { ipv4_address?: string }>).tarvo
      ?.ipv4_address;
    expect(a.TARVO_TRUST_PROXY).toBe(balancer);
  });

  it("has no password of its own: every secret comes from the operator's settings", () => {
    const secret = /PASSWORD|SECRET|ACCESS_KEY|ROOT_USER/;
    // The variable's name decides whether it is a secret. `${NAME}` and `${NAME:?message}` pass; a
    // literal or a `${NAME:-default}` fails, since either would put a value into the file itself.
    for (const [name, s] of Object.entries(services))
      for (const [key, value] of Object.entries(s.environment ?? {}))
        if (secret.test(key)) expect(value, `${name} ${key}`).toMatch(/^\$\{[A-Z0-9_]+(:\?[^}]+)?\}$/);
  });

  it("starts the second host after the first is ready, and balances over both on the port they listen on", () => {
    expect(services["tarvo-a"].depends_on?.postgres.condition).toBe("service_healthy");
    expect(services["tarvo-b"].depends_on?.["tarvo-a"].condition).toBe("service_healthy");
    const port = /PORT=(\d+)/.exec(dockerfile)?.[1];
    // Only `server host:port` lines match, so a `server {` block is passed over. The comparison
    // below fixes the order too, and ties both ports to the PORT set in the Dockerfile.
    const upstream = [...nginx.matchAll(/^\s*server\s+([\w.-]+):(\d+)/gm)].map((m) => `${m[1]}:${m[2]}`);
    expect(upstream).toEqual([`tarvo-a:${port}`, `tarvo-b:${port}`]);
    // The header is replaced with the peer's address, not appended to, so whatever a client sent
    // under that name does not reach the hosts, which trust the balancer's word for it.
    expect(nginx).toMatch(/proxy_set_header X-Forwarded-For \$remote_addr;/);
    // A host that answers 503 has its request offered to the other one.
    expect(nginx).toMatch(/proxy_next_upstream [^;]*http_503/);
    expect(services.nginx.ports).toEqual(["8080:80"]);
  });
});
