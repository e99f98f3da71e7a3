import { fileURLToPath } from "node:url";
import { defineConfig } from "vitest/config";

const here = fileURLToPath(new URL(".", import.meta.url));

export default defineConfig({
  resolve: {
    alias: { "@shared": `${here}packages/shared/src`, "@ui": `${here}packages/ui/src` },
  },
  define: {
    __TOVALINE_DEFAULT_CLOUD_URL__: JSON.stringify(""),
    __TOVALINE_MANUAL_SETUP__: JSON.stringify(false),
  },
  test: {
    include: ["{src,packages,phone,popup,dev,scripts}/**/*.test.{ts,tsx}"],
    environment: "node",
    restoreMocks: true,
    benchmark: { include: ["bench/**/*.bench.ts"] },
  },
});
