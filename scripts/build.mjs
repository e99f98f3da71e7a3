#!/usr/bin/env node
// Builds both pages with Vite and the shell with its two bridges with esbuild.
// Both builds take the default cloud origin from scripts/build-settings.mjs.
import { build as viteBuild } from "vite";
import { buildShell } from "./shell-bundle.mjs";
import { fileURLToPath } from "node:url";
import { rm } from "node:fs/promises";

const root = fileURLToPath(new URL("..", import.meta.url));
process.chdir(root);

const only = process.argv.slice(2);
const wants = (part) => only.length === 0 || only.includes(part);

for (const page of ["phone", "popup"]) {
  if (!wants(page)) continue;
  await viteBuild({ configFile: "vite.config.ts", mode: page, logLevel: "warn" });
}

if (wants("main")) {
  await rm("build/main", { recursive: true, force: true });
  await buildShell("build/main");
}
