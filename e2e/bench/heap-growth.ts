// A page's JavaScript heap after forced garbage collection, and the calls
// made while it is watched: the phone page's through its screens, the bare
// page's through its own few lines.
import type { Page } from "playwright-core";
import { waitForCallStatus, waitForNoCall } from "../harness/call-ui";
import { callScreen, dial } from "../harness/phone-ui";
import { hangupBare } from "./bare-phone";

// JsSIP keeps an answered INVITE's transaction, and with it the call's session
// and peer connection, for 64 × T1 = 32 s (RFC 6026, Timer M).
const TRANSACTIONS_KEPT_MS = 33_000;

/** Waits until the user agents have let go of the calls that are over. */
export const settle = () => new Promise((resolve) => setTimeout(resolve, TRANSACTIONS_KEPT_MS));

/** What a page's JavaScript heap holds once garbage collection has run, in bytes. */
export interface HeapAfterGc {
  /** Everything but compiled code: the objects the page keeps. */
  readonly objects: number;
  /**
   * Bytecode, machine code and the compilers' feedback. It grows while the
   * engine optimises the page's functions, more for a page with more code, and
   * is not something a call leaves behind.
   */
  readonly code: number;
}

interface HeapSnapshot {
  readonly snapshot: { readonly meta: { node_fields: string[]; node_types: [string[]] } };
  readonly nodes: number[];
}

/** Sums the self sizes of a snapshot's JavaScript heap nodes; Blink's own objects are left out, as the heap's usage leaves them out. */
export function sumHeap(snapshot: HeapSnapshot): HeapAfterGc {
  const {
    node_fields: fields,
    node_types: [types],
  } = snapshot.snapshot.meta;
  const width = fields.length;
  const typeAt = fields.indexOf("type");
  const sizeAt = fields.indexOf("self_size");
  const sums = { objects: 0, code: 0 };
  for (let at = 0; at < snapshot.nodes.length; at += width) {
    const type = types[snapshot.nodes[at + typeAt] ?? -1];
    const size = snapshot.nodes[at + sizeAt] ?? 0;
    if (type === "code") sums.code += size;
    else if (type !== "native" && type !== "synthetic") sums.objects += size;
  }
  return sums;
}

/** The page's heap after forced garbage collection, from a heap snapshot. */
export async function heapAfterGc(page: Page): Promise<HeapAfterGc> {
  const cdp = await page.context().newCDPSession(page);
  try {
    // Objects freed by one collection can let the next free more.
    for (let round = 0; round < 3; round++) await cdp.send("HeapProfiler.collectGarbage");
    const chunks: string[] = [];
    cdp.on("HeapProfiler.addHeapSnapshotChunk", ({ chunk }) => chunks.push(chunk));
    await cdp.send("HeapProfiler.takeHeapSnapshot", { reportProgress: false });
    return sumHeap(JSON.parse(chunks.join("")) as HeapSnapshot);
  } finally {
    await cdp.detach();
  }
}

/** Dials from the phone page's keypad, waits for the answer and hangs up on the call screen. */
export async function callThroughScreens(page: Page, target: string): Promise<void> {
  await dial(page, target);
  await waitForCallStatus(page, "Active");
  await callScreen(page).getByRole("button", { name: "Hang up", exact: true }).click();
  await waitForNoCall(page, 10_000);
}

/** Dials from the bare page, waits for the answer and hangs up. */
export async function callFromBarePage(page: Page, target: string): Promise<void> {
  const before = await page.evaluate(() => window.barePage.calls().length);
  await page.evaluate((t) => window.barePage.dial(t), target);
  await page.waitForFunction(
    (count) =>
      window.barePage.calls().length > count &&
      window.barePage.calls().at(-1)?.acceptedAt !== undefined,
    before,
    { timeout: 10_000, polling: 20 },
  );
  await hangupBare(page);
}
