// Bundles the engine test page into .tmp/ (never build/): the page's HTML and
// one script, laid out as the page server expects (/phone/assets/…).
import { build } from "esbuild";
import { copyFile, mkdir, writeFile } from "node:fs/promises";
import path from "node:path";
import { PHONE_BASE } from "@shared/app-origins";

export const ENGINE_PAGE_DIR = path.resolve(".tmp/engine-page");

const HTML = `<!doctype html>
<html lang="en">
  <head>
    <meta charset="utf-8" />
    <title>Tovaline engine test page</title>
    <link rel="icon" href="${PHONE_BASE}assets/icon.svg" />
    <script type="module" src="${PHONE_BASE}assets/engine-page.js"></script>
  </head>
  <body></body>
</html>
`;

export async function buildEnginePage(outDir = ENGINE_PAGE_DIR): Promise<string> {
  await mkdir(path.join(outDir, "assets"), { recursive: true });
  await build({
    entryPoints: [path.resolve("e2e/pages/engine-page.ts")],
    outfile: path.join(outDir, "assets", "engine-page.js"),
    bundle: true,
    format: "esm",
    platform: "browser",
    target: "chrome120",
    sourcemap: "inline",
    tsconfig: path.resolve("tsconfig.json"),
    define: {
      __TOVALINE_DEFAULT_CLOUD_URL__: JSON.stringify(""),
      __TOVALINE_MANUAL_SETUP__: JSON.stringify(false),
    },
    logLevel: "warning",
  });
  await writeFile(path.join(outDir, "index.html"), HTML);
  // Without an icon the browser asks for /favicon.ico and logs the 404 as an error.
  await copyFile(path.resolve("phone/icon.svg"), path.join(outDir, "assets", "icon.svg"));
  return outDir;
}
