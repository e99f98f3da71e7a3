// From an INVITE reaching the callee's WebSocket to its "Incoming call"
// layer being in the page, for a callee page that watches both
// (stampSip, stampShown); the caller then gives up the call.
import type { Page } from "playwright-core";
import { hangupAll } from "../harness/engine-phone";
import { shownStamps, sipStamps, waitForShown } from "./page-stamps";

export const INCOMING_LAYER = '[role="dialog"][aria-label="Incoming call"]';

/** Dials the callee from a phone on an engine test page and times the callee's ring. */
export async function ringTime(caller: Page, callee: Page, target: string): Promise<number> {
  const shownBefore = (await shownStamps(callee)).length;
  await caller.evaluate((t) => window.enginePage.phone.dial(t), target);
  await waitForShown(callee, shownBefore);
  const shownAt = (await shownStamps(callee)).at(-1) ?? Number.NaN;
  const invites = (await sipStamps(callee)).received.filter(
    (entry) => entry.line.startsWith("INVITE ") && entry.at <= shownAt,
  );
  await hangupAll(caller);
  await callee.waitForFunction(
    (selector) => document.querySelector(selector) === null,
    INCOMING_LAYER,
    {
      timeout: 10_000,
      polling: 20,
    },
  );
  return shownAt - (invites.at(-1)?.at ?? Number.NaN);
}
