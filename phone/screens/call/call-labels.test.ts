import { describe, expect, it } from "vitest";
import { testCall } from "../../engine/testing/test-records";
import {
  callScreenName,
  callStatusLabel,
  formatElapsed,
  inProgressNote,
  lastCallNumber,
  nameWithNumber,
  refusalText,
} from "./call-labels";

describe("call labels", () => {
  it.each([
    ["", "1002", "1002"],
    ["Ann", "1002", "Ann (1002)"],
  ])("names %j at %j as %j", (name, number, expected) => {
    expect(nameWithNumber(name, number)).toBe(expected);
    expect(callScreenName({ direction: "outbound", remoteName: name, remoteNumber: number })).toBe(
      expected,
    );
  });

  it.each([
    ["a bidi override in the name", "\u202Eknab ruoY", "1002", "knab ruoY (1002)"],
    ["a control character", "Ann\u0007", "1002", "Ann (1002)"],
    ["a feature code as the number", "Ann", "*97", "Ann"],
    ["nothing usable", "\u200E", "\u00e91", "No caller ID"],
  ])("cleans an inbound caller with %s", (_label, name, number, expected) => {
    expect(callScreenName({ direction: "inbound", remoteName: name, remoteNumber: number })).toBe(
      expected,
    );
  });

  it.each([
    [{ direction: "inbound" as const, remoteNumber: "10\u202E02" }, "No caller ID"],
    [{ direction: "inbound" as const, remoteNumber: " 1002 " }, "1002"],
    [{ direction: "outbound" as const, remoteNumber: "*97" }, "*97"],
  ])("shows the last call's number %j as %j", (call, expected) => {
    expect(lastCallNumber(call)).toBe(expected);
  });

  it.each([
    ["dialing", "outbound", "Dialing"],
    ["ringing", "inbound", "Incoming"],
    ["ringing", "outbound", "Ringing"],
    ["active", "inbound", "Active"],
    ["held", "outbound", "On hold"],
    ["ended", "inbound", "Ended"],
  ] as const)("labels a %s %s call %j", (status, direction, expected) => {
    expect(callStatusLabel({ status, direction })).toBe(expected);
  });

  it.each([
    [59_999, "00:59"],
    [60_000, "01:00"],
    [3_599_999, "59:59"],
    [3_600_000, "1:00:00"],
    [36_061_000, "10:01:01"],
    [-5_000, "00:00"],
  ])("writes %i ms since the answer as %j", (elapsed, expected) => {
    expect(formatElapsed(1_000_000, 1_000_000 + elapsed)).toBe(expected);
  });
});

describe("refusalText", () => {
  it.each([
    ["hold", "line-down", "Can't hold: the line is down."],
    ["resume", "line-down", "Can't resume: the line is down."],
    ["transfer", "line-down", "Can't transfer: the line is down."],
    ["tones", "line-down", "Can't send tones: the line is down."],
    ["hold", "restoring", "Can't hold: the call is reconnecting."],
    ["tones", "restoring", "Can't send tones: the call is reconnecting."],
  ] as const)("says why %s did nothing (%s)", (action, refusal, text) => {
    expect(refusalText(action, refusal)).toBe(text);
  });

  it.each([
    ["an active call", "active", "inbound", "On a call with", "Answer puts this call on hold."],
    ["a held call", "held", "inbound", "On hold", undefined],
    ["a call still dialling", "dialing", "outbound", "Calling", "Answer ends this call."],
    ["an outbound call ringing", "ringing", "outbound", "Calling", "Answer ends this call."],
  ] as const)("says of %s what Answer does to it", (_label, status, direction, lead, fate) => {
    const call = testCall("a", { status, direction, remoteName: "Bob", remoteNumber: "1002" });
    expect(inProgressNote(call)).toEqual({ lead, name: "Bob (1002)", fate });
  });

  it.each([
    ["an inbound call ringing", testCall("a")],
    ["an ended call", testCall("a", { status: "ended" })],
  ])("says nothing of %s, which is no call in progress", (_label, call) => {
    expect(inProgressNote(call)).toBeUndefined();
  });
});
