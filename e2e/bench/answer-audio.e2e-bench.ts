// Answer pressed → the first audio packet, at the callee and at the caller
// (the "clipped hello"): the phone pages through their screens against two
// bare JsSIP pages, on a PBX of this file's own, one call on each in turn.
// Answer is pressed by the browser's own click once the call has rung for a
// second, as a person takes at least that long; the stamps are in
// answer-stamps.ts. (Pressed within some 100 ms of the INVITE, the phone's
// caller would still be gathering the TCP candidates it no longer waits for
// before sending it, and its first audio would come one packet later.)
// The caller's audio leaves in packets of FRAME_MS, timed from the moment its
// microphone started, so the first one after Answer waits for the next, and
// how long depends on where among them the press falls. A person's press
// falls anywhere; the bench's would not: a locator's click waits for the
// button to stay still over two animation frames, so it lands just after a
// frame, and the phone's microphone starts on a frame too, which put every
// phone call's press at the same place among the caller's packets. So the
// press is a plain mouse click at the button, after a wait that spreads each
// side's presses evenly over a packet.
import { afterAll, beforeAll, expect, it } from "vitest";
import type { Browser, Page } from "playwright-core";
import { readyPhone, waitForNoCall } from "../harness/call-ui";
import { launchChromium } from "../harness/chromium";
import { callScreen, dial } from "../harness/phone-ui";
import { answerStamps, armAnswer, FRAME_MS, stampAnswer } from "./answer-stamps";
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

/** The wait before the `call`-th press of a side: the ring, and a place of its own within a packet. */
const ringFor = (call: number) => RING_MS + ((call % RUNS) * FRAME_MS) / RUNS;

async function timedAnswer(caller: Page, callee: Page, call: number): Promise<AnswerTiming> {
  await expect.poll(() => layer(callee).count(), { timeout: 15_000 }).toBe(1);
  const answer = layer(callee).getByRole("button", { name: "Answer", exact: true });
  const box = await answer.boundingBox();
  if (box === null) throw new Error("the Answer button is not on screen");
  await new Promise((resolve) => setTimeout(resolve, ringFor(call)));
  await Promise.all([armAnswer(caller), armAnswer(callee)]);
  await callee.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
  const [atCallee, atCaller] = await Promise.all([answerStamps(callee), answerStamps(caller)]);
  return {
    callee: atCallee.audioAt - atCallee.pressedAt,
    caller: atCaller.audioAt - atCallee.pressedAt,
  };
}

const calls = { project: 0, bare: 0 };

async function projectRun(): Promise<AnswerTiming> {
  await dial(pages.caller, "1002");
  const timing = await timedAnswer(pages.caller, pages.callee, calls.project++);
  await callScreen(pages.caller).getByRole("button", { name: "Hang up", exact: true }).click();
  await waitForNoCall(pages.caller, 10_000);
  await waitForNoCall(pages.callee, 10_000);
  return timing;
}

async function bareRun(): Promise<AnswerTiming> {
  await pages.bareCaller.evaluate(() => window.barePage.dial("1004"));
  const timing = await timedAnswer(pages.bareCaller, pages.bareCallee, calls.bare++);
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
