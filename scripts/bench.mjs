#!/usr/bin/env node
// Prints performance figures. Nothing here passes or fails on a number.
import { spawnSync } from "node:child_process";
import { fileURLToPath } from "node:url";
import { ensureAll } from "./ensure-deps.mjs";

const root = fileURLToPath(new URL("..", import.meta.url));
process.chdir(root);
ensureAll();

const micro = spawnSync("node_modules/.bin/vitest", ["bench", "--run"], { stdio: "inherit" });
process.exit(micro.status ?? 1);
