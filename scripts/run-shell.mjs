// Starts the built shell: with Electron's binary where it is installed; on a
// system the app does not support and without that binary, with the bundle in
// plain Node and a stand-in for Electron, so the shell's own check answers.
import { spawnSync } from "node:child_process";
import { createRequire } from "node:module";
import path from "node:path";
import { fileURLToPath } from "node:url";

const root = fileURLToPath(new URL("..", import.meta.url));
const STAND_IN = path.join(root, "scripts", "electron-stand-in.cjs");

/** The path of Electron's binary, or undefined when it was never downloaded. */
export function electronBinary() {
  try {
    const binary = createRequire(import.meta.url)("electron");
    return typeof binary === "string" ? binary : undefined;
  } catch {
    return undefined;
  }
}

/**
 * How to start the shell: a command and its arguments, or undefined where only
 * Electron's binary would do (a Mac or Windows without it).
 */
export function shellLaunch(system, binary, mainFile, appDir = root) {
  if (binary !== undefined) return { command: binary, args: [appDir] };
  if (system === "darwin" || system === "win32") return undefined;
  return { command: process.execPath, args: ["--require", STAND_IN, mainFile] };
}

export function runShell(mainFile = path.join(root, "build", "main", "main.cjs")) {
  const launch = shellLaunch(process.platform, electronBinary(), mainFile);
  if (launch === undefined) {
    console.error(
      "Electron's binary is not installed. Download it with `node node_modules/electron/install.js`, " +
        "then run `npm run desktop` again.",
    );
    return 1;
  }
  const result = spawnSync(launch.command, launch.args, { stdio: "inherit" });
  return result.status ?? 1;
}
