/*
 * Runs the Vitest suites in forked Node processes, exposing the package.json version to code as a
 * constant.
 */
import { readFileSync } from "node:fs";
import { defineConfig } from "vitest/config";
import { uiRuntimeAlias } from "./scripts/ui_runtime";

/**
 * Resolved against this module's URL, so the working directory doesn't matter.
 */
const pkg = JSON.parse(readFileSync(new URL("./package.json", import.meta.url), "utf8")) as {
  version: string;
};

/**
 * `define` substitutes source text, so JSON.stringify adds the quotes that keep 1.2.3 a string
 * literal.
 */
export default defineConfig({
  define: {
    __APP_VERSION__: JSON.stringify(pkg.version),
  },
  resolve: { alias: uiRuntimeAlias },
  test: {
    include: ["src/**/*.test.{ts,tsx}", "server/**/*.test.ts", "scripts/**/*.test.ts"],
    environment: "node",
    testTimeout: 20_000,
    hookTimeout: 60_000,
    pool: "forks",
  },
});
