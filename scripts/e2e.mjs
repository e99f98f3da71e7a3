#!/usr/bin/env node
// Runs the end-to-end suite. As root it first moves into a network namespace
// that holds only loopback, so no packet of a test can leave the machine.
import { spawnSync } from "node:child_process";
import { existsSync } from "node:fs";
import { fileURLToPath } from "node:url";

const root = fileURLToPath(new URL("..", import.meta.url));
process.chdir(root);

if (!existsSync("build/phone/index.html")) {
  const built = spawnSync("node", ["scripts/build.mjs"], { stdio: "inherit" });
  if (built.status !== 0) process.exit(built.status ?? 1);
}

const vitest = [
  "node_modules/.bin/vitest",
  "run",
  "-c",
  "vitest.e2e.config.ts",
  ...process.argv.slice(2),
];
const quote = (word) => `'${word.replaceAll("'", "'\\''")}'`;

let result;
if (process.env.TOVALINE_NETNS !== "1" && process.getuid?.() === 0) {
  const inner = `ip link set lo up && exec ${vitest.map(quote).join(" ")}`;
  result = spawnSync("unshare", ["--net", "--", "sh", "-c", inner], {
    stdio: "inherit",
    env: { ...process.env, TOVALINE_NETNS: "1" },
  });
} else {
  if (process.getuid?.() !== 0)
    console.log("Not root: running without a loopback-only network namespace.");
  result = spawnSync(vitest[0], vitest.slice(1), { stdio: "inherit" });
}
process.exit(result.status ?? 1);
