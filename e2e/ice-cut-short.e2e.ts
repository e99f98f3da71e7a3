// Offers and answers leave once their first candidates have settled, before
// Chromium has finished gathering. Two phones on a machine with a second
// network interface, whose offer and answer both leave with fewer candidates
// than they gather, still talk both ways. The call runs in a network
// namespace of its own: a new interface in the shared one would tell every
// other test's pages that the network came back.
import { mkdtemp, readFile, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { bundleTs } from "../scripts/run-ts.mjs";
import type { CutShortReport, SideReport } from "./harness/cut-short-call";
import { ENGINE_PAGE_DIR } from "./harness/engine-page-build";
import {
  runWithSecondInterface,
  secondInterfaceRefusal,
  SECOND_INTERFACE_ADDRESSES,
} from "./harness/own-network";

const refusal = secondInterfaceRefusal();
if (refusal !== undefined) console.warn(`Skipping the cut-short candidates test: ${refusal}.`);

/** A candidate line down to what names it: foundation, component, protocol, priority, address, port, type. */
const key = (line: string) => line.split(" ").slice(0, 8).join(" ");
const addressOf = (line: string) => line.split(" ")[4];

/** The side's SDP left while it was still gathering, with only candidates it had. */
function expectSentEarly(side: SideReport): void {
  expect(side.sent.gatheringState).toBe("gathering");
  expect(side.sent.candidates.length).toBeGreaterThan(0);
  expect(side.gathered.map(key)).toEqual(expect.arrayContaining(side.sent.candidates.map(key)));
}

describe.skipIf(refusal !== undefined)("candidates cut short", () => {
  it("two phones whose offer and answer leave before gathering ends talk both ways", async () => {
    const work = await mkdtemp(path.join(tmpdir(), "tovaline-cut-short-"));
    try {
      const program = path.resolve(".tmp", "cut-short-call-run.mjs");
      await bundleTs("e2e/harness/cut-short-call-run.ts", program);
      const reportFile = path.join(work, "report.json");
      await runWithSecondInterface(program, [ENGINE_PAGE_DIR, reportFile], 50_000);
      const { caller, callee } = JSON.parse(await readFile(reportFile, "utf8")) as CutShortReport;

      for (const address of SECOND_INTERFACE_ADDRESSES) {
        expect(caller.gathered.map(addressOf)).toContain(address);
      }
      expectSentEarly(caller);
      // The caller's gathering ran to its end before the answer: the offer held less of it.
      expect(caller.sent.candidates.length).toBeLessThan(caller.gathered.length);
      expectSentEarly(callee);
      // The callee knew of no caller candidate it could reach: it reached the
      // caller at an address it learnt from the caller's checks.
      expect(callee.selectedRemoteType).toBe("prflx");
      for (const side of [caller, callee]) {
        expect(side.packets.after).toBeGreaterThan(side.packets.before);
      }
    } finally {
      await rm(work, { recursive: true, force: true });
    }
  }, 60_000);
});
