#!/usr/bin/env node
// Prints performance figures. Nothing here passes or fails on a number.
import { spawnSync } from "node:child_process";
import { fileURLToPath } from "node:url";
import { ensureAll } from "./ensure-deps.mjs";
import { runOnLoopback } from "./loopback-namespace.mjs";

const root = fileURLToPath(new URL("..", import.meta.url));
process.chdir(root);
ensureAll();

const micro = spawnSync("node_modules/.bin/vitest", ["bench", "--run"], { stdio: "inherit" });
if (micro.status !== 0) process.exit(micro.status ?? 1);

// Figures from real peers (Chromium, Kamailio) on loopback: e2e/**/*.e2e-bench.ts.
const peers = runOnLoopback("node_modules/.bin/vitest", [
  "run",
  "-c",
  "vitest.e2e-bench.config.ts",
]);
process.exit(peers.status ?? 1);
