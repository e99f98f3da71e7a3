#!/usr/bin/env node
// Runs the end-to-end suite. As root it first moves into a network namespace
// that holds only loopback, so no packet of a test can leave the machine. A
// build older than its sources is made afresh first.
// With --repeat N it runs the suite (or the files named) N times and ends with
// every test that failed in any run, its failures side by side.
import { spawnSync } from "node:child_process";
import { mkdirSync, readFileSync, rmSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { failuresOfRun, formatSummary, parseRepeat } from "./e2e-repeat.mjs";
import { runOnLoopback } from "./loopback-namespace.mjs";
import { buildIsStale } from "./stale-build.mjs";

const root = fileURLToPath(new URL("..", import.meta.url));
process.chdir(root);

if (buildIsStale(root)) {
  const built = spawnSync("node", ["scripts/build.mjs"], { stdio: "inherit" });
  if (built.status !== 0) process.exit(built.status ?? 1);
}

const vitest = (args) =>
  runOnLoopback("node_modules/.bin/vitest", ["run", "-c", "vitest.e2e.config.ts", ...args]);

let options;
try {
  options = parseRepeat(process.argv.slice(2));
} catch (error) {
  console.error(error instanceof Error ? error.message : String(error));
  process.exit(2);
}

if (options.repeat === undefined) {
  process.exit(vitest(options.rest).status ?? 1);
}

const reports = path.join(root, ".tmp", "e2e-repeat");
rmSync(reports, { recursive: true, force: true });
mkdirSync(reports, { recursive: true });
const runs = [];
for (let run = 1; run <= options.repeat; run += 1) {
  console.log(`\n▶ end-to-end run ${run} of ${options.repeat}`);
  const file = path.join(reports, `run-${run}.json`);
  process.env.TOVALINE_E2E_RUN_REPORT = file;
  const result = vitest([
    "--reporter=default",
    "--reporter=./scripts/e2e-run-reporter.mjs",
    ...options.rest,
  ]);
  let report;
  try {
    report = JSON.parse(readFileSync(file, "utf8"));
  } catch {
    report = undefined; // the run ended before its reporter wrote
  }
  const exitCode = result.status ?? result.signal ?? 1;
  runs.push({ run, failures: failuresOfRun(report, { root, exitCode }) });
}
console.log(`\n${formatSummary(runs)}\nEach run's report: ${path.relative(root, reports)}/`);
process.exit(runs.every((run) => run.failures.length === 0) ? 0 : 1);
