#!/usr/bin/env node
// Builds both pages with Vite and the shell with its two bridges with esbuild.
import { build as viteBuild } from "vite";
import { build as esbuild } from "esbuild";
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
  const common = {
    bundle: true,
    platform: "node",
    format: "cjs",
    target: "node20",
    external: ["electron"],
    tsconfig: "tsconfig.json",
    logLevel: "warning",
    legalComments: "none",
  };
  await esbuild({
    ...common,
    entryPoints: { main: "src/main/electron-main.ts" },
    outdir: "build/main",
    outExtension: { ".js": ".cjs" },
  });
  // Page bridges run sandboxed: one self-contained script each, no module loading.
  await esbuild({
    ...common,
    entryPoints: {
      "phone-bridge": "src/bridge/phone-bridge.ts",
      "popup-bridge": "src/bridge/popup-bridge.ts",
    },
    outdir: "build/main",
    outExtension: { ".js": ".cjs" },
    platform: "browser",
  });
}
