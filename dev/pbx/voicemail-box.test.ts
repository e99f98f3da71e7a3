/*
 * Checks the voicemail box's two text helpers without a PBX or a phone: which Mailbox headers are
 * accepted, and whether a built summary reads back correctly through the phone's own parser.
 */
import { describe, expect, it } from "vitest";
import { newMessageCount, parseMessageSummary } from "../../phone/engine/message-summary";
import { parseMailboxHeader, summaryBody } from "./voicemail-box";

describe("parseMailboxHeader", () => {
  it.each([
    ["1002;mode=listen", { extension: "1002", mode: "listen" }],
    [" 1002 ; mode=leave ", { extension: "1002", mode: "leave" }],
  ])("reads %j as the PBX writes it", (value, mailbox) => {
    expect(parseMailboxHeader(value)).toEqual(mailbox);
  });

  // The mode must be present and known, the extension digits only, and nothing may follow the
  // mode.
  it.each([undefined, "", "1002", "1002;mode=delete", "../1002;mode=listen", "1002;mode=listen;x"])(
    "refuses %j",
    (value) => {
      expect(parseMailboxHeader(value)).toBeNull();
    },
  );
});

describe("summaryBody", () => {
  it.each([
    [{ new: 0, old: 0 }, 0],
    [{ new: 2, old: 5 }, 2],
    [{ new: 0, old: 3 }, 0],
  ])("gives the phone's indicator the new count of %j", (counts, shown) => {
    // Counts of 2 new and 5 old must show 2; old messages alone must leave the indicator off.
    const summary = parseMessageSummary(summaryBody(counts, "sip:*97@127.0.0.1"));
    expect(summary).toBeDefined();
    expect(newMessageCount(summary!)).toBe(shown);
    expect(summary?.waiting).toBe(shown > 0 ? "yes" : "no");
  });
});
