#!/usr/bin/env node
// `npm run dev`: installs what is missing, then starts the local phone with the
// page served from its sources by Vite's dev server, with hot reload.
import { fileURLToPath } from "node:url";
import { ensureAll } from "./ensure-deps.mjs";

const root = fileURLToPath(new URL("..", import.meta.url));
process.chdir(root);
ensureAll();
const { runTs } = await import("./run-ts.mjs");
await runTs("dev/dev-phone.ts", process.argv.slice(2));
