// One call set up and torn down, timed in the caller's page: from the dial to
// the INVITE leaving its WebSocket, and to the answer that establishes it.
import type { Page } from "playwright-core";
import { expect } from "vitest";
import type {} from "../../bench/bare-jssip/bare-page-api";
import { hangupAll, waitForCall } from "../harness/engine-phone";
import { hangupBare } from "./bare-phone";
import { firstAfter, sipStamps } from "./page-stamps";

export interface CallTiming {
  readonly toInvite: number;
  readonly toEstablished: number;
}

export type CallRun = () => Promise<CallTiming>;

const noCalls = (page: Page) =>
  expect.poll(() => page.evaluate(() => window.enginePage.phone.state().calls.length)).toBe(0);

/** A call between two phones on engine test pages; the callee answers as soon as it rings. */
export function projectCall(caller: Page, callee: Page, target: string, timeout: number): CallRun {
  return async () => {
    const id = (await caller.evaluate((t) => window.enginePage.phone.dial(t), target)) ?? "";
    await waitForCall(caller, { id, status: "active" }, timeout);
    const [times] = await caller.evaluate(
      (callId) => window.enginePage.phone.times().filter((entry) => entry.id === callId),
      id,
    );
    const dialedAt = times?.dialedAt ?? Number.NaN;
    const invite = firstAfter((await sipStamps(caller)).sent, "INVITE ", dialedAt);
    await hangupAll(caller);
    await noCalls(callee);
    return {
      toInvite: (invite ?? Number.NaN) - dialedAt,
      toEstablished: (times?.statusAt.active ?? Number.NaN) - dialedAt,
    };
  };
}

/** A call between two bare JsSIP pages; the callee answers as soon as it rings. */
export function bareCall(caller: Page, callee: Page, target: string, timeout: number): CallRun {
  return async () => {
    await caller.evaluate((t) => window.barePage.dial(t), target);
    await caller.waitForFunction(
      () => window.barePage.calls().at(-1)?.acceptedAt !== undefined,
      undefined,
      {
        timeout,
        polling: 20,
      },
    );
    const call = await caller.evaluate(() => window.barePage.calls().at(-1));
    const dialedAt = call?.dialedAt ?? Number.NaN;
    const invite = firstAfter((await sipStamps(caller)).sent, "INVITE ", dialedAt);
    await hangupBare(caller);
    await callee.waitForFunction(() => window.barePage.live() === 0, undefined, { polling: 20 });
    return {
      toInvite: (invite ?? Number.NaN) - dialedAt,
      toEstablished: (call?.acceptedAt ?? Number.NaN) - dialedAt,
    };
  };
}
