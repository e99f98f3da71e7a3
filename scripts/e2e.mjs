#!/usr/bin/env node
// Runs the end-to-end suite. As root it first moves into a network namespace
// that holds only loopback, so no packet of a test can leave the machine. A
// build older than its sources is made afresh first.
import { spawnSync } from "node:child_process";
import { fileURLToPath } from "node:url";
import { runOnLoopback } from "./loopback-namespace.mjs";
import { buildIsStale } from "./stale-build.mjs";

const root = fileURLToPath(new URL("..", import.meta.url));
process.chdir(root);

if (buildIsStale(root)) {
  const built = spawnSync("node", ["scripts/build.mjs"], { stdio: "inherit" });
  if (built.status !== 0) process.exit(built.status ?? 1);
}

const result = runOnLoopback("node_modules/.bin/vitest", [
  "run",
  "-c",
  "vitest.e2e.config.ts",
  ...process.argv.slice(2),
]);
process.exit(result.status ?? 1);
