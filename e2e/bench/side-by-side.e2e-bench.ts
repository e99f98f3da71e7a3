// The project against a bare JsSIP page (bench/bare-jssip/: JsSIP from the
// project's own dependency, default options) on the same PBX and Chromium, in
// one run, each measure taken in turn on both; printed as one table with the
// phone page's bundle after it. Nothing here passes or fails on a number.
import { createSocket, type Socket } from "node:dgram";
import path from "node:path";
import { afterAll, beforeAll, expect, inject, it } from "vitest";
import type { Browser, Page } from "playwright-core";
import { BARE_PAGE_SCRIPT, buildBarePage } from "../../bench/bare-jssip/build-bare-page";
import { startFakeCloud, type FakeCloud } from "../../dev/cloud/fake-cloud";
import { createDemoOperator, type DemoAccount } from "../../dev/demo-operator";
import { startPageServer, type PageServer } from "../../dev/page-server";
import { launchChromium } from "../harness/chromium";
import { loginFor } from "../harness/engine-page";
import { configFor } from "../harness/engine-phone";
import { pbxControl, pbxUser } from "../../dev/pbx/kamailio";
import { openPhone, setUpWithCode } from "../harness/phone-ui";
import {
  openPreparedEnginePage,
  startPhoneOn,
  type PreparePage,
} from "../harness/prepared-engine-page";
import { bareLoginFor, openBarePage, startBare } from "./bare-phone";
import { bareCall, projectCall, type CallTiming } from "./call-timing";
import { callFromBarePage, callThroughScreens, heapAfterGc, settle } from "./heap-growth";
import { interleaved } from "./interleaved";
import { coldPageStart } from "./page-start";
import { stampShown, stampSip } from "./page-stamps";
import { buildPhonePageBundle, formatBundle, sizeOf, type PageBundle } from "./phone-page-bundle";
import { INCOMING_LAYER, ringTime } from "./ring-timing";
import { SideBySideTable } from "./side-by-side-table";

// Users 1002-1007 and 1010-1012 are this file's; the other bench files use 1001, 1008, 1009.
const RUNS = 11;
// A bare page's offer waits some 40 s for such a server.
const STUN_RUNS = 5;
const HEAP_CALLS = 100;
// Calls before the heap is first measured, on each page alike: what the first
// calls set up once (caches, lazily built structures) is not growth.
const HEAP_WARM_UP_CALLS = 10;

const pbx = inject("pbx");
const enginePageUrl = inject("enginePageUrl");
const table = new SideBySideTable();

let browser: Browser;
let bundle: PageBundle;
let bareDir: string;
let bareServer: PageServer;
let cloud: FakeCloud;
let accounts: DemoAccount[];
// A STUN server that never answers.
let silentStun: Socket;
const opened: { close(): Promise<void> }[] = [];

const noPrepare: PreparePage = async () => {};
const keep = <T extends { close(): Promise<void> }>(page: T): T => {
  opened.push(page);
  return page;
};

async function enginePhone(user: string): Promise<Page> {
  const { page } = keep(await openPreparedEnginePage(browser, enginePageUrl, stampSip));
  await startPhoneOn(page, configFor(pbx, user));
  return page;
}

/** Starts the page's phone again with other ICE servers. */
async function restartWith(page: Page, user: string, iceServers: { urls: string }[]) {
  await page.evaluate(() => window.enginePage.phone.stop());
  await startPhoneOn(page, configFor(pbx, user, { iceServers }));
}

async function barePhone(user: string, prepare: PreparePage = stampSip): Promise<Page> {
  const { page } = keep(await openBarePage(browser, bareServer.phoneUrl, prepare));
  await startBare(page, bareLoginFor(pbx, user));
  return page;
}

async function phonePage(extension: string, prepare: PreparePage = noPrepare): Promise<Page> {
  const account = accounts.find((candidate) => candidate.extension === extension);
  if (account === undefined) throw new Error(`no account for ${extension}`);
  const phone = keep(await openPhone(browser, cloud, { prepare }));
  await setUpWithCode(phone.page, cloud.control.issueSetupCode(account.accountId), account);
  return phone.page;
}

