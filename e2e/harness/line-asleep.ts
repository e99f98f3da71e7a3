// One phone page on a network of its own (browser-network.ts) against a PBX
// that drops silent connections after about 25 s, as a real one does, in one
// of three stories: the computer sleeps 120 s and wakes on the same network;
// it sleeps and wakes with another address; or, awake, its network goes quiet
// and comes back. Each reports when the status line changed and how soon an
// outside call rang, for the test to judge.
import type { Page } from "playwright-core";
import { startFakeCloud, type FakeCloud } from "../../dev/cloud/fake-cloud";
import { createDemoOperator } from "../../dev/demo-operator";
import { openBrowserNetwork, type BrowserNetwork } from "./browser-network";
import { pbxUser, startKamailio, TRUNK_USER, type Kamailio } from "../../dev/pbx/kamailio";
import { watchPageErrors } from "./page-watch";
import { openOutsideLine } from "./sip-udp-caller";

export type AsleepStory = "sleep" | "sleep-moved" | "cut-awake";

export const SLEEP_MS = 120_000;
/** How long the PBX waits before it drops a silent phone, with its registration. */
export const DEAD_PEER_SECONDS = 25;
/** How long the network stays quiet once the phone has noticed, in the awake story. */
const CUT_AFTER_NOTICE_MS = 10_000;
const EXTENSION = "1001";
const REGISTERED = "Registered";

export interface StatusChange {
  /** Wall-clock ms, comparable with the story's own times. */
  readonly at: number;
  readonly text: string;
}

export interface AsleepReport {
  readonly story: AsleepStory;
  /** When the story's event happened: the wake, or the network going quiet. */
  readonly eventAt: number;
  /** When the network came back, in the awake story (the wake otherwise). */
  readonly backAt: number;
  /** The phone's registrations at the PBX just before the wake, or the network's return. */
  readonly contactsBeforeBack: number;
  /** The status line's texts from the event on. */
  readonly changes: readonly StatusChange[];
  /** When the outside call, placed as soon as the line said "Registered" again, got its ringing. */
  readonly rangAt: number;
  readonly ringingShown: boolean;
  readonly errors: readonly string[];
  /** Each request the browser gave up on: its path and the browser's reason. */
  readonly failedRequests: readonly string[];
}

interface StatusWindow {
  __statusChanges: StatusChange[];
}

/** Keeps every text the status line shows, with its time, from the page's first drawing. */
function recordStatus(): void {
  const changes: StatusChange[] = [];
  Object.assign(window, { __statusChanges: changes });
  let last: string | undefined;
  const look = () => {
    const text = document.querySelector(".status-text")?.textContent ?? undefined;
    if (text === undefined || text === last) return;
    last = text;
    changes.push({ at: Date.now(), text });
  };
  new MutationObserver(look).observe(document, {
    subtree: true,
    childList: true,
    characterData: true,
  });
}

const changesOf = (page: Page) =>
  page.evaluate(() => (window as unknown as StatusWindow).__statusChanges);

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function waitUntil(
  what: string,
  done: () => Promise<boolean>,
  timeoutMs: number,
): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!(await done())) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await sleep(25);
  }
}

/** The status line's texts since `since`, and whether it has come back to "Registered" after leaving it. */
async function backToRegistered(page: Page, since: number): Promise<boolean> {
  const after = (await changesOf(page)).filter((change) => change.at >= since);
  const left = after.findIndex((change) => change.text !== REGISTERED);
  return left >= 0 && after.slice(left).some((change) => change.text === REGISTERED);
}

// Enough of an offer for the phone to ring; nobody answers it.
const OFFER = [
  "v=0",
  "o=- 1 1 IN IP4 127.0.0.2",
  "s=-",
  "c=IN IP4 127.0.0.2",
  "t=0 0",
  "m=audio 9 UDP/TLS/RTP/SAVPF 111",
  "a=rtpmap:111 opus/48000/2",
  "a=ice-ufrag:abcd",
  "a=ice-pwd:abcdefghijklmnopqrstuvwx",
  "a=fingerprint:sha-256 " + Array.from({ length: 32 }, () => "00").join(":"),
  "a=setup:actpass",
  "a=mid:0",
  "a=rtcp-mux",
  "a=sendrecv",
  "",
].join("\r\n");

