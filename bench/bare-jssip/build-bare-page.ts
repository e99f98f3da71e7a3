// Bundles the bare JsSIP page into .tmp/ as the page server expects it
// (/phone/assets/…), minified like the phone page's own build.
import { build } from "esbuild";
import { copyFile, mkdir, writeFile } from "node:fs/promises";
import path from "node:path";
import { PHONE_BASE } from "@shared/app-origins";

export const BARE_PAGE_DIR = path.resolve(".tmp/bare-jssip-page");
export const BARE_PAGE_SCRIPT = "assets/bare-jssip.js";

const HTML = `<!doctype html>
<html lang="en">
  <head>
    <meta charset="utf-8" />
    <meta name="viewport" content="width=device-width, initial-scale=1" />
    <title>Bare JsSIP</title>
    <link rel="icon" href="${PHONE_BASE}assets/icon.svg" />
    <script type="module" src="${PHONE_BASE}${BARE_PAGE_SCRIPT}"></script>
  </head>
  <body>
    <main>
      <h1>Bare JsSIP</h1>
      <form>
        <label>Server <input name="server" /></label>
        <label>SIP address <input name="address" /></label>
        <label>Password <input name="password" type="password" /></label>
        <button type="submit" disabled>Start</button>
      </form>
    </main>
  </body>
</html>
`;

export async function buildBarePage(outDir = BARE_PAGE_DIR): Promise<string> {
  await mkdir(path.join(outDir, "assets"), { recursive: true });
  await build({
    entryPoints: [path.resolve("bench/bare-jssip/bare-jssip-page.ts")],
    outfile: path.join(outDir, BARE_PAGE_SCRIPT),
    bundle: true,
    minify: true,
    format: "esm",
    platform: "browser",
    target: "chrome130",
    tsconfig: path.resolve("tsconfig.json"),
    logLevel: "warning",
  });
  await writeFile(path.join(outDir, "index.html"), HTML);
  await copyFile(path.resolve("phone/icon.svg"), path.join(outDir, "assets", "icon.svg"));
  return outDir;
}
