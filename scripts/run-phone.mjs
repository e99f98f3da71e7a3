#!/usr/bin/env node
// The README's run command: installs what is missing, builds, and starts the local phone.
import { spawnSync } from "node:child_process";
import { fileURLToPath } from "node:url";
import { ensureAll } from "./ensure-deps.mjs";

const root = fileURLToPath(new URL("..", import.meta.url));
process.chdir(root);
ensureAll();
const built = spawnSync("node", ["scripts/build.mjs", "phone"], { stdio: "inherit" });
if (built.status !== 0) process.exit(built.status ?? 1);
const { runTs } = await import("./run-ts.mjs");
await runTs("dev/local-phone.ts", process.argv.slice(2));
