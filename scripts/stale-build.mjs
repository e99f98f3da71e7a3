// Whether build/ is older than what it is made from, so the end-to-end suite
// never tests a page that its sources no longer make. Plain Node: it runs
// before anything is built.
import { readdirSync, statSync } from "node:fs";
import path from "node:path";

/** What scripts/build.mjs reads; a change to any file in them makes the build stale. */
export const BUILD_INPUTS = [
  "phone",
  "popup",
  "src",
  "packages",
  "scripts",
  "vite.config.ts",
  "tsconfig.json",
  "build-settings.json",
  "package-lock.json",
];

/** One file of each part the build writes. */
export const BUILD_OUTPUTS = [
  "build/phone/index.html",
  "build/popup/index.html",
  "build/main/main.cjs",
];

/** The latest change time of the files under the path, or 0 when there are none. */
function newestUnder(file) {
  let stats;
  try {
    stats = statSync(file);
  } catch {
    return 0; // an input that is gone changes nothing the build reads
  }
  if (!stats.isDirectory()) return stats.mtimeMs;
  let newest = stats.mtimeMs; // a removed file shows only in its folder's time
  for (const entry of readdirSync(file)) {
    newest = Math.max(newest, newestUnder(path.join(file, entry)));
  }
  return newest;
}

/** True when a part of the build is missing or some input changed after it was written. */
export function buildIsStale(root, inputs = BUILD_INPUTS, outputs = BUILD_OUTPUTS) {
  let oldestOutput = Infinity;
  for (const output of outputs) {
    try {
      oldestOutput = Math.min(oldestOutput, statSync(path.join(root, output)).mtimeMs);
    } catch {
      return true;
    }
  }
  return inputs.some((input) => newestUnder(path.join(root, input)) > oldestOutput);
}
