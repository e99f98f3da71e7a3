// One call between two whole phones on the engine test page, with a PBX, a
// page server and a Chromium of its own, meant to run where the test wants
// the network to differ (own-network.ts). The callee answers only once the
// caller has gathered every candidate, and it is told of none of the caller's
// that it can reach, so it cannot connect before its answer has left: both
// sides' candidates are cut short by their own quiet period, not by Chromium
// ending its gathering on an early connection.
import { createSocket } from "node:dgram";
import type { Browser, Page } from "playwright-core";
import { startPageServer } from "../../dev/page-server";
import { launchChromium } from "./chromium";
import { configFor, packetsOver, waitForCall } from "./engine-phone";
import { startKamailio, type PbxInfo } from "../../dev/pbx/kamailio";
import { openPreparedEnginePage, startPhoneOn, type PreparePage } from "./prepared-engine-page";
import { routeMediaVia } from "./rtc-probe";

export interface SideReport {
  /** Every local candidate line of the side's peer connection. */
  readonly gathered: readonly string[];
  /** The side's first offer or answer as it went out: its candidate lines and the gathering state then. */
  readonly sent: { readonly gatheringState: string; readonly candidates: readonly string[] };
  /** The type of the far side's candidate in the pair the call uses. */
  readonly selectedRemoteType: string | null;
  readonly packets: { readonly before: number; readonly after: number };
}

export interface CutShortReport {
  readonly caller: SideReport;
  readonly callee: SideReport;
}

interface WatchWindow {
  __connections: { connection: RTCPeerConnection; gathered: string[] }[];
  __sent: { gatheringState: string; candidates: string[] }[];
}

/** Keeps every peer connection's local candidates, and what each SDP the page sends carries. */
function watchCandidates(): void {
  const kept: WatchWindow["__connections"] = [];
  const sent: WatchWindow["__sent"] = [];
  Object.assign(window, { __connections: kept, __sent: sent });
  const Original = window.RTCPeerConnection;
  window.RTCPeerConnection = class extends Original {
    constructor(configuration?: RTCConfiguration) {
      super(configuration);
      const entry = { connection: this as RTCPeerConnection, gathered: [] as string[] };
      kept.push(entry);
      this.addEventListener("icecandidate", (event) => {
        if (event.candidate !== null) entry.gathered.push(event.candidate.candidate);
      });
    }
  };
  const send = Reflect.get(WebSocket.prototype, "send") as (this: WebSocket, data: unknown) => void;
  WebSocket.prototype.send = function (this: WebSocket, data: unknown) {
    if (typeof data === "string" && data.includes("\r\n\r\nv=0")) {
      sent.push({
        gatheringState: kept.at(-1)?.connection.iceGatheringState ?? "none",
        candidates: data
          .split("\r\n")
          .filter((line) => line.startsWith("a=candidate:"))
          .map((line) => line.slice("a=".length)),
      });
    }
    send.call(this, data);
  };
}

async function openPhone(
  browser: Browser,
  url: string,
  user: string,
  pbx: PbxInfo,
  prepare: PreparePage = async () => {},
): Promise<Page> {
  const { page } = await openPreparedEnginePage(browser, url, async (page) => {
    await page.addInitScript(watchCandidates);
    await prepare(page);
  });
  await startPhoneOn(page, configFor(pbx, user));
  return page;
}

const gatheringDone = (page: Page) =>
  page.waitForFunction(
    () =>
      (window as unknown as WatchWindow).__connections.at(-1)?.connection.iceGatheringState ===
      "complete",
    undefined,
    { timeout: 10_000, polling: 20 },
  );

async function sideOf(page: Page, callId: string): Promise<SideReport> {
  const packets = await packetsOver(page, callId);
  const seen = await page.evaluate(async () => {
    const watch = window as unknown as WatchWindow;
    const connection = watch.__connections.at(-1)?.connection;
    let selectedRemoteType: string | null = null;
    if (connection !== undefined) {
      const report = await connection.getStats();
      report.forEach((entry: { type: string; selectedCandidatePairId?: string }) => {
        if (entry.type !== "transport" || entry.selectedCandidatePairId === undefined) return;
        const pair = report.get(entry.selectedCandidatePairId) as
          { remoteCandidateId?: string } | undefined;
        const remote = report.get(pair?.remoteCandidateId ?? "") as
          { candidateType?: string } | undefined;
        selectedRemoteType = remote?.candidateType ?? null;
      });
    }
    return {
      gathered: watch.__connections.at(-1)?.gathered ?? [],
      sent: watch.__sent[0] ?? { gatheringState: "none", candidates: [] },
      selectedRemoteType,
    };
  });
  return { ...seen, packets };
}

/** Dials from one phone to the other, answers late, and reports once audio has flowed. */
export async function cutShortCall(enginePageDir: string): Promise<CutShortReport> {
  const server = await startPageServer(enginePageDir);
  const pbx = await startKamailio();
  // Where the callee believes the caller to be: a port that never answers.
  const nowhere = createSocket("udp4");
  await new Promise<void>((resolve) => nowhere.bind(0, "127.0.0.1", resolve));
  let browser: Browser | undefined;
  try {
    browser = await launchChromium();
    const [caller, callee] = await Promise.all([
      openPhone(browser, server.phoneUrl, "1008", pbx.info),
      openPhone(browser, server.phoneUrl, "1009", pbx.info, (page) =>
        routeMediaVia(page, nowhere.address().port),
      ),
    ]);
    const outId = (await caller.evaluate(() => window.enginePage.phone.dial("1009"))) ?? "";
    const inbound = await waitForCall(callee, { direction: "inbound", status: "ringing" });
    await gatheringDone(caller);
    await callee.evaluate((id) => window.enginePage.phone.answer(id), inbound.id);
    await waitForCall(caller, { id: outId, status: "active" });
    await waitForCall(callee, { id: inbound.id, status: "active" });
    const [atCaller, atCallee] = await Promise.all([
      sideOf(caller, outId),
      sideOf(callee, inbound.id),
    ]);
    return { caller: atCaller, callee: atCallee };
  } finally {
    await browser?.close();
    nowhere.close();
    await pbx.close();
    await server.close();
  }
}
