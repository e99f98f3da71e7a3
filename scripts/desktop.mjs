#!/usr/bin/env node
// `npm run desktop`: builds the pages and the shell, then starts the real shell.
import { spawnSync } from "node:child_process";
import { fileURLToPath } from "node:url";
import { runShell } from "./run-shell.mjs";

const root = fileURLToPath(new URL("..", import.meta.url));
process.chdir(root);
const built = spawnSync("node", ["scripts/build.mjs"], { stdio: "inherit" });
if (built.status !== 0) process.exit(built.status ?? 1);
process.exit(runShell());
