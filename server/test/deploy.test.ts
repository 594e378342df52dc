/*
 * Holds the deployment files to what the repository builds and starts. The Dockerfile, the systemd
 * unit and package.json are read once at load, and the `serve` script from package.json is the
 * common reference: both the image's CMD and the unit's ExecStart are compared with it. The checks
 * work on text, apart from one that runs the server build script and one that builds the image
 * where Docker answers.
 */
import { spawnSync } from "node:child_process";
import { existsSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { ROOT } from "./support/compiled";

const dockerfile = readFileSync(join(ROOT, "deploy/Dockerfile"), "utf8");
const unit = readFileSync(join(ROOT, "deploy/tarvo.service"), "utf8");
const pkg = JSON.parse(readFileSync(join(ROOT, "package.json"), "utf8")) as {
  scripts: Record<string, string>;
  dependencies: Record<string, string>;
};

/** Dockerfile instructions (continuation lines joined, comments dropped), grouped by stage. */
function stages(text: string): { from: string; name: string; lines: string[] }[] {
  // Joining comes before splitting, so an instruction spread over several lines becomes one entry:
  // `RUN a && \` followed by `b` ends up as a single RUN line. The tests can then match on how an
  // entry starts.
  const lines = text
    .replace(/\\\n\s*/g, " ")
    .split("\n")
    .map((l) => l.trim())
    .filter((l) => l && !l.startsWith("#"));
  const out: { from: string; name: string; lines: string[] }[] = [];
  for (const l of lines) {
    // A FROM without AS gets an empty name. Lines ahead of the first FROM, such as a global ARG,
    // have no stage to go to and are dropped.
    const from = /^FROM\s+(\S+)(?:\s+AS\s+(\S+))?/i.exec(l);
    if (from) out.push({ from: from[1], name: from[2] ?? "", lines: [] });
    else out.at(-1)?.lines.push(l);
  }
  return out;
}

/** The command `npm run serve` runs: what production runs. */
const serve = pkg.scripts.serve;
/**
 * The status is null when there is no docker program and non-zero when its daemon cannot be
 * reached; in both cases the image build is skipped.
 */
const hasDocker = spawnSync("docker", ["version"], { stdio: "ignore" }).status === 0;

describe("the container image", () => {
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
    // Slicing off `CMD ` leaves the JSON array of the exec form. A shell-form or absent CMD makes
    // JSON.parse throw, which fails the test too.
    expect(JSON.parse((cmd ?? "").slice(4)).join(" ")).toBe(serve);
    expect(serve).toMatch(/^node .*server\/dist\/main\.js$/);
    expect(pkg.dependencies.tsx).toBeUndefined();
  });

  it("copies the build's outputs, listens outside the container and keeps its data on a volume", () => {
    const copies = runtime.lines.filter((l) => l.startsWith("COPY --from=build"));
    // Split on spaces, entry 0 is COPY, 1 the --from flag and 2 the source path inside the build
    // stage.
    expect(copies.map((l) => l.split(/\s+/)[2])).toEqual(
      expect.arrayContaining(["/app/node_modules", "/app/dist", "/app/server/dist"]),
    );
    const env = runtime.lines.filter((l) => l.startsWith("ENV ")).join(" ");
    expect(env).toContain("HOST=0.0.0.0");
    expect(env).toContain("TARVO_DATA_DIR=/data");
    expect(runtime.lines).toContain("VOLUME /data");
    expect(runtime.lines.some((l) => /^USER (?!root)/.test(l))).toBe(true);
    const ignored = readFileSync(join(ROOT, ".dockerignore"), "utf8").split("\n");
    expect(ignored).toEqual(expect.arrayContaining(["node_modules", "dist", "server/dist", "data"]));
  });

  it("names the files the server build writes", () => {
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
    // A missing setting gives NaN, as does a value with a unit such as `20s`, and neither is
    // greater than 15; the unit has to state plain seconds.
    expect(Number(value("TimeoutStopSec"))).toBeGreaterThan(10 + 5);
    expect(value("Restart")).toBe("on-failure");
    expect(value("User")).not.toBe("root");
  });
});
