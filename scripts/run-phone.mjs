#!/usr/bin/env node
// The README's run command: installs what is missing, builds, and starts the local phone
// behind the fake cloud.
import { spawnSync } from "node:child_process";
import { fileURLToPath } from "node:url";
import { ensureAll } from "./ensure-deps.mjs";

const root = fileURLToPath(new URL("..", import.meta.url));
process.chdir(root);
ensureAll();
// The page's default cloud is the local fake cloud, which also serves the page.
const cloudUrl = process.env.TOVALINE_CLOUD_URL ?? `http://127.0.0.1:${process.env.PORT ?? 5180}`;
const built = spawnSync("node", ["scripts/build.mjs", "phone"], {
  stdio: "inherit",
  env: { ...process.env, TOVALINE_CLOUD_URL: cloudUrl },
});
if (built.status !== 0) process.exit(built.status ?? 1);
const { runTs } = await import("./run-ts.mjs");
await runTs("dev/local-phone.ts", process.argv.slice(2));
