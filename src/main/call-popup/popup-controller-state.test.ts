import { describe, expect, it } from "vitest";
import type { CallPopupEntry } from "@shared/desktop-records";
import { BLANK_WINDOW, createTestPlatform } from "../testing/test-platform";
import {
  FIRST_POPUP_CONTROLLER_STATE,
  NO_WINDOW,
  nextPopupControllerState,
  QUIET,
  ringingCalls,
  type PopupControllerEvent,
  type PopupControllerState,
  type PopupWindowState,
  type ReadinessWait,
  type RingState,
} from "./popup-controller-state";

const { windows } = createTestPlatform().platform;
const FIRST = windows.create(BLANK_WINDOW);
const SECOND = windows.create(BLANK_WINDOW);
const WAIT: ReadinessWait = { cancel: () => undefined };
const ANNA: CallPopupEntry = { callId: "a", title: "Anna Berg" };
const BOB: CallPopupEntry = { callId: "b", title: "Bob Stone" };

const loading = (wait?: ReadinessWait): PopupWindowState => ({
  name: "loading",
  window: FIRST,
  wait,
});
const listening: PopupWindowState = { name: "listening", window: FIRST };
const ringing = (change: Partial<Extract<RingState, { name: "ringing" }>> = {}): RingState => ({
  name: "ringing",
  calls: [ANNA],
  changedAt: 100,
  windowsMade: 0,
  gaveUp: false,
  ...change,
});
const at = (window: PopupWindowState, ring: RingState = QUIET): PopupControllerState => ({
  window,
  ring,
});

describe("nextPopupControllerState", () => {
  it.each<[string, PopupControllerState, PopupControllerEvent, PopupControllerState]>([
    [
      "the first ring notes when its list began",
      at(listening),
      { type: "calls", calls: [ANNA], now: 100 },
      at(listening, ringing()),
    ],
    [
      "a list with a new call notes the change",
      at(listening, ringing({ windowsMade: 1 })),
      { type: "calls", calls: [BOB, ANNA], now: 700 },
      at(listening, ringing({ calls: [BOB, ANNA], changedAt: 700, windowsMade: 1 })),
    ],
    [
      "the same ids again keep the time of the last change",
      at(listening, ringing()),
      { type: "calls", calls: [{ callId: "a", title: "Anna Berg (201)" }], now: 900 },
      at(listening, ringing({ calls: [{ callId: "a", title: "Anna Berg (201)" }] })),
    ],
    [
      "an empty list ends the ring and its count of windows",
      at(listening, ringing({ windowsMade: 3, gaveUp: true })),
      { type: "calls", calls: [], now: 900 },
      at(listening),
    ],
    [
      "an empty list ends the readiness wait but keeps the window",
      at(loading(WAIT), ringing()),
      { type: "calls", calls: [], now: 900 },
      at(loading()),
    ],
    [
      "a list with calls leaves the readiness wait running",
      at(loading(WAIT), ringing()),
      { type: "calls", calls: [BOB, ANNA], now: 900 },
      at(loading(WAIT), ringing({ calls: [BOB, ANNA], changedAt: 900 })),
    ],
    [
      "asking for a window during a ring counts it",
      at(NO_WINDOW, ringing({ windowsMade: 2 })),
      { type: "window-asked" },
      at(NO_WINDOW, ringing({ windowsMade: 3 })),
    ],
    [
      "asking for a window ahead of a ring counts nothing",
      at(NO_WINDOW),
      { type: "window-asked" },
      at(NO_WINDOW),
    ],
    [
      "a window made starts loading, whatever came before",
      at(listening, ringing()),
      { type: "window-made", window: SECOND },
      at({ name: "loading", window: SECOND, wait: undefined }, ringing()),
    ],
    [
      "the page says it listens",
      at(loading(WAIT), ringing()),
      { type: "page-ready" },
      at(listening, ringing()),
    ],
    [
      "a page that says so again stays listening",
      at(listening),
      { type: "page-ready" },
      at(listening),
    ],
    ["no window has no page to listen", at(NO_WINDOW), { type: "page-ready" }, at(NO_WINDOW)],
    ["a readiness wait begins", at(loading()), { type: "waiting", wait: WAIT }, at(loading(WAIT))],
    [
      "a second wait does not replace the first",
      at(loading(WAIT)),
      { type: "waiting", wait: { cancel: () => undefined } },
      at(loading(WAIT)),
    ],
    [
      "a listening page needs no wait",
      at(listening),
      { type: "waiting", wait: WAIT },
      at(listening),
    ],
    ["the wait ends", at(loading(WAIT)), { type: "wait-over" }, at(loading())],
    [
      "the window in use is dropped",
      at(loading(WAIT), ringing()),
      { type: "window-dropped", window: FIRST },
      at(NO_WINDOW, ringing()),
    ],
    [
      "the news of another window changes nothing",
      at(listening),
      { type: "window-dropped", window: SECOND },
      at(listening),
    ],
    ["a destroyed window is forgotten", at(listening), { type: "window-lost" }, at(NO_WINDOW)],
    [
      "a ring that used its windows gives up",
      at(NO_WINDOW, ringing({ windowsMade: 3 })),
      { type: "gave-up" },
      at(NO_WINDOW, ringing({ windowsMade: 3, gaveUp: true })),
    ],
  ])("%s", (_case, state, event, next) => {
    expect(nextPopupControllerState(state, event)).toEqual(next);
  });

  it("keeps its own copy of the list, with exactly the two fields", () => {
    const list = [{ ...ANNA, extra: true }];
    const next = nextPopupControllerState(FIRST_POPUP_CONTROLLER_STATE, {
      type: "calls",
      calls: list,
      now: 1,
    });
    list.push({ ...BOB, extra: true });
    expect(ringingCalls(next)).toEqual([ANNA]);
  });

  it("starts with no window and nothing ringing", () => {
    expect(FIRST_POPUP_CONTROLLER_STATE).toEqual(at(NO_WINDOW));
    expect(ringingCalls(FIRST_POPUP_CONTROLLER_STATE)).toEqual([]);
  });
});
