import { fileURLToPath } from "node:url";
import { defineConfig } from "vite";
import react from "@vitejs/plugin-react";
import { defaultCloudUrl } from "./scripts/build-settings.mjs";

const here = fileURLToPath(new URL(".", import.meta.url));

// One config for both pages: `vite build --mode phone` or `--mode popup`.
// The shell's scheme server serves only flat files under assets/ with a few
// extensions, so keep every output there and never inline. Code the first
// screen does not need (the SIP user agent, the later tabs) comes in chunks
// of its own, fetched once the page has drawn. React's DOM renderer is a
// chunk apart from the page's own code, so the browser compiles the two at
// once, each on a thread of its own, before the first screen can draw.
export default defineConfig(({ mode }) => {
  const page = mode === "popup" ? "popup" : "phone";
  return {
    root: `${here}${page}`,
    base: page === "phone" ? "/phone/" : "/",
    plugins: [react()],
    resolve: { alias: { "@shared": `${here}packages/shared/src` } },
    define: {
      __TOVALINE_DEFAULT_CLOUD_URL__: JSON.stringify(defaultCloudUrl()),
      __TOVALINE_MANUAL_SETUP__: JSON.stringify(process.env.TOVALINE_MANUAL_SETUP === "1"),
    },
    build: {
      outDir: `${here}build/${page}`,
      emptyOutDir: true,
      assetsDir: "assets",
      assetsInlineLimit: 0,
      sourcemap: false,
      modulePreload: { polyfill: false },
      target: "chrome130",
      chunkSizeWarningLimit: 2048,
      rolldownOptions: {
        output: {
          codeSplitting: {
            groups: [
              { name: "react-dom", test: /node_modules[\\/](react|react-dom|scheduler)[\\/]/ },
            ],
          },
        },
      },
    },
    server: { host: "127.0.0.1" },
  };
});
