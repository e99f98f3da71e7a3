// Calls whose one end changes network mid-call, played where the test has a
// network of its own (own-network.ts, browser-network.ts): Ann's phone runs
// in a browser on a network of its own whose address the test moves or cuts
// off; Bob's, the PBX and the cloud stand-in stay in the test's namespace.
// Reports what each side saw; the test judges it.
import type { Browser, Page } from "playwright-core";
import { openBrowserNetwork } from "./browser-network";
import { launchChromium } from "./chromium";
import { callStatus, readyPhone } from "./call-ui";
import { audioPacketsIn, watchPeerConnections } from "./rtc-probe";
import { callScreen, dial, startPhoneStack, type PhonePage } from "./phone-ui";
import { CALL_RESTORED_WITHIN_MS, MEDIA_DEAD_WITHIN_MS } from "./wait-bounds";
import { ANN, BOB } from "./people";

/** A call that cannot come back ends by the longer of the silence limit and the repair's. */
const ENDED_WITHIN_MS = Math.max(MEDIA_DEAD_WITHIN_MS, CALL_RESTORED_WITHIN_MS);

export interface NetworkChangeReport {
  /** Ann's address changed: how the call came back. */
  readonly moved: {
    /** Both sides' audio stopped after the change, so the old path was really gone. */
    readonly stalled: boolean;
    /** From the change until audio flowed both ways again, or none if it did not. */
    readonly audioBackMs: number | null;
    readonly statuses: readonly (string | null)[];
  };
  /** Ann's network went away for good. */
  readonly cut: {
    /** From the cut until each side's call had ended (Ann, Bob), or none. */
    readonly endedMs: readonly (number | null)[];
    /** Each side's last-call notice (Ann, Bob). */
    readonly lastCall: readonly string[];
  };
  /** What Ann's page saw of the network and its peer connections, for a failure message. */
  readonly annSaw: readonly string[];
  readonly errors: readonly string[];
}

interface NetWindow {
  __netLog: string[];
}

/** Notes the network events and peer connection states the page sees, with their times. */
function watchNetwork(): void {
  const log: string[] = [];
  (window as unknown as NetWindow).__netLog = log;
  const note = (what: string) => log.push(`${Math.round(performance.now())} ${what}`);
  window.addEventListener("online", () => note("online"));
  window.addEventListener("offline", () => note("offline"));
  const connection = (navigator as Navigator & { connection?: EventTarget }).connection;
  connection?.addEventListener("change", () => note("connection change"));
  const Original = window.RTCPeerConnection;
  window.RTCPeerConnection = class extends Original {
    constructor(configuration?: RTCConfiguration) {
      super(configuration);
      this.addEventListener("connectionstatechange", () => note(`pc ${this.connectionState}`));
      this.addEventListener("icecandidate", (event) =>
        note(`candidate ${event.candidate?.candidate.split(" ").slice(4, 8).join(" ") ?? "end"}`),
      );
      this.addEventListener("icegatheringstatechange", () =>
        note(`gathering ${this.iceGatheringState}`),
      );
    }
  };
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

// This runs as a program of its own, outside the test runner: it waits with
// the pages' own locators, never with the runner's expect.

async function waitForStatus(page: Page, status: string, limitMs = 15_000): Promise<void> {
  await callScreen(page)
    .locator(".call-status > span", { hasText: new RegExp(`^${status}$`) })
    .first()
    .waitFor({ timeout: limitMs });
}

async function connect(caller: PhonePage, callee: PhonePage, extension: string): Promise<void> {
  await dial(caller.page, extension);
  const layer = callee.page.getByRole("dialog", { name: "Incoming call" });
  await layer.getByRole("button", { name: "Answer", exact: true }).click({ timeout: 15_000 });
  await waitForStatus(caller.page, "Active");
  await waitForStatus(callee.page, "Active");
}

async function waitForNoCall(page: Page, limitMs: number): Promise<void> {
  await callScreen(page).waitFor({ state: "detached", timeout: limitMs });
}

/** Waits until audio grows on both pages over one short window; the time it took, or none. */
async function audioBothWays(pages: readonly Page[], since: number, limitMs: number) {
  let stalled = false;
  let last = await Promise.all(pages.map(audioPacketsIn));
  while (Date.now() - since < limitMs) {
    await sleep(250);
    const now = await Promise.all(pages.map(audioPacketsIn));
    const grown = now.map((count, index) => count - (last[index] ?? 0));
    last = now;
    if (grown.some((count) => count === 0)) stalled = true;
    else if (stalled && grown.every((count) => count >= 5)) {
      return { stalled, audioBackMs: Date.now() - since };
    }
  }
  return { stalled, audioBackMs: null };
}

async function endedWithin(phone: PhonePage, since: number, limitMs: number) {
  try {
    await waitForNoCall(phone.page, limitMs - (Date.now() - since));
    return Date.now() - since;
  } catch {
    return null;
  }
}

const lastCallText = (phone: PhonePage) =>
  phone.page
    .getByText(/^Last call with /)
    .first()
    .textContent({ timeout: 2_000 })
    .catch(() => "");

export async function networkChangeCall(): Promise<NetworkChangeReport> {
  const net = await openBrowserNetwork();
  let stack: Awaited<ReturnType<typeof startPhoneStack>> | undefined;
  let bobBrowser: Browser | undefined;
  try {
    stack = await startPhoneStack([ANN, BOB], { pbxAddress: net.pbxAddress });
    const annBrowser = await net.launch();
    const annContext = await net.newContext(stack.cloud.origin);
    bobBrowser = await launchChromium();
    const prepare = async (page: Page) => {
      await watchPeerConnections(page);
      await page.addInitScript(watchNetwork);
    };
    const ann = await readyPhone(annBrowser, stack, ANN, { prepare, context: annContext });
    const bob = await readyPhone(bobBrowser, stack, BOB, { prepare });
    const pages = [ann.page, bob.page];

    await connect(ann, bob, "1002");
    await audioBothWays(pages, Date.now(), 0);
    const movedAt = Date.now();
    const annClock = await ann.page.evaluate(() => performance.now());
    net.moveAddress();
    const back = await audioBothWays(pages, movedAt, 15_000);
    const statuses = await Promise.all(pages.map(callStatus));
    const annSaw = (await ann.page.evaluate(() => (window as unknown as NetWindow).__netLog)).map(
      (line) => {
        const [at = "0", ...what] = line.split(" ");
        return `${Math.round(Number(at) - annClock)} ${what.join(" ")}`;
      },
    );

    const moved = { ...back, statuses };
    try {
      await callScreen(bob.page).getByRole("button", { name: "Hang up", exact: true }).click();
      await Promise.all([waitForNoCall(ann.page, 10_000), waitForNoCall(bob.page, 10_000)]);
    } catch {
      // The moved call never came back: there is no call to cut off.
      const cut = { endedMs: [null, null], lastCall: ["", ""] };
      return { moved, cut, annSaw, errors: [...ann.errors, ...bob.errors] };
    }
    await connect(ann, bob, "1002");
    const cutAt = Date.now();
    net.cut();
    const endedMs = await Promise.all([
      endedWithin(ann, cutAt, ENDED_WITHIN_MS),
      endedWithin(bob, cutAt, ENDED_WITHIN_MS),
    ]);
    const lastCall = await Promise.all([lastCallText(ann), lastCallText(bob)]);
    return {
      moved,
      cut: { endedMs, lastCall: lastCall.map((text) => text ?? "") },
      annSaw,
      errors: [...ann.errors, ...bob.errors],
    };
  } finally {
    await bobBrowser?.close();
    await net.close();
    await stack?.close();
  }
}
