#!/usr/bin/env node
// The one test command: sets up what is missing, then runs every check in order.
import { spawnSync } from "node:child_process";
import { fileURLToPath } from "node:url";
import { ensureAll } from "./ensure-deps.mjs";

const root = fileURLToPath(new URL("..", import.meta.url));
process.chdir(root);
ensureAll();

const bin = (name) => `node_modules/.bin/${name}`;
const steps = [
  ["format", bin("prettier"), ["--check", "."]],
  ["typecheck", bin("tsc"), ["-p", "tsconfig.json", "--noEmit"]],
  ["lint", bin("eslint"), ["--max-warnings", "0", "."]],
  ["unit", bin("vitest"), ["run"]],
  ["build", "node", ["scripts/build.mjs"]],
  ["e2e", "node", ["scripts/e2e.mjs"]],
];

for (const [name, command, args] of steps) {
  const started = Date.now();
  console.log(`\n▶ ${name}`);
  const result = spawnSync(command, args, { stdio: "inherit" });
  const seconds = ((Date.now() - started) / 1000).toFixed(1);
  if (result.status !== 0) {
    console.error(`✖ ${name} failed after ${seconds}s`);
    process.exit(result.status ?? 1);
  }
  console.log(`✔ ${name} (${seconds}s)`);
}