async function openStack(net: BrowserNetwork): Promise<{ pbx: Kamailio; cloud: FakeCloud }> {
  const pbx = await startKamailio({
    alsoListenOn: net.pbxAddress,
    deadPeerSeconds: DEAD_PEER_SECONDS,
  });
  try {
    const cloud = await startFakeCloud({
      pageDir: "build/phone",
      pbx: { wssUrl: `wss://${net.pbxAddress}:${pbx.info.wssPort}`, sipDomain: pbx.info.domain },
    });
    return { pbx, cloud };
  } catch (error) {
    await pbx.close();
    throw error;
  }
}

export async function lineAsleep(story: AsleepStory): Promise<AsleepReport> {
  const net = await openBrowserNetwork();
  let stack: { pbx: Kamailio; cloud: FakeCloud } | undefined;
  let failing: (() => Promise<string>) | undefined;
  try {
    stack = await openStack(net);
    const { pbx, cloud } = stack;
    const [account] = createDemoOperator(cloud.control, [
      { extension: EXTENSION, displayName: "Ann Smith", password: pbxUser(EXTENSION).password },
    ]);
    if (account === undefined) throw new Error("no account");
    await net.launch();
    const context = await net.newContext(cloud.origin);
    const page = await context.newPage();
    const errors = watchPageErrors(page);
    // Which requests the browser gave up on, and why: its console line names neither.
    const failedRequests: string[] = [];
    page.on("requestfailed", (request) => {
      failedRequests.push(
        `${new URL(request.url()).pathname} ${request.failure()?.errorText ?? ""}`,
      );
    });
    failing = async () =>
      `PBX:\n${pbx.logTail().split("\n").slice(-12).join("\n")}\n` +
      `status: ${JSON.stringify(await changesOf(page).catch(() => []))}\n` +
      `page errors: ${JSON.stringify(errors)}`;
    await page.addInitScript(recordStatus);
    await page.goto(cloud.phoneUrl);
    // Through the page's own locators: this program runs outside the test runner.
    await page.getByLabel("Your code").fill(cloud.control.issueSetupCode(account.accountId));
    await page.getByRole("button", { name: "Connect" }).click();
    await page
      .locator(".status-text", { hasText: new RegExp(`^${REGISTERED}$`) })
      .waitFor({ timeout: 15_000 });

    let eventAt: number;
    let backAt: number;
    let contactsBeforeBack: number;
    if (story === "cut-awake") {
      eventAt = Date.now();
      net.cut();
      await waitUntil(
        "the status to leave Registered",
        async () => (await changesOf(page)).some((c) => c.at >= eventAt && c.text !== REGISTERED),
        60_000,
      );
      await sleep(CUT_AFTER_NOTICE_MS);
      contactsBeforeBack = (await pbx.contactsOf(EXTENSION)).length;
      backAt = Date.now();
      net.mend();
    } else {
      net.cut();
      net.freeze();
      await sleep(SLEEP_MS);
      contactsBeforeBack = (await pbx.contactsOf(EXTENSION)).length;
      if (story === "sleep-moved") net.moveAddress();
      net.mend();
      eventAt = Date.now();
      backAt = eventAt;
      net.thaw();
    }
    await waitUntil("Registered again", () => backToRegistered(page, eventAt), 60_000);

    const line = await openOutsideLine(pbx.info, pbxUser(TRUNK_USER));
    try {
      const call = line.call({ from: "+15550100", to: EXTENSION, sdp: OFFER });
      const status = await call.firstStatus;
      const rangAt = Date.now();
      if (status !== 180) throw new Error(`the call got ${status}, not ringing`);
      const ringing = page.getByRole("dialog", { name: "Incoming call" });
      await ringing.waitFor({ timeout: 5000 });
      const ringingShown = (await ringing.count()) === 1;
      const changes = (await changesOf(page)).filter((change) => change.at >= eventAt);
      await call.cancel();
      return {
        story,
        eventAt,
        backAt,
        contactsBeforeBack,
        changes,
        rangAt,
        ringingShown,
        errors: [...errors],
        failedRequests: [...failedRequests],
      };
    } finally {
      await line.close();
    }
  } catch (error) {
    // What the page and the PBX went through, for a story that broke off.
    if (failing !== undefined) console.error(await failing());
    throw error;
  } finally {
    await net.close();
    await stack?.cloud.close();
    await stack?.pbx.close();
  }
}
