// What the phone costs a laptop while it waits and while it carries a call,
// against the bare JsSIP page (bench/bare-jssip/) measured over the same
// seconds. Each measured page is alone in a Chromium of its own, so the CPU
// time of its renderer process, and of every process of that browser, is its
// own; the main thread's comes from the page's own metrics (process-cpu.ts).
// The phone page is the built page, set up with a code at the fake cloud and
// registered at a PBX of this file's own, on its Keypad; it and the bare page
// are idle for 60 s together, then each calls a second page of its kind that
// answers, and both calls are measured over the same 30 s.
import { afterAll, beforeAll, it } from "vitest";
import type { Browser, Page } from "playwright-core";
import { connect, readyPhone, waitForNoCall } from "../harness/call-ui";
import { launchChromium } from "../harness/chromium";
import { callScreen, type PhonePage } from "../harness/phone-ui";
import { bareLoginFor, hangupBare, openBarePage, startBare } from "./bare-phone";
import { startBenchStack, type BenchStack } from "./bench-stack";
import { percentOf, watchCpu, type CpuSpent } from "./process-cpu";
import { SideBySideTable } from "./side-by-side-table";

const IDLE_MS = 60_000;
const CALL_MS = 30_000;
// What setting up leaves behind (the first heartbeat, the colleagues' presence) is over by then.
const SETTLE_MS = 5_000;

const PEOPLE = [
  ["1001", "Ann Smith"],
  ["1002", "Bob Jones"],
] as const;

const table = new SideBySideTable();
const busiest: string[] = [];
const browsers: Browser[] = [];
let bench: BenchStack;
let phone: PhonePage;
let bare: Page;
let phoneAnswers: PhonePage;
let bareAnswers: Page;

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function browser(): Promise<Browser> {
  const launched = await launchChromium();
  browsers.push(launched);
  return launched;
}

/** Both pages watched over the same seconds. */
async function spentTogether(ms: number): Promise<{ project: CpuSpent; bare: CpuSpent }> {
  const [ownBrowser, bareBrowser] = browsers;
  if (ownBrowser === undefined || bareBrowser === undefined) throw new Error("no browsers");
  const watches = await Promise.all([
    watchCpu(ownBrowser, phone.page),
    watchCpu(bareBrowser, bare),
  ]);
  await pause(ms);
  const [project, baseline] = await Promise.all(watches.map((watch) => watch.stop()));
  if (project === undefined || baseline === undefined) throw new Error("no figures");
  return { project, bare: baseline };
}

function addRows(label: string, seen: { project: CpuSpent; bare: CpuSpent }) {
  const runs = `1 × ${Math.round(seen.project.seconds)} s`;
  const add = (what: string, key: "renderer" | "browser" | "mainThread") =>
    table.add(
      `${label}: ${what}`,
      [percentOf(seen.project[key], seen.project)],
      [percentOf(seen.bare[key], seen.bare)],
      { unit: "%", runs, digits: 3 },
    );
  add("renderer process CPU", "renderer");
  add("all of its browser's processes", "browser");
  add("main thread CPU", "mainThread");
  table.add(`${label}: layouts of the page`, [seen.project.layouts], [seen.bare.layouts], {
    unit: "",
    runs,
    digits: 0,
  });
  const threads = (spent: CpuSpent) =>
    spent.busiest.map((entry) => `${entry.thread} ${percentOf(entry.seconds, spent).toFixed(3)} %`);
  busiest.push(
    `${label}, busiest threads of the phone's browser: ${threads(seen.project).join(", ")}`,
    `${label}, busiest threads of the bare page's browser: ${threads(seen.bare).join(", ")}`,
  );
}

beforeAll(async () => {
  bench = await startBenchStack(PEOPLE);
  const stack = bench.phones;
  const [ownBrowser, bareBrowser, othersBrowser] = [
    await browser(),
    await browser(),
    await browser(),
  ];
  phone = await readyPhone(ownBrowser, stack, PEOPLE[0]);
  await phone.page.getByRole("button", { name: "OK", exact: true }).click();
  phoneAnswers = await readyPhone(othersBrowser, stack, PEOPLE[1]);
  bare = (await openBarePage(bareBrowser, bench.bareUrl)).page;
  await startBare(bare, bareLoginFor(stack.pbx.info, "1003"));
  bareAnswers = (await openBarePage(othersBrowser, bench.bareUrl)).page;
  await startBare(bareAnswers, bareLoginFor(stack.pbx.info, "1004"));
  await bareAnswers.evaluate(() => window.barePage.setAutoAnswer(true));
}, 120_000);

afterAll(async () => {
  for (const launched of browsers) await launched.close().catch(() => {});
  await bench?.close();
  console.log(
    `\nCPU of the phone page and of the bare JsSIP page, each alone in its browser, over the same seconds (share of one core)\n${table.format()}\n${busiest.join("\n")}\n`,
  );
});

it("idle and registered for 60 s", async () => {
  await pause(SETTLE_MS);
  addRows("idle 60 s", await spentTogether(IDLE_MS));
}, 120_000);

it("in an established call for 30 s", async () => {
  await bare.evaluate(() => window.barePage.dial("1004"));
  await connect(phone, phoneAnswers, "1002");
  await bare.waitForFunction(() => window.barePage.calls().at(-1)?.acceptedAt !== undefined);
  await pause(SETTLE_MS);
  addRows("in a call 30 s", await spentTogether(CALL_MS));
  await callScreen(phone.page).getByRole("button", { name: "Hang up", exact: true }).click();
  await waitForNoCall(phone.page, 10_000);
  await hangupBare(bare);
}, 120_000);
