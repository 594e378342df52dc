// Lighthouse's mobile performance run with its defaults (simulated slow 4G, CPU slowed 4×)
// against the built app on a fresh server, in Debian's Chromium (nothing is downloaded).
// Prints the median score and metrics of several runs, and the findings of the last run.
// Usage: npm run build && npx tsx bench/lighthouse.ts [runs]
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import * as chromeLauncher from "chrome-launcher";
import lighthouse from "lighthouse";
import { chromiumArgs, chromiumPath, line, startBenchServer, stats } from "./support";

const RUNS = Number(process.argv[2] ?? 5);
const REPORT = join(tmpdir(), "tarvo-lighthouse.json");

/** The audits that say what the start-up sends and blocks on. */
const FINDINGS = [
  "uses-text-compression",
  "render-blocking-resources",
  "modern-image-formats",
  "uses-optimized-images",
  "unused-javascript",
  "largest-contentful-paint-element",
];

/**
 * Chromium now names the frame reporter's trace field "frame_reporter"; the trace engine in this
 * Lighthouse reads "chrome_frame_reporter" and fails every trace insight (render-blocking
 * requests among them) without it. Copies the field under the old name.
 */
function mendTrace(dir: string): void {
  const path = join(dir, "defaultPass.trace.json");
  const trace = JSON.parse(readFileSync(path, "utf8")) as {
    traceEvents: { name?: string; args?: Record<string, unknown> }[];
  };
  for (const e of trace.traceEvents) {
    if (e.name === "PipelineReporter" && e.args?.frame_reporter && !e.args.chrome_frame_reporter)
      e.args.chrome_frame_reporter = e.args.frame_reporter;
  }
  writeFileSync(path, JSON.stringify(trace));
}

/** One run: gather from the browser, mend the trace, then audit what was gathered. */
async function runOnce(url: string, port: number) {
  const dir = mkdtempSync(join(tmpdir(), "tarvo-lighthouse-"));
  const flags = { port, logLevel: "error" as const, onlyCategories: ["performance"] };
  try {
    await lighthouse(url, { ...flags, gatherMode: dir });
    mendTrace(dir);
    const result = await lighthouse(url, { ...flags, auditMode: dir, output: "json" });
    if (!result) throw new Error("Lighthouse gave no result");
    return result.lhr;
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

type Audit = {
  score: number | null;
  scoreDisplayMode: string;
  numericValue?: number;
  displayValue?: string;
  details?: { type?: string; items?: Record<string, unknown>[] };
};

const server = await startBenchServer();
// The runs share one browser; every Lighthouse run starts from a cleared origin.
const chrome = await chromeLauncher.launch({
  chromePath: chromiumPath(),
  chromeFlags: ["--headless=new", "--no-sandbox", ...chromiumArgs],
});
try {
  const score: number[] = [];
  const metrics: Record<string, number[]> = {
    "first-contentful-paint": [],
    "largest-contentful-paint": [],
    "speed-index": [],
    "total-blocking-time": [],
  };
  let last: Record<string, Audit> = {};
  for (let i = 0; i < RUNS; i++) {
    const lhr = await runOnce(server.url, chrome.port);
    if (lhr.runtimeError) throw new Error(`Lighthouse: ${lhr.runtimeError.message}`);
    score.push(Math.round((lhr.categories.performance.score ?? 0) * 100));
    for (const [id, values] of Object.entries(metrics)) values.push(lhr.audits[id].numericValue ?? NaN);
    last = lhr.audits as Record<string, Audit>;
    if (i === RUNS - 1) writeFileSync(REPORT, JSON.stringify(lhr));
  }

  console.log(`Lighthouse ${RUNS} mobile runs (defaults: simulated slow 4G, CPU 4×) against ${server.url}:`);
  const s = stats(score);
  console.log(
    `${"performance score".padEnd(44)} median ${s.median}  (min ${s.min}, max ${s.max}, n=${RUNS})`,
  );
  for (const [id, values] of Object.entries(metrics)) console.log(line(id, values));
  console.log("Findings of the last run (score 1 = passed):");
  for (const id of FINDINGS) {
    const a = last[id];
    if (!a) continue;
    const shown = a.score === null ? a.scoreDisplayMode : a.score.toFixed(2);
    console.log(`  ${id.padEnd(36)} ${shown.padStart(13)}  ${a.displayValue ?? ""}`);
    for (const item of a.details?.items ?? []) {
      const what = item.url ?? (item.node as { snippet?: string } | undefined)?.snippet;
      if (typeof what === "string") console.log(`      ${what.replace(server.url, "")}`);
    }
  }
  console.log(`The last run's whole report: ${REPORT}`);
} finally {
  chrome.kill();
  await server.stop();
}