beforeAll(async () => {
  bundle = await buildPhonePageBundle();
  bareDir = await buildBarePage();
  bareServer = await startPageServer(bareDir);
  cloud = await startFakeCloud({
    pageDir: bundle.dir,
    pbx: { wssUrl: pbx.wssUrl, sipDomain: pbx.domain },
  });
  accounts = createDemoOperator(
    cloud.control,
    [
      ["1010", "Ring Bench"],
      ["1011", "Heap Bench"],
    ].map(([extension = "", displayName = ""]) => ({
      extension,
      displayName,
      password: pbxUser(extension).password,
    })),
  );
  silentStun = createSocket("udp4");
  await new Promise<void>((resolve) => silentStun.bind(0, "127.0.0.1", resolve));
  browser = await launchChromium();
}, 120_000);

afterAll(async () => {
  for (const page of opened.reverse()) await page.close().catch(() => {});
  await browser?.close();
  silentStun?.close();
  await cloud?.close();
  await bareServer?.close();
  const bare =
    bundle === undefined
      ? undefined
      : await sizeOf(BARE_PAGE_SCRIPT, path.join(bareDir, BARE_PAGE_SCRIPT));
  if (bundle !== undefined && bare !== undefined) {
    table.add(
      "initial JavaScript, gzip (entry chunks + their static imports; lazy chunks not counted)",
      [bundle.initial.gzip / 1024],
      [bare.gzip / 1024],
      { unit: "KiB", runs: "1 build" },
    );
  }
  console.log(`\nThe project against a bare JsSIP page on loopback (medians)\n${table.format()}\n`);
  if (bundle !== undefined && bare !== undefined) console.log(formatBundle(bundle, bare));
});

it("start → registered", async () => {
  const control = pbxControl(pbx);
  const { page: line } = keep(await openPreparedEnginePage(browser, enginePageUrl, noPrepare));
  const { page: bare } = keep(await openBarePage(browser, bareServer.phoneUrl));
  const project = async () => {
    await line.evaluate((login) => window.enginePage.line.start(login), loginFor(pbx, "1002"));
    await line.waitForFunction(() => window.enginePage.line.state().status === "registered");
    const ms = await line.evaluate(() => {
      const started = window.enginePage.line.startedAt() ?? Number.NaN;
      const change = window.enginePage.line
        .changes()
        .find((entry) => entry.at >= started && entry.status === "registered");
      return (change?.at ?? Number.NaN) - started;
    });
    await line.evaluate(() => window.enginePage.line.stop());
    await expect.poll(() => control.contactsOf("1002")).toEqual([]);
    return ms;
  };
  const baseline = async () => {
    await bare.evaluate((login) => window.barePage.start(login), bareLoginFor(pbx, "1003"));
    await bare.waitForFunction(() => window.barePage.registeredAt() !== null);
    const ms = await bare.evaluate(
      () => (window.barePage.registeredAt() ?? Number.NaN) - (window.barePage.startedAt() ?? 0),
    );
    await bare.evaluate(() => window.barePage.stop());
    await expect.poll(() => control.contactsOf("1003")).toEqual([]);
    return ms;
  };
  const seen = await interleaved(RUNS, project, baseline);
  table.add("start → registered", seen.project, seen.bare);
});

function addCallRows(label: string, seen: { project: CallTiming[]; bare: CallTiming[] }) {
  const of = (key: keyof CallTiming, side: CallTiming[]) => side.map((timing) => timing[key]);
  table.add(`dial → INVITE${label}`, of("toInvite", seen.project), of("toInvite", seen.bare));
  table.add(
    `dial → established${label}`,
    of("toEstablished", seen.project),
    of("toEstablished", seen.bare),
  );
}

let projectCaller: Page;
let projectCallee: Page;
let bareCaller: Page;
let bareCallee: Page;

it("dial → INVITE and → established, no ICE servers", async () => {
  projectCaller = await enginePhone("1004");
  projectCallee = await enginePhone("1005");
  await projectCallee.evaluate(() => window.enginePage.phone.setAutoAnswer(true));
  bareCaller = await barePhone("1006");
  bareCallee = await barePhone("1007", async (page) => {
    await stampSip(page);
    await stampShown(page, INCOMING_LAYER);
  });
  await bareCallee.evaluate(() => window.barePage.setAutoAnswer(true));
  const seen = await interleaved(
    RUNS,
    projectCall(projectCaller, projectCallee, "1005", 10_000),
    bareCall(bareCaller, bareCallee, "1007", 10_000),
  );
  addCallRows("", seen);
});

