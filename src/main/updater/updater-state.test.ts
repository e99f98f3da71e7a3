import { describe, expect, it } from "vitest";
import type { RunningStep } from "./step-limit";
import {
  FIRST_UPDATER_STATE,
  installableUpdate,
  nextUpdaterState,
  STOPPED,
  type ReadyUpdate,
  type UpdaterEvent,
  type UpdaterState,
} from "./updater-state";

const update = (version: string): ReadyUpdate => ({
  file: `/updates/${version}.exe`,
  manifest: {
    app: "tovaline",
    platform: "windows",
    version,
    file: "tovaline-setup.exe",
    size: 10,
    sha256: "0".repeat(64),
    released: "2024-01-01T00:00:00Z",
  },
});
const OLD = update("1.0.2");
const NEW = update("1.0.3");
const LIMIT: RunningStep = { control: new AbortController(), timer: { timer: "t" } };

const idle = (change: Partial<Extract<UpdaterState, { phase: "idle" }>> = {}): UpdaterState => ({
  phase: "idle",
  ready: undefined,
  retry: "unused",
  ...change,
});
const checking = (
  change: Partial<Extract<UpdaterState, { phase: "checking" }>> = {},
): UpdaterState => ({
  phase: "checking",
  step: "state",
  limit: undefined,
  ready: undefined,
  retry: "unused",
  ...change,
});

describe("nextUpdaterState", () => {
  it.each<[string, UpdaterState, UpdaterEvent, UpdaterState]>([
    ["a check begins when idle", idle(), { type: "check-began" }, checking()],
    [
      "a check begins keeping the ready update and the retry mark",
      idle({ ready: OLD, retry: "used" }),
      { type: "check-began" },
      checking({ ready: OLD, retry: "used" }),
    ],
    [
      "a check asked for while one runs changes nothing",
      checking({ step: "download" }),
      { type: "check-began" },
      checking({ step: "download" }),
    ],
    [
      "a step moves on",
      checking(),
      { type: "step", step: "manifest" },
      checking({ step: "manifest" }),
    ],
    ["a step outside a check is ignored", idle(), { type: "step", step: "download" }, idle()],
    [
      "a step's time limit is noted",
      checking({ step: "download" }),
      { type: "limit", limit: LIMIT },
      checking({ step: "download", limit: LIMIT }),
    ],
    [
      "an ended time limit is forgotten",
      checking({ step: "download", limit: LIMIT }),
      { type: "limit", limit: undefined },
      checking({ step: "download" }),
    ],
    [
      "a newer update replaces the ready one",
      checking({ step: "stage", ready: OLD }),
      { type: "update-ready", update: NEW },
      checking({ step: "stage", ready: NEW }),
    ],
    [
      "the end of a check keeps what is ready and the retry mark",
      checking({ step: "download", ready: NEW, retry: "pending", limit: LIMIT }),
      { type: "check-ended" },
      idle({ ready: NEW, retry: "pending" }),
    ],
    ["a check that never began does not end", idle(), { type: "check-ended" }, idle()],
    ["taking the ready update while idle", idle({ ready: OLD }), { type: "ready-taken" }, idle()],
    [
      "taking the ready update during a check",
      checking({ step: "download", ready: OLD }),
      { type: "ready-taken" },
      checking({ step: "download" }),
    ],
    ["a retry is asked for", idle(), { type: "retry-asked" }, idle({ retry: "pending" })],
    [
      "a second retry in one interval is not",
      idle({ retry: "used" }),
      { type: "retry-asked" },
      idle({ retry: "used" }),
    ],
    [
      "a retry already pending stays one",
      checking({ retry: "pending" }),
      { type: "retry-asked" },
      checking({ retry: "pending" }),
    ],
    [
      "a pending retry falls due",
      idle({ retry: "pending" }),
      { type: "retry-due" },
      idle({ retry: "used" }),
    ],
    [
      "the regular check frees the retry of the next interval",
      idle({ retry: "used", ready: OLD }),
      { type: "regular-due" },
      idle({ ready: OLD }),
    ],
    [
      "the regular check calls off a pending retry",
      checking({ retry: "pending" }),
      { type: "regular-due" },
      checking(),
    ],
    ["a stop while idle", idle({ ready: OLD }), { type: "stop" }, STOPPED],
    ["a stop during a check", checking({ limit: LIMIT, ready: OLD }), { type: "stop" }, STOPPED],
  ])("%s", (_case, state, event, next) => {
    expect(nextUpdaterState(state, event)).toEqual(next);
  });

  it.each<UpdaterEvent>([
    { type: "regular-due" },
    { type: "retry-asked" },
    { type: "retry-due" },
    { type: "check-began" },
    { type: "step", step: "download" },
    { type: "limit", limit: LIMIT },
    { type: "update-ready", update: NEW },
    { type: "check-ended" },
    { type: "ready-taken" },
    { type: "stop" },
  ])("stays stopped for good after $type", (event) => {
    expect(nextUpdaterState(STOPPED, event)).toBe(STOPPED);
  });

  it("starts idle with nothing ready and the retry unused", () => {
    expect(FIRST_UPDATER_STATE).toEqual(idle());
  });
});

describe("installableUpdate", () => {
  it.each<[string, UpdaterState, ReadyUpdate | undefined]>([
    ["nothing ready", idle(), undefined],
    ["an update ready while idle", idle({ ready: OLD }), OLD],
    [
      "an update ready while a newer one downloads",
      checking({ step: "download", ready: OLD }),
      OLD,
    ],
    [
      "an update ready while a newer one stages",
      checking({ step: "stage", ready: OLD }),
      undefined,
    ],
    ["stopped", STOPPED, undefined],
  ])("%s", (_case, state, installable) => {
    expect(installableUpdate(state)).toBe(installable);
  });
});
