// Prints the compressed size of the JavaScript and CSS the first screen loads (the entry with
// its static imports and style sheets, as index.html names them) and of the whole app.
// Usage: npm run build && npx tsx bench/bundle_size.ts [distDir]
import { readdirSync, readFileSync, statSync } from "node:fs";
import { join } from "node:path";
import { gzipSync } from "node:zlib";

const dist = process.argv[2] ?? process.env.TARVO_DIST_DIR ?? "dist";
const html = readFileSync(join(dist, "index.html"), "utf8");

const gz = (path: string) => gzipSync(readFileSync(path), { level: 9 }).length;
const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;

/** Entry script, modulepreloads and style sheets named by the page: what loads before the first screen. */
function launchAssets(): string[] {
  const refs = new Set<string>();
  for (const m of html.matchAll(/<(?:script|link)\b[^>]*(?:src|href)="([^"]+)"[^>]*>/g)) {
    const tag = m[0];
    const ref = m[1];
    if (!ref.endsWith(".js") && !ref.endsWith(".css")) continue;
    if (tag.startsWith("<link") && !/rel="(?:modulepreload|stylesheet)"/.test(tag)) continue;
    refs.add(ref.replace(/^\//, ""));
  }
  // Static imports of the entry that Vite did not list as modulepreload.
  const queue = [...refs].filter((r) => r.endsWith(".js"));
  while (queue.length) {
    const file = queue.pop()!;
    const src = readFileSync(join(dist, file), "utf8");
    for (const m of src.matchAll(/(?:^|[;\n}])\s*import\s*(?:[^"'()]*?from\s*)?["']\.\/([^"']+\.js)["']/g)) {
      const dep = join(file.substring(0, file.lastIndexOf("/")), m[1]);
      if (!refs.has(dep)) {
        refs.add(dep);
        queue.push(dep);
      }
    }
  }
  return [...refs];
}

function allAssets(dir: string, prefix = ""): string[] {
  const out: string[] = [];
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) out.push(...allAssets(path, join(prefix, name)));
    else if (name.endsWith(".js") || name.endsWith(".css")) out.push(join(prefix, name));
  }
  return out;
}

const launch = launchAssets();
const launchTotal = launch.reduce((s, f) => s + gz(join(dist, f)), 0);
const all = allAssets(dist);
const allTotal = all.reduce((s, f) => s + gz(join(dist, f)), 0);

console.log("First screen (launch and login), gzipped:");
for (const f of launch.sort()) console.log(`  ${f.padEnd(48)} ${kb(gz(join(dist, f)))}`);
console.log(`  total: ${kb(launchTotal)} (target at most 100 KB)`);
console.log(`Whole app, gzipped: ${kb(allTotal)} in ${all.length} files`);
