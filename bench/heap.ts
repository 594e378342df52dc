// Does the heap stay flat as pages open and close? Signed in on the home tab, opens an album
// page from the home tab and goes back, fifty times, and prints the JS heap after a full GC
// before, every ten rounds, and after. Several runs, each in a fresh context.
// Usage: npm run build && npx tsx bench/heap.ts [rounds] [runs]
import type { Page } from "playwright-core";
import { heapAfterGc, launch, line, mib, phoneContext, signInThroughUi, startBenchServer } from "./support";

const ROUNDS = Number(process.argv[2] ?? 50);
const RUNS = Number(process.argv[3] ?? 3);

// The app logs freely to the console, and with DevTools attached (as here) the console keeps
// every logged value alive; a second series with the console silenced tells that apart from
// what the app itself keeps.
const SILENCE_CONSOLE = "for (const k of ['log', 'info', 'debug', 'warn']) console[k] = () => {};";

const server = await startBenchServer();
const browser = await launch();
type Breakdown = Map<string, number>;

/** Self sizes after a full GC, summed by kind: compiled code, strings, DOM-side, JS objects. */
async function heapBreakdown(page: Page): Promise<Breakdown> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("HeapProfiler.enable");
  await cdp.send("HeapProfiler.collectGarbage");
  let text = "";
  cdp.on("HeapProfiler.addHeapSnapshotChunk", (e: { chunk: string }) => {
    text += e.chunk;
  });
  await cdp.send("HeapProfiler.takeHeapSnapshot", { reportProgress: false });
  await cdp.detach();
  const snap = JSON.parse(text) as {
    snapshot: { meta: { node_fields: string[]; node_types: [string[]] } };
    nodes: number[];
  };
  const fields = snap.snapshot.meta.node_fields;
  const types = snap.snapshot.meta.node_types[0];
  const [typeAt, sizeAt] = [fields.indexOf("type"), fields.indexOf("self_size")];
  const kindOf: Record<string, string> = {
    code: "compiled code",
    string: "strings",
    "concatenated string": "strings",
    "sliced string": "strings",
    native: "DOM and native",
  };
  const out: Breakdown = new Map();
  for (let i = 0; i < snap.nodes.length; i += fields.length) {
    const kind = kindOf[types[snap.nodes[i + typeAt]]] ?? "JS objects and closures";
    out.set(kind, (out.get(kind) ?? 0) + snap.nodes[i + sizeAt]);
  }
  return out;
}

async function measure(silenced: boolean): Promise<void> {
  const before: number[] = [];
  const after: number[] = [];
  const growth: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    const context = await phoneContext(browser);
    if (silenced) await context.addInitScript({ content: SILENCE_CONSOLE });
    const page = await context.newPage();
    await page.goto(server.url);
    await signInThroughUi(page, `84999000${run}`);
    const albums = page.getByTestId("home-albums").getByRole("button");
    await albums.nth(1).waitFor();
    await page.waitForLoadState("networkidle");

    // One round first, so code and pictures loaded once are not counted as growth.
    const round = async (i: number) => {
      await albums.nth(1 + (i % 3)).click();
      await page.getByTestId("song-list").getByRole("button").first().waitFor();
      await page.goBack();
      await page.getByTestId("song-list").waitFor({ state: "detached" });
    };
    await round(0);
    const startBreakdown = run === 0 ? await heapBreakdown(page) : undefined;
    const start = mib(await heapAfterGc(page));
    const series = [start];
    for (let i = 1; i <= ROUNDS; i++) {
      await round(i);
      if (i % 10 === 0) series.push(mib(await heapAfterGc(page)));
    }
    const end = series[series.length - 1];
    before.push(start);
    after.push(end);
    growth.push(end - start);
    console.log(
      `${silenced ? "console silenced" : "as shipped"}, run ${run + 1}: ${series.map((v) => v.toFixed(2)).join(" → ")} MiB (every 10 rounds)`,
    );
    if (startBreakdown) {
      // What grew over this run's rounds, by kind, from two heap snapshots.
      const endBreakdown = await heapBreakdown(page);
      const parts = [...endBreakdown.entries()].map(
        ([kind, size]) => `${kind} ${((size - (startBreakdown.get(kind) ?? 0)) / 1024).toFixed(0)} KB`,
      );
      console.log(`  growth by kind: ${parts.join(", ")}`);
    }
    await context.close();
  }
  console.log(
    `${ROUNDS} album pages opened and closed from the home tab, ${RUNS} runs, ${silenced ? "console silenced" : "as shipped"}:`,
  );
  console.log(line("JS heap after GC, before", before, "MiB"));
  console.log(line(`JS heap after GC, after ${ROUNDS} pages`, after, "MiB"));
  console.log(`${line("growth", growth, "MiB")}   target: flat`);
}

try {
  await measure(false);
  await measure(true);
} finally {
  await browser.close();
  await server.stop();
}
