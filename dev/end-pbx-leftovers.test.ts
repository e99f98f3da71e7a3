import { spawn, type ChildProcess } from "node:child_process";
import { afterEach, describe, expect, it } from "vitest";
import { endPbxLeftovers, pbxProcesses } from "./end-pbx-leftovers";

const children: ChildProcess[] = [];

afterEach(() => {
  for (const child of children.splice(0)) child.kill("SIGKILL");
});

/** A process whose command line names a run folder the way Kamailio's does. */
async function standIn(runDir: string) {
  const child = spawn(process.execPath, ["-e", "setInterval(() => {}, 1000)", "--", "-Y", runDir], {
    stdio: "ignore",
  });
  children.push(child);
  const ended = new Promise<NodeJS.Signals | null>((resolve) =>
    child.once("exit", (_code, signal) => resolve(signal)),
  );
  await new Promise((resolve) => child.once("spawn", resolve));
  return {
    pid: child.pid ?? -1,
    ended,
    running: () => child.exitCode === null && child.signalCode === null,
  };
}

describe.runIf(process.platform === "linux")("endPbxLeftovers", () => {
  it("ends the processes of its run folder and no other", async () => {
    const mine = [await standIn("/tmp/tovaline-pbx-a"), await standIn("/tmp/tovaline-pbx-a")];
    const other = await standIn("/tmp/tovaline-pbx-ab");
    const ids = mine.map((one) => one.pid).sort();
    expect(pbxProcesses("/tmp/tovaline-pbx-a").sort()).toEqual(ids);

    expect((await endPbxLeftovers("/tmp/tovaline-pbx-a")).sort()).toEqual(ids);
    expect(await Promise.all(mine.map((one) => one.ended))).toEqual(["SIGTERM", "SIGTERM"]);
    expect(pbxProcesses("/tmp/tovaline-pbx-a")).toEqual([]);
    expect(other.running()).toBe(true);
  });

  it("finds nothing to end once the run is over", async () => {
    expect(await endPbxLeftovers("/tmp/tovaline-pbx-none")).toEqual([]);
  });
});
