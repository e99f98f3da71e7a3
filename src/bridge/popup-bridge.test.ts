import { build } from "esbuild";
import { fileURLToPath } from "node:url";
import vm from "node:vm";
import { describe, expect, it } from "vitest";
import {
  CALL_POPUP_BRIDGE_KEY,
  CALL_POPUP_BRIDGE_OPERATIONS,
  DESKTOP_IPC,
} from "@shared/desktop-channels";

const root = fileURLToPath(new URL("../..", import.meta.url));

/** The bridge as the build makes it: one script for the page's isolated world. */
async function bundle(): Promise<string> {
  const result = await build({
    entryPoints: [`${root}src/bridge/popup-bridge.ts`],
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
function runInIsolatedWorld(script: string) {
  const steps: string[] = [];
  const published = new Map<string, unknown>();
  const asked: string[] = [];
  const listeners = new Map<string, (event: unknown, ...values: unknown[]) => void>();
  const electron = {
    contextBridge: {
      exposeInMainWorld: (key: string, value: unknown) => {
        steps.push(`publish ${key}`);
        published.set(key, value);
      },
    },
    ipcRenderer: {
      on: (channel: string, listener: (event: unknown, ...values: unknown[]) => void) => {
        steps.push(`listen ${channel}`);
        listeners.set(channel, listener);
      },
      send: (channel: string, ...values: unknown[]) =>
        steps.push(`send ${[channel, ...values].join(" ")}`),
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
  });
  const deliver = (channel: string, event: unknown, value: unknown) =>
    listeners.get(channel)?.(event, value);
  return { steps, published, asked, deliver };
}

describe("the call popup bridge script", () => {
  it("bundles into one self-contained script that asks only for the platform's module", async () => {
    const script = await bundled();
    expect([...script.matchAll(/require\(["']([^"']+)["']\)/g)].map((m) => m[1])).toEqual([
      "electron",
    ]);
    expect(script).not.toMatch(/\bzod\b/);
  });

  it("listens for views before it publishes the bridge, and publishes nothing else", async () => {
    const { steps, published, asked } = runInIsolatedWorld(await bundled());
    expect(asked).toEqual(["electron"]);
    expect(steps).toEqual([`listen ${DESKTOP_IPC.popupView}`, `publish ${CALL_POPUP_BRIDGE_KEY}`]);
    expect([...published.keys()]).toEqual([CALL_POPUP_BRIDGE_KEY]);
    const bridge = published.get(CALL_POPUP_BRIDGE_KEY) as Record<string, unknown>;
    expect(Object.keys(bridge).sort()).toEqual([...CALL_POPUP_BRIDGE_OPERATIONS]);
  });

  it("hands the page the view alone, never the platform's event", async () => {
    const { published, deliver, steps } = runInIsolatedWorld(await bundled());
    const bridge = published.get(CALL_POPUP_BRIDGE_KEY) as {
      onView(listener: (...args: unknown[]) => void): () => void;
      answer(callId: string): void;
    };
    const heard: unknown[][] = [];
    bridge.onView((...args) => heard.push(args));
    const view = { calls: [], shortcutLabel: null };
    deliver(DESKTOP_IPC.popupView, { sender: "the messaging itself" }, view);
    bridge.answer("c1");
    expect(heard).toEqual([[view]]);
    expect(steps.slice(2)).toEqual([
      `send ${DESKTOP_IPC.popupReady}`,
      `send ${DESKTOP_IPC.popupAnswer} c1`,
    ]);
  });
});
