// The shell's page bridges built for the desktop host: the real bridge code,
// with Electron's renderer calls taken from the stand-in beside this file.
import path from "node:path";
import { build } from "esbuild";

const BRIDGES = {
  "phone-bridge.cjs": "src/bridge/phone-bridge.ts",
  "popup-bridge.cjs": "src/bridge/popup-bridge.ts",
} as const;

export type BridgeScripts = ReadonlyMap<string, string>;

/** The bundle for each bridge file name a window's settings can name. */
export async function buildHostBridges(os: string): Promise<BridgeScripts> {
  const scripts = new Map<string, string>();
  for (const [file, entry] of Object.entries(BRIDGES)) {
    const result = await build({
      entryPoints: [path.resolve(entry)],
      bundle: true,
      write: false,
      format: "iife",
      platform: "browser",
      target: "chrome120",
      alias: { electron: path.resolve("e2e/harness/desktop-host/electron-shim.ts") },
      define: { "process.platform": JSON.stringify(os) },
      tsconfig: path.resolve("tsconfig.json"),
      logLevel: "warning",
    });
    scripts.set(file, result.outputFiles[0]?.text ?? "");
  }
  return scripts;
}