it("the same with a STUN server that never answers", async () => {
  const stun = [{ urls: `stun:127.0.0.1:${silentStun.address().port}` }];
  const setServers = async (servers: { urls: string }[]) => {
    await restartWith(projectCaller, "1004", servers);
    await restartWith(projectCallee, "1005", servers);
    for (const page of [bareCaller, bareCallee]) {
      await page.evaluate((list) => window.barePage.setIceServers(list), servers);
    }
  };
  await setServers(stun);
  try {
    const seen = await interleaved(
      STUN_RUNS,
      projectCall(projectCaller, projectCallee, "1005", 30_000),
      bareCall(bareCaller, bareCallee, "1007", 150_000),
    );
    addCallRows(", unreachable STUN", seen);
  } finally {
    await setServers([]);
  }
}, 600_000);

it("INVITE arrival → “Incoming call” shown", async () => {
  const ringing = await phonePage("1010", async (page) => {
    await stampSip(page);
    await stampShown(page, INCOMING_LAYER);
  });
  await bareCallee.evaluate(() => window.barePage.setAutoAnswer(false));
  try {
    const seen = await interleaved(
      RUNS,
      () => ringTime(projectCaller, ringing, "1010"),
      () => ringTime(projectCaller, bareCallee, "1007"),
    );
    table.add("INVITE arrival → “Incoming call” shown", seen.project, seen.bare);
  } finally {
    await bareCallee.evaluate(() => window.barePage.setAutoAnswer(true));
  }
});

it("navigation → first contentful paint and → setup screen usable, cold", async () => {
  const seen = await interleaved(
    RUNS,
    () => coldPageStart(browser, cloud.phoneUrl, { label: "Your code", button: "Connect" }),
    () => coldPageStart(browser, bareServer.phoneUrl, { label: "Password", button: "Start" }),
  );
  const of = (key: "fcp" | "usable", side: { fcp: number; usable: number }[]) =>
    side.map((times) => times[key]);
  const runs = `${RUNS} cold`;
  table.add("navigation → first contentful paint", of("fcp", seen.project), of("fcp", seen.bare), {
    runs,
  });
  table.add(
    "navigation → setup screen usable",
    of("usable", seen.project),
    of("usable", seen.bare),
    {
      runs,
    },
  );
});

it("heap growth over 100 calls after forced GC", async () => {
  // The answering page of the rows above; its own when this row runs alone (-t heap).
  if (bareCallee === undefined) {
    bareCallee = await barePhone("1007", noPrepare);
    await bareCallee.evaluate(() => window.barePage.setAutoAnswer(true));
  }
  const project = await phonePage("1011");
  const bare = await barePhone("1012", noPrepare);
  await interleaved(
    HEAP_WARM_UP_CALLS,
    () => callThroughScreens(project, "1007"),
    () => callFromBarePage(bare, "1007"),
  );
  await settle();
  const before = { project: await heapAfterGc(project), bare: await heapAfterGc(bare) };
  await interleaved(
    HEAP_CALLS,
    () => callThroughScreens(project, "1007"),
    () => callFromBarePage(bare, "1007"),
  );
  await settle();
  const after = { project: await heapAfterGc(project), bare: await heapAfterGc(bare) };
  const kib = (bytes: number) => bytes / 1024;
  const runs = `1 × ${HEAP_CALLS} calls`;
  table.add(
    "heap growth over 100 calls (forced GC, compiled code aside)",
    [kib(after.project.objects - before.project.objects)],
    [kib(after.bare.objects - before.bare.objects)],
    { unit: "KiB", runs },
  );
  table.add(
    "compiled code growth over 100 calls (forced GC)",
    [kib(after.project.code - before.project.code)],
    [kib(after.bare.code - before.bare.code)],
    { unit: "KiB", runs },
  );
}, 900_000);
