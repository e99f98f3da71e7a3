import { fileURLToPath } from "node:url";
import { defineConfig, type Plugin } from "vite";
import react from "@vitejs/plugin-react";
import { defaultCloudUrl } from "./scripts/build-settings.mjs";

const here = fileURLToPath(new URL(".", import.meta.url));

// One config for both pages: `vite build --mode phone` or `--mode popup`.
// The shell's scheme server serves only flat files under assets/ with a few
// extensions, so keep every output there and never inline. Code the first
// screen does not need (the SIP user agent, the later tabs) comes in chunks
// of its own, fetched once the page has drawn. On the phone page React's DOM
// renderer is a chunk apart from the page's own code, so the browser compiles
// the two at once, each on a thread of its own, before the first screen can
// draw; the small call popup stays one script.
//
// The phone page's first script asks for the page-wide lock and nothing more.
// The grant comes as a task of its own, which waits while the main script
// runs; asked for by a script that runs as soon as it arrives, the lock is
// held before the main script has even been compiled.
const EARLY_ENTRY = "page-lock-start";

/** Puts the early script's tag into the page; the main script imports its module too, for the dev server. */
function earlyScript(base: string): Plugin {
  return {
    name: "tovaline-early-script",
    transformIndexHtml: {
      order: "post",
      handler(html, context) {
        const chunk = Object.values(context.bundle ?? {}).find(
          (output) => output.type === "chunk" && output.isEntry && output.name === EARLY_ENTRY,
        );
        if (chunk === undefined) return html;
        const tag = `<script type="module" async crossorigin src="${base}${chunk.fileName}"></script>`;
        return html.replace("</title>", `</title>\n    ${tag}`);
      },
    },
  };
}

export default defineConfig(({ mode }) => {
  const page = mode === "popup" ? "popup" : "phone";
  const base = page === "phone" ? "/phone/" : "/";
  return {
    root: `${here}${page}`,
    base,
    plugins: page === "phone" ? [react(), earlyScript(base)] : [react()],
    resolve: {
      alias: { "@shared": `${here}packages/shared/src`, "@ui": `${here}packages/ui/src` },
    },
    define: {
      __TOVALINE_DEFAULT_CLOUD_URL__: JSON.stringify(defaultCloudUrl()),
      __TOVALINE_MANUAL_SETUP__: JSON.stringify(process.env.TOVALINE_MANUAL_SETUP === "1"),
    },
    build: {
      outDir: `${here}build/${page}`,
      emptyOutDir: true,
      assetsDir: "assets",
      assetsInlineLimit: 0,
      // Each screen's styles sit beside it; the page still gets them as one
      // sheet in its head, so a later tab's chunk never draws before its styles.
      cssCodeSplit: false,
      sourcemap: false,
      modulePreload: { polyfill: false },
      target: "chrome130",
      chunkSizeWarningLimit: 2048,
      rolldownOptions:
        page === "phone"
          ? {
              input: {
                index: `${here}phone/index.html`,
                [EARLY_ENTRY]: `${here}phone/${EARLY_ENTRY}.ts`,
              },
              output: {
                codeSplitting: {
                  groups: [
                    {
                      name: "react-dom",
                      test: /node_modules[\\/](react|react-dom|scheduler)[\\/]/,
                    },
                  ],
                },
              },
            }
          : {},
    },
    server: { host: "127.0.0.1" },
  };
});
