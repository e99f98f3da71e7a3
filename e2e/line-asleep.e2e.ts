// The line after a sleep and on a new network. A phone page on a network of
// its own, against a PBX that drops a silent phone after about 25 s as a real
// one does: the whole browser frozen for 120 s with its packets dropped, then
// woken on the same network or with another address; or, awake, its network
// gone quiet and back. The three stories run at once, each in namespaces of
// its own, so the file takes one sleep's time.
import { mkdtemp, readFile, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { bundleTs } from "../scripts/run-ts.mjs";
import type { AsleepReport, AsleepStory, StatusChange } from "./harness/line-asleep";
import { runWithSecondInterface, secondInterfaceRefusal } from "./harness/own-network";

const refusal = secondInterfaceRefusal();
if (refusal !== undefined) console.warn(`Skipping the sleep and network tests: ${refusal}.`);

const STORY_TIMEOUT_MS = 240_000;
const REGISTERED = "Registered";
// What the browser itself logs of openings that found the network gone.
const SOCKET_FAILED = /^console: WebSocket connection to 'wss:\/\/10\.77\.0\.1:\d+\/' failed/;
// And of a request that did not come through; the page's own parts never may.
const LOAD_FAILED = /^console: Failed to load resource: net::ERR_/;
const CLOUD_REQUEST = /^\/app\//;

let bundled: Promise<string> | undefined;
function program(): Promise<string> {
  bundled ??= (async () => {
    const file = path.resolve(".tmp", "line-asleep-run.mjs");
    await bundleTs("e2e/harness/line-asleep-run.ts", file);
    return file;
  })();
  return bundled;
}

async function tell(story: AsleepStory): Promise<AsleepReport> {
  const work = await mkdtemp(path.join(tmpdir(), `tovaline-${story}-`));
  try {
    const report = path.join(work, "report.json");
    await runWithSecondInterface(await program(), [story, report], STORY_TIMEOUT_MS);
    return JSON.parse(await readFile(report, "utf8")) as AsleepReport;
  } finally {
    await rm(work, { recursive: true, force: true });
  }
}

/** When the status line first said `text` at or after `from`, or never. */
function firstAfter(changes: readonly StatusChange[], from: number, text: RegExp): number {
  return changes.find((change) => change.at >= from && text.test(change.text))?.at ?? Infinity;
}

/** The story's times, relative to its event, for a failure message. */
function told(report: AsleepReport): string {
  const changes = report.changes.map(({ at, text }) => `${at - report.eventAt} ms ${text}`);
  const back = report.backAt - report.eventAt;
  return `${report.story}: ${changes.join(", ")}; back at ${back} ms, rang at ${report.rangAt - report.eventAt} ms`;
}

/** From the event on, the line says it is reconnecting before it says "Registered" again. */
function expectHonestStatus(report: AsleepReport): void {
  const texts = report.changes.map((change) => change.text);
  expect(texts[0], told(report)).toMatch(/^Reconnecting/);
  expect(texts.at(-1), told(report)).toBe(REGISTERED);
  expect(texts.slice(0, -1), told(report)).not.toContain(REGISTERED);
}

/** A call placed once the line said "Registered" rang in the window within `ms` of the network's return. */
function expectRangWithin(report: AsleepReport, ms: number): void {
  expect(report.ringingShown).toBe(true);
  expect(report.rangAt - report.backAt, told(report)).toBeLessThan(ms);
  // A cloud request lost in the sleep is tried again later; a part of the page lost is a fault.
  expect(report.failedRequests.filter((request) => !CLOUD_REQUEST.test(request))).toEqual([]);
  const browserLogs = [SOCKET_FAILED, LOAD_FAILED];
  const errors = report.errors.filter((error) => !browserLogs.some((log) => log.test(error)));
  expect(errors, report.failedRequests.join("; ")).toEqual([]);
}

describe.skipIf(refusal !== undefined).concurrent("the line after a sleep", () => {
  it(
    "after 120 s asleep on the same network: Registered again and a call rings within 5 s of the wake",
    async () => {
      const report = await tell("sleep");
      // The PBX had dropped the phone meanwhile: only a new registration reaches it.
      expect(report.contactsBeforeBack).toBe(0);
      expectHonestStatus(report);
      expectRangWithin(report, 5000);
    },
    STORY_TIMEOUT_MS,
  );

  it(
    "after 120 s asleep, woken with another address: Registered again and a call rings within 10 s",
    async () => {
      const report = await tell("sleep-moved");
      expect(report.contactsBeforeBack).toBe(0);
      expectHonestStatus(report);
      expectRangWithin(report, 10_000);
    },
    STORY_TIMEOUT_MS,
  );

  it(
    "with the network gone quiet while awake: leaves Registered within 30 s, back within 5 s of the network",
    async () => {
      const report = await tell("cut-awake");
      expectHonestStatus(report);
      const left = firstAfter(report.changes, report.eventAt, /^Reconnecting/);
      expect(left - report.eventAt, told(report)).toBeLessThan(30_000);
      const back = firstAfter(report.changes, report.backAt, new RegExp(`^${REGISTERED}$`));
      expect(back - report.backAt, told(report)).toBeLessThan(5000);
      expectRangWithin(report, 5000);
    },
    STORY_TIMEOUT_MS,
  );
});
