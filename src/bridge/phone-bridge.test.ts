import { build } from "esbuild";
import { fileURLToPath } from "node:url";
import vm from "node:vm";
import { describe, expect, it } from "vitest";
import { DESKTOP_BRIDGE_KEY, DESKTOP_IPC, PHONE_BRIDGE_OPERATIONS } from "@shared/desktop-channels";

const root = fileURLToPath(new URL("../..", import.meta.url));

/** The bridge as the build makes it: one script for the page's isolated world. */
async function bundle(): Promise<string> {
  const result = await build({
    entryPoints: [`${root}src/bridge/phone-bridge.ts`],
    bundle: true,
    platform: "browser",
    format: "cjs",
    target: "node20",
    external: ["electron"],
    tsconfig: `${root}tsconfig.json`,
    write: false,
    logLevel: "silent",
  });
  const [file] = result.outputFiles;
  if (file === undefined) throw new Error("no output");
  return file.text;
}

let built: Promise<string> | undefined;
const bundled = () => (built ??= bundle());

/** Runs the script as a sandboxed page's bridge: only the platform's module can be asked for. */
function runInIsolatedWorld(script: string, platform: string) {
  const steps: string[] = [];
  const published = new Map<string, unknown>();
  const asked: string[] = [];
  const electron = {
    contextBridge: {
      exposeInMainWorld: (key: string, value: unknown) => {
        steps.push(`publish ${key}`);
        published.set(key, value);
      },
    },
    ipcRenderer: {
      on: (channel: string) => steps.push(`listen ${channel}`),
      send: (channel: string) => steps.push(`send ${channel}`),
      invoke: (channel: string) => {
        steps.push(`invoke ${channel}`);
        return Promise.resolve({});
      },
    },
  };
  const module = { exports: {} };
  vm.runInNewContext(script, {
    require: (name: string) => {
      asked.push(name);
      if (name !== "electron") throw new Error(`no module ${name} in a sandboxed page`);
      return electron;
    },
    module,
    exports: module.exports,
    process: { platform },
  });
  return { steps, published, asked };
}

describe("the phone page bridge script", () => {
  it("bundles into one self-contained script that asks only for the platform's module", async () => {
    const script = await bundled();
    expect([...script.matchAll(/require\(["']([^"']+)["']\)/g)].map((m) => m[1])).toEqual([
      "electron",
    ]);
    expect(script).not.toMatch(/\bzod\b/);
  });

  it("listens for commands before it publishes the bridge, and publishes nothing else", async () => {
    const { steps, published, asked } = runInIsolatedWorld(await bundled(), "darwin");
    expect(asked).toEqual(["electron"]);
    expect(steps).toEqual([`listen ${DESKTOP_IPC.command}`, `publish ${DESKTOP_BRIDGE_KEY}`]);
    const bridge = published.get(DESKTOP_BRIDGE_KEY) as Record<string, unknown>;
    expect([...published.keys()]).toEqual([DESKTOP_BRIDGE_KEY]);
    expect(Object.keys(bridge).sort()).toEqual([...PHONE_BRIDGE_OPERATIONS, "platform"].sort());
    expect(bridge.platform).toBe("mac");
  });

  it("names the platform windows on Windows", async () => {
    const { published } = runInIsolatedWorld(await bundled(), "win32");
    expect((published.get(DESKTOP_BRIDGE_KEY) as { platform: string }).platform).toBe("windows");
  });
});
