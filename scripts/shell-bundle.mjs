// Bundles the shell and its two page bridges with esbuild, stamping the build
// settings and the update public keys into the shell.
import { build } from "esbuild";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { shellBuildSettings, shellUpdatePublicKeys } from "./build-settings.mjs";

const root = fileURLToPath(new URL("..", import.meta.url));

export async function buildShell(outdir, env = process.env) {
  const common = {
    absWorkingDir: root,
    bundle: true,
    platform: "node",
    format: "cjs",
    target: "node20",
    external: ["electron"],
    tsconfig: path.join(root, "tsconfig.json"),
    logLevel: "warning",
    legalComments: "none",
    outdir,
    outExtension: { ".js": ".cjs" },
  };
  await build({
    ...common,
    entryPoints: { main: "src/main/electron-main.ts" },
    define: {
      __TOVALINE_BUILD_SETTINGS__: JSON.stringify(shellBuildSettings(env)),
      __TOVALINE_UPDATE_PUBLIC_KEYS__: JSON.stringify(shellUpdatePublicKeys(env)),
      // Only the release pipeline's test package lets its test driver in.
      __TOVALINE_DRIVER_SWITCHES__: JSON.stringify(
        (env.TOVALINE_DRIVER_SWITCHES ?? "").split(",").filter((name) => name !== ""),
      ),
    },
  });
  // Page bridges run sandboxed: one self-contained script each, no module loading.
  await build({
    ...common,
    entryPoints: {
      "phone-bridge": "src/bridge/phone-bridge.ts",
      "popup-bridge": "src/bridge/popup-bridge.ts",
    },
    platform: "browser",
  });
}
