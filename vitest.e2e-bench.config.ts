import { fileURLToPath } from "node:url";
import { defineConfig } from "vitest/config";

const here = fileURLToPath(new URL(".", import.meta.url));

// Timings against the real peers; run by `npm run bench`, not by `npm test`.
export default defineConfig({
  resolve: {
    alias: { "@shared": `${here}packages/shared/src`, "@ui": `${here}packages/ui/src` },
  },
  test: {
    include: ["e2e/**/*.e2e-bench.ts"],
    environment: "node",
    globalSetup: ["e2e/harness/engine-setup.ts"],
    testTimeout: 180_000,
    hookTimeout: 60_000,
    // One at a time, so one measurement does not slow another.
    fileParallelism: false,
  },
});
