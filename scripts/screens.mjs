#!/usr/bin/env node
// Writes the screenshots of the phone page's main screens, light and dark, to
// docs/screens/: the screen tour of the end-to-end suite against the test PBX
// and the fake cloud, with its pictures kept. Builds the page first.
import { spawnSync } from "node:child_process";
import { fileURLToPath } from "node:url";

const root = fileURLToPath(new URL("..", import.meta.url));
process.chdir(root);

const built = spawnSync("node", ["scripts/build.mjs", "phone"], { stdio: "inherit" });
if (built.status !== 0) process.exit(built.status ?? 1);

const toured = spawnSync("node", ["scripts/e2e.mjs", "e2e/screen-tour.e2e.ts"], {
  stdio: "inherit",
  env: { ...process.env, TOVALINE_SCREENS_OUT: "docs/screens" },
});
process.exit(toured.status ?? 1);
