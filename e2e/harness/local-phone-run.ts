// A run of the local phone's terminal command (`npm start`'s or `npm run
// dev`'s entry, bundled) as a process of its own, read through what it prints.
import { spawn, type ChildProcess } from "node:child_process";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { bundleTs } from "../../scripts/run-ts.mjs";
import type { DeviceView } from "../../dev/cloud/fake-cloud-control";
import type { RequestRecord } from "../../dev/cloud/fake-cloud-state";

/** One run, read through what it prints. */
export interface Run {
  readonly output: () => string;
  readonly phoneUrl: string;
  readonly pbxPid: number;
  readonly pbxPort: number;
  readonly relayPid: number;
  /** The printed setup code of each extension. */
  readonly codes: ReadonlyMap<string, string>;
  cloudState(): Promise<{ devices: DeviceView[]; requests: RequestRecord[] }>;
  /** Resolves with the exit code once it has ended. */
  readonly ended: Promise<number | null>;
  readonly child: ChildProcess;
}

export const STARTED = "Press Ctrl+C to stop.";

/** Starts the run as a process; gives the output it has printed, and its exit code once it has ended. */
export function spawnRun(entry: string, env: Record<string, string>) {
  const child = spawn(process.execPath, [entry], {
    env: { ...process.env, ...env },
    stdio: ["pipe", "pipe", "pipe"],
  });
  let text = "";
  child.stdout.on("data", (chunk: Buffer) => (text += chunk.toString("utf8")));
  child.stderr.on("data", (chunk: Buffer) => (text += chunk.toString("utf8")));
  const ended = new Promise<number | null>((resolve) => child.once("exit", resolve));
  return { child, ended, output: () => text };
}

export async function startRun(entry: string, env: Record<string, string>): Promise<Run> {
  const { child, ended, output } = spawnRun(entry, env);
  await new Promise<void>((resolve, reject) => {
    const look = () => {
      if (output().includes(STARTED)) return resolve();
      if (child.exitCode !== null) return reject(new Error(`the run ended early:\n${output()}`));
      setTimeout(look, 50);
    };
    look();
  });
  const found = (pattern: RegExp) => {
    const match = pattern.exec(output());
    if (match?.[1] === undefined) throw new Error(`${String(pattern)} not in:\n${output()}`);
    return match[1];
  };
  const controlUrl = found(/^Fake cloud control: (\S+)/m);
  const controlKey = found(/\(bearer key (\S+)\)/);
  return {
    output,
    phoneUrl: found(/^Tovaline phone: (\S+)/m),
    pbxPid: Number(found(/Kamailio \(pid (\d+)\)/)),
    pbxPort: Number(found(/ on wss:\/\/127\.0\.0\.1:(\d+)/)),
    relayPid: Number(found(/rtpengine \(pid (\d+)\)/)),
    codes: new Map(
      [...output().matchAll(/^ {2}(\S+) {2}.+, extension (\d+)/gm)].map((m) => [
        m[2] ?? "",
        m[1] ?? "",
      ]),
    ),
    cloudState: async () => {
      const answer = await fetch(`${controlUrl}state`, {
        headers: { authorization: `Bearer ${controlKey}` },
      });
      return (await answer.json()) as { devices: DeviceView[]; requests: RequestRecord[] };
    },
    ended,
    child,
  };
}

/** Where a test runs a command: its entry bundled, and a state folder of its own. */
export interface RunPlace {
  /** The bundled entry, to start with `startRun`. */
  readonly entry: string;
  readonly stateDir: string;
  /** Stops the run if it still goes, and removes the entry and the state. */
  end(run: Run | undefined): Promise<void>;
}

export async function prepareRun(source: string): Promise<RunPlace> {
  const name = path.basename(source, ".ts");
  // Inside the checkout, so the bundle finds the packages.
  const entry = path.resolve(".tmp", `e2e-${name}-${process.pid}.mjs`);
  await bundleTs(source, entry);
  const stateDir = await mkdtemp(path.join(tmpdir(), `tovaline-${name}-state-`));
  return {
    entry,
    stateDir,
    async end(run) {
      if (run !== undefined && run.child.exitCode === null) {
        run.child.kill("SIGTERM");
        await run.ended;
      }
      await rm(stateDir, { recursive: true, force: true });
      await rm(entry, { force: true });
    },
  };
}
