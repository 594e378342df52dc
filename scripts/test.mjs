// Runs every check the project has and closes with one summary line over all of them:
// type checks (one per runtime), lint, unit/integration tests, the build, and browser tests.
import { spawnSync } from "node:child_process";
import { existsSync, mkdirSync, readFileSync, rmSync } from "node:fs";
import { join } from "node:path";

const root = new URL("..", import.meta.url).pathname;
const results = join(root, ".test-results");
rmSync(results, { recursive: true, force: true });
mkdirSync(results, { recursive: true });

let passed = 0;
let failed = 0;
const failures = [];

function run(label, cmd, args, env = {}) {
  const started = Date.now();
  console.log(`\n=== ${label}: ${cmd} ${args.join(" ")}`);
  const r = spawnSync(cmd, args, { cwd: root, stdio: "inherit", env: { ...process.env, ...env } });
  const ok = r.status === 0;
  console.log(
    `=== ${label}: ${ok ? "ok" : `FAILED (exit ${r.status ?? r.signal})`} in ${((Date.now() - started) / 1000).toFixed(1)} s`,
  );
  return ok;
}

/** A check that is one pass or one fail (a type check, the lint, the build). */
function check(label, cmd, args, env) {
  const ok = run(label, cmd, args, env);
  if (ok) passed++;
  else {
    failed++;
    failures.push(label);
  }
  return ok;
}

function readJson(path) {
  try {
    return JSON.parse(readFileSync(path, "utf8"));
  } catch {
    return null;
  }
}

function firstLine(text) {
  return String(text ?? "")
    .split("\n")[0]
    .slice(0, 300);
}

const bin = (name) => join(root, "node_modules", ".bin", name);

for (const cfg of [
  "tsconfig.app.json",
  "tsconfig.worker.json",
  "tsconfig.sw.json",
  "tsconfig.node.json",
  "tsconfig.test.json",
]) {
  check(`typecheck ${cfg}`, bin("tsc"), ["-p", cfg]);
}
check("lint", bin("biome"), ["check", "."]);

// Unit and integration tests: every test case counts.
const vitestOut = join(results, "vitest.json");
const vitestOk = run("unit", bin("vitest"), [
  "run",
  "--reporter=default",
  "--reporter=json",
  `--outputFile.json=${vitestOut}`,
]);
const v = readJson(vitestOut);
// The names of failed unit tests are repeated at the end, where a log's tail still shows them.
const failedUnitTests = [];
for (const file of v?.testResults ?? []) {
  const where = file.name.startsWith(root) ? file.name.slice(root.length) : file.name;
  if (file.status === "failed" && !(file.assertionResults ?? []).some((a) => a.status === "failed")) {
    failedUnitTests.push(`${where}: ${firstLine(file.message)}`);
  }
  for (const a of file.assertionResults ?? []) {
    if (a.status === "failed")
      failedUnitTests.push(`${where} › ${a.fullName}: ${firstLine(a.failureMessages?.[0])}`);
  }
}
if (v) {
  passed += v.numPassedTests ?? 0;
  failed += v.numFailedTests ?? 0;
  if (!vitestOk && (v.numFailedTests ?? 0) === 0) {
    failed++;
    failures.push("unit (a suite failed to run)");
  } else if (!vitestOk) failures.push("unit");
} else {
  failed++;
  failures.push("unit (no report)");
}

// Browser tests run against the built app.
// Tests keep the debug log that production builds leave out.
const built = check("build", bin("vite"), ["build", "--logLevel", "warn"], { VITE_DEBUG_LOG: "true" });
if (built && existsSync(join(root, "tests/e2e"))) {
  const pwOut = join(results, "playwright.json");
  const pwOk = run("browser", bin("playwright"), ["test", "--reporter=list,json"], {
    PLAYWRIGHT_JSON_OUTPUT_NAME: pwOut,
  });
  const p = readJson(pwOut);
  if (p?.stats) {
    passed += (p.stats.expected ?? 0) + (p.stats.flaky ?? 0);
    failed += p.stats.unexpected ?? 0;
    if (!pwOk && (p.stats.unexpected ?? 0) === 0) {
      failed++;
      failures.push("browser (run failed)");
    } else if (!pwOk) failures.push("browser");
  } else {
    failed++;
    failures.push("browser (no report)");
  }
} else if (!built) {
  failed++;
  failures.push("browser (not run: build failed)");
}

if (failedUnitTests.length) console.log(`\nFailed unit tests:\n  ${failedUnitTests.join("\n  ")}`);
if (failures.length) console.log(`\nFailed: ${failures.join("; ")}`);
console.log(`\n${passed} passed, ${failed} failed`);
process.exit(failed === 0 ? 0 : 1);
