// A phone whose network changes under a call: Ann's laptop moves to another
// address (Wi-Fi to cable, onto a VPN), and the call comes back, audio both
// ways, within seconds; then Ann's network goes away for good, and both ends
// end the call saying why. The call runs in a network namespace of its own:
// a change in the shared one would reach every other test's pages.
import { mkdtemp, readFile, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { bundleTs } from "../scripts/run-ts.mjs";
import { RECONNECT_REFUSED } from "./harness/call-ui";
import type { NetworkChangeReport } from "./harness/network-change-call";
import { runWithSecondInterface, secondInterfaceRefusal } from "./harness/own-network";

const refusal = secondInterfaceRefusal();
if (refusal !== undefined) console.warn(`Skipping the network change test: ${refusal}.`);

describe.skipIf(refusal !== undefined)("a call whose one end changes network", () => {
  it("comes back both ways within 5 s of an address change, and ends on both sides when the network is gone", async () => {
    const work = await mkdtemp(path.join(tmpdir(), "tovaline-network-change-"));
    try {
      const program = path.resolve(".tmp", "network-change-call-run.mjs");
      await bundleTs("e2e/harness/network-change-call-run.ts", program);
      const reportFile = path.join(work, "report.json");
      await runWithSecondInterface(program, [reportFile], 150_000);
      const report = JSON.parse(await readFile(reportFile, "utf8")) as NetworkChangeReport;
      const seen = `Ann's page saw: ${report.annSaw.join("; ")}`;

      expect(report.moved.stalled, seen).toBe(true);
      expect(report.moved.audioBackMs, seen).not.toBeNull();
      expect(report.moved.audioBackMs ?? Infinity, seen).toBeLessThan(5_000);
      expect(report.moved.statuses).toEqual(["Active", "Active"]);

      for (const ended of report.cut.endedMs) expect(ended).not.toBeNull();
      expect(report.cut.lastCall).toEqual([
        "Last call with 1002: dropped (no audio)",
        "Last call with 1001: dropped (no audio)",
      ]);
      expect(report.errors.filter((error) => !RECONNECT_REFUSED.test(error))).toEqual([]);
    } finally {
      await rm(work, { recursive: true, force: true });
    }
  }, 180_000);
});
