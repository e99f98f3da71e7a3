import { spawn } from "node:child_process";
import { createServer, type AddressInfo } from "node:net";
import { describe, expect, it } from "vitest";
import { freePort } from "./free-port";
import { portAccepts, processRuns } from "./part-checks";

describe("processRuns", () => {
  it("tells a running process from one that has ended", async () => {
    expect(processRuns(process.pid)).toBe(true);
    const child = spawn(process.execPath, ["-e", ""]);
    const pid = child.pid;
    await new Promise((resolve) => child.once("exit", resolve));
    expect(processRuns(pid)).toBe(false);
    expect(processRuns(undefined)).toBe(false);
  });
});

describe("portAccepts", () => {
  it("tells a listening port from one that was closed", async () => {
    const server = createServer();
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    const { port } = server.address() as AddressInfo;
    expect(await portAccepts(port)).toBe(true);
    await new Promise((resolve) => server.close(resolve));
    expect(await portAccepts(port)).toBe(false);
    expect(await portAccepts(await freePort())).toBe(false);
  });
});
