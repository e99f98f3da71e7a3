// Watches put into a page before its own code runs, the same for the phone
// and for the bare JsSIP page, so both are timed by one clock and one rule.
// Stamps are wall-clock milliseconds (performance.timeOrigin + now) unless
// said otherwise.
import type { Page } from "playwright-core";

export interface SipStamp {
  /** The message's first line: "INVITE sip:…" or "SIP/2.0 200 OK". */
  readonly line: string;
  readonly at: number;
}

interface StampWindow {
  __benchSip: { sent: SipStamp[]; received: SipStamp[] };
  __benchShown: number[];
  __benchUsable: number | null;
}

/** Stamps every SIP message the page's WebSockets send or receive, before the page's code sees it. */
function watchSip(): void {
  const stamp = () => performance.timeOrigin + performance.now();
  const seen: StampWindow["__benchSip"] = { sent: [], received: [] };
  Object.assign(window, { __benchSip: seen });
  const firstLine = (data: unknown) =>
    typeof data === "string" ? data.slice(0, Math.max(0, data.indexOf("\r\n"))) : "";
  const Original = window.WebSocket;
  window.WebSocket = class extends Original {
    constructor(url: string | URL, protocols?: string | string[]) {
      super(url, protocols);
      // Added before the page's own handler, so it runs first.
      this.addEventListener("message", (event: MessageEvent<unknown>) =>
        seen.received.push({ line: firstLine(event.data), at: stamp() }),
      );
    }
    override send(data: Parameters<WebSocket["send"]>[0]): void {
      seen.sent.push({ line: firstLine(data), at: stamp() });
      super.send(data);
    }
  };
}

/** Stamps each time an element matching the selector comes into the document. */
function watchShown(selector: string): void {
  const shown: number[] = [];
  Object.assign(window, { __benchShown: shown });
  let present = false;
  new MutationObserver(() => {
    const now = document.querySelector(selector) !== null;
    if (now && !present) shown.push(performance.timeOrigin + performance.now());
    present = now;
  }).observe(document, { childList: true, subtree: true });
}

/**
 * Stamps (performance.now(), from the navigation) the first paint after the
 * labelled field and the named button can both be used: a screen is usable
 * once it is drawn, not when its elements exist.
 */
function watchUsable(wanted: { readonly label: string; readonly button: string }): void {
  Object.assign(window, { __benchUsable: null });
  const usable = () => {
    const label = [...document.querySelectorAll("label")].find(
      (element) => element.textContent.trim() === wanted.label,
    );
    const field = label?.control as HTMLInputElement | null | undefined;
    const button = [...document.querySelectorAll("button")].find(
      (element) => element.textContent.trim() === wanted.button,
    );
    return field != null && !field.disabled && button !== undefined && !button.disabled;
  };
  const observer = new MutationObserver(() => {
    if (!usable()) return;
    observer.disconnect();
    // A task queued from an animation frame runs once that frame is painted.
    requestAnimationFrame(() =>
      setTimeout(() => Object.assign(window, { __benchUsable: performance.now() }), 0),
    );
  });
  observer.observe(document, { childList: true, subtree: true, attributes: true });
}

export async function stampSip(page: Page): Promise<void> {
  await page.addInitScript(watchSip);
}

export async function stampShown(page: Page, selector: string): Promise<void> {
  await page.addInitScript(watchShown, selector);
}

export async function stampUsable(
  page: Page,
  wanted: { readonly label: string; readonly button: string },
): Promise<void> {
  await page.addInitScript(watchUsable, wanted);
}

export const sipStamps = (page: Page) =>
  page.evaluate(() => (window as unknown as StampWindow).__benchSip);
export const shownStamps = (page: Page) =>
  page.evaluate(() => (window as unknown as StampWindow).__benchShown);

/** Waits until the watched element has come into the page more than `count` times. */
export const waitForShown = (page: Page, count: number) =>
  page.waitForFunction(
    (seen) => (window as unknown as StampWindow).__benchShown.length > seen,
    count,
    { timeout: 10_000, polling: 20 },
  );

/** The first message after `after` whose first line starts with `start`, e.g. "INVITE ". */
export function firstAfter(
  stamps: readonly SipStamp[],
  start: string,
  after: number,
): number | undefined {
  return stamps.find((entry) => entry.at >= after && entry.line.startsWith(start))?.at;
}

/** Waits until the page is usable; gives that moment and its first contentful paint, both from the navigation. */
export async function pageStartTimes(page: Page): Promise<{ fcp: number; usable: number }> {
  await page.waitForFunction(
    () =>
      (window as unknown as StampWindow).__benchUsable !== null &&
      performance.getEntriesByName("first-contentful-paint").length > 0,
    undefined,
    { timeout: 15_000, polling: 20 },
  );
  return page.evaluate(() => ({
    fcp: performance.getEntriesByName("first-contentful-paint")[0]?.startTime ?? Number.NaN,
    usable: (window as unknown as StampWindow).__benchUsable ?? Number.NaN,
  }));
}
