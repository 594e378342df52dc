// What the first screen really costs: opens the launch route in Chromium on a phone profile,
// records every script and style sheet the page (and its workers) load until the login page
// is shown, and prints their gzipped sizes as built, beside the whole app's and the files a
// signed-in start asks for before the home tab shows.
// Usage: npm run build && npx tsx bench/bundle_size.ts
import { readdirSync, readFileSync, statSync } from "node:fs";
import { join } from "node:path";
import { brotliCompressSync, constants, gzipSync } from "node:zlib";
import { signedInPage } from "./catalogue_bench_support";
import { distDir, launch, phoneContext, startBenchServer } from "./support";

const TARGET_KB = 100;
const dist = distDir();
const gz = (file: string) => gzipSync(readFileSync(join(dist, file)), { level: 9 }).length;
/** What a browser that takes brotli receives: the build's own copy. */
const br = (data: Buffer | string) =>
  brotliCompressSync(data, { params: { [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY } })
    .length;
const kb = (n: number, digits = 1) => `${(n / 1024).toFixed(digits)} KB`;

function allAssets(dir: string, prefix = ""): string[] {
  const out: string[] = [];
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) out.push(...allAssets(path, join(prefix, name)));
    else if (name.endsWith(".js") || name.endsWith(".css")) out.push(join(prefix, name));
  }
  return out;
}

const server = await startBenchServer();
const browser = await launch();
try {
  const context = await phoneContext(browser);
  const page = await context.newPage();
  // The page's own requests: the service worker's precache of the whole shell is not among them.
  const loaded = new Set<string>();
  page.on("response", (res) => {
    const url = new URL(res.url());
    if (url.origin !== server.url) return;
    if (/\.(js|css)$/.test(url.pathname)) loaded.add(url.pathname.replace(/^\//, ""));
  });
  await page.goto(server.url);
  await page.getByRole("textbox", { name: /phone number/i }).waitFor({ timeout: 30_000 });
  await page.waitForLoadState("networkidle");
  // Style sheets written into the page itself count as the first screen's CSS too.
  const inline = await page.evaluate(() =>
    [...document.querySelectorAll("head style")].map((s) => s.textContent ?? "").join(""),
  );
  await context.close();

  const first = [...loaded].sort();
  const inlineGz = inline ? gzipSync(inline, { level: 9 }).length : 0;
  const firstTotal = first.reduce((s, f) => s + gz(f), 0) + inlineGz;
  const all = allAssets(dist);
  const allTotal = all.reduce((s, f) => s + gz(f), 0);

  console.log(`First screen (launch route to the login page), as loaded in Chromium, gzipped:`);
  for (const f of first) console.log(`  ${f.padEnd(52)} ${kb(gz(f)).padStart(9)}`);
  if (inline)
    console.log(`  ${"(style sheet inlined in index.html)".padEnd(52)} ${kb(inlineGz).padStart(9)}`);
  console.log(`  total: ${kb(firstTotal, 2)} in ${first.length} files (target at most ${TARGET_KB} KB)`);
  const sent = first.reduce((s, f) => s + br(readFileSync(join(dist, f))), 0) + (inline ? br(inline) : 0);
  console.log(`  as sent to a browser that takes brotli: ${kb(sent, 2)}`);
  console.log(`Whole app (every built .js and .css), gzipped: ${kb(allTotal)} in ${all.length} files`);
} finally {
  await browser.close();
  await server.stop();
}

// A signed-in start, from a fresh page load to the home tab's sections on screen.
const run = await signedInPage();
try {
  const asked: string[] = [];
  run.page.on("request", (req) => {
    if (/\.(js|css)$/.test(new URL(req.url()).pathname)) asked.push(new URL(req.url()).pathname);
  });
  await run.page.reload();
  await run.page.getByTestId("home-carousel").waitFor({ timeout: 30_000 });
  await run.page.getByTestId("home-news").waitFor({ timeout: 30_000 });
  console.log(`Signed-in start to the home tab: ${asked.length} script and style requests`);
  for (const f of asked) console.log(`  ${f}`);
} finally {
  await run.close();
}
