// Answer pressed → the first audio packet, at the callee and at the caller
// (the "clipped hello"): the phone pages through their screens against two
// bare JsSIP pages, on a PBX of this file's own, one call on each in turn.
// Answer is pressed by the browser's own click once the call has rung for a
// second, as a person takes at least that long; the stamps are in
// answer-stamps.ts. (Pressed within some 100 ms of the INVITE, the phone's
// caller would still be gathering the TCP candidates it no longer waits for
// before sending it, and its first audio would come one packet later.)
import { afterAll, beforeAll, expect, it } from "vitest";
import type { Browser, Page } from "playwright-core";
import { readyPhone, waitForNoCall } from "../harness/call-ui";
import { launchChromium } from "../harness/chromium";
import { callScreen, dial } from "../harness/phone-ui";
import { answerStamps, armAnswer, stampAnswer } from "./answer-stamps";
import { bareLoginFor, hangupBare, openBarePage, startBare } from "./bare-phone";
import { interleaved } from "./interleaved";
import { startBenchStack, type BenchStack } from "./bench-stack";
import { INCOMING_LAYER } from "./ring-timing";
import { SideBySideTable } from "./side-by-side-table";

const RUNS = 11;
const RING_MS = 1000;
const PEOPLE = [
  ["1001", "Ann Smith"],
  ["1002", "Bob Jones"],
] as const;

const table = new SideBySideTable();
let browser: Browser;
let bench: BenchStack;
const pages: Record<"caller" | "callee" | "bareCaller" | "bareCallee", Page> = {} as never;

interface AnswerTiming {
  readonly callee: number;
  readonly caller: number;
}

const layer = (page: Page) => page.locator(INCOMING_LAYER);

async function timedAnswer(caller: Page, callee: Page): Promise<AnswerTiming> {
  await expect.poll(() => layer(callee).count(), { timeout: 15_000 }).toBe(1);
  await new Promise((resolve) => setTimeout(resolve, RING_MS));
  await Promise.all([armAnswer(caller), armAnswer(callee)]);
  await layer(callee).getByRole("button", { name: "Answer", exact: true }).click();
  const [atCallee, atCaller] = await Promise.all([answerStamps(callee), answerStamps(caller)]);
  return {
    callee: atCallee.audioAt - atCallee.pressedAt,
    caller: atCaller.audioAt - atCallee.pressedAt,
  };
}

async function projectRun(): Promise<AnswerTiming> {
  await dial(pages.caller, "1002");
  const timing = await timedAnswer(pages.caller, pages.callee);
  await callScreen(pages.caller).getByRole("button", { name: "Hang up", exact: true }).click();
  await waitForNoCall(pages.caller, 10_000);
  await waitForNoCall(pages.callee, 10_000);
  return timing;
}

async function bareRun(): Promise<AnswerTiming> {
  await pages.bareCaller.evaluate(() => window.barePage.dial("1004"));
  const timing = await timedAnswer(pages.bareCaller, pages.bareCallee);
  await hangupBare(pages.bareCaller);
  await pages.bareCallee.waitForFunction(() => window.barePage.live() === 0);
  return timing;
}

beforeAll(async () => {
  bench = await startBenchStack(PEOPLE);
  const stack = bench.phones;
  browser = await launchChromium();
  const prepare = { prepare: stampAnswer };
  pages.caller = (await readyPhone(browser, stack, PEOPLE[0], prepare)).page;
  pages.callee = (await readyPhone(browser, stack, PEOPLE[1], prepare)).page;
  for (const page of [pages.caller, pages.callee]) {
    await page.getByRole("button", { name: "OK", exact: true }).click();
  }
  pages.bareCaller = (await openBarePage(browser, bench.bareUrl, stampAnswer)).page;
  pages.bareCallee = (await openBarePage(browser, bench.bareUrl, stampAnswer)).page;
  await startBare(pages.bareCaller, bareLoginFor(stack.pbx.info, "1003"));
  await startBare(pages.bareCallee, bareLoginFor(stack.pbx.info, "1004"));
}, 120_000);

afterAll(async () => {
  await browser?.close();
  await bench?.close();
  console.log(
    `\nAnswer pressed → first audio packet, the phone pages against bare JsSIP pages on loopback (medians)\n${table.format()}\n`,
  );
});

it("Answer pressed → first audio packet at the callee and at the caller", async () => {
  const seen = await interleaved(RUNS, projectRun, bareRun);
  const of = (key: keyof AnswerTiming, side: AnswerTiming[]) => side.map((timing) => timing[key]);
  table.add(
    "Answer → first audio packet at the callee",
    of("callee", seen.project),
    of("callee", seen.bare),
  );
  table.add(
    "Answer → first audio packet at the caller",
    of("caller", seen.project),
    of("caller", seen.bare),
  );
  const spread = (key: keyof AnswerTiming) => (side: AnswerTiming[]) =>
    side
      .map((timing) => timing[key].toFixed(0))
      .sort((a, b) => Number(a) - Number(b))
      .join(" ");
  for (const key of ["callee", "caller"] as const) {
    console.log(
      `at the ${key}, every run (ms): phone ${spread(key)(seen.project)}; bare ${spread(key)(seen.bare)}`,
    );
  }
}, 600_000);
