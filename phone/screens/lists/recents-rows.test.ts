import { describe, expect, it } from "vitest";
import type { HistoryEntry } from "../../engine/history-entry";
import { testHistoryEntry } from "../../engine/testing/test-records";
import { filterRecents } from "../../engine/call-history";
import { callDuration, recentsRow } from "./recents-rows";

const BOB = { extension: "1002", name: "Bob Jones" };

const rowOf = (change: Partial<HistoryEntry>, colleagues = [BOB]) =>
  recentsRow(testHistoryEntry("a", change), colleagues);

describe("the Recents rows", () => {
  it.each([
    ["a star", { remoteNumber: "*98" }],
    ["a hash", { remoteNumber: "10#2" }],
    ["a letter outside ASCII", { remoteNumber: "10０2" }],
    ["nothing", { remoteNumber: "   " }],
  ])(
    "show an inbound number holding %s as No caller ID, without a call or a star",
    (_l, change) => {
      const row = rowOf({ ...change, remoteName: "Mallory" });
      expect(row).toMatchObject({ title: "No caller ID", numberBelow: undefined });
      expect(row.call).toBeUndefined();
      expect(row.favourite).toBeUndefined();
    },
  );

  it.each([
    // direction, stored number, stored name, title, number below, number dialled
    ["inbound", "1002", "Ann", "Ann", "1002", "1002"],
    ["inbound", " 01  234 ", "", "01 234", undefined, "01 234"],
    ["outbound", "+44 (20) 79-46", "", "+44207946", undefined, "+44207946"],
    ["outbound", "*97", "\u202EVoicemail", "Voicemail", "*97", "*97"],
  ] as const)(
    "show an %s entry to %j named %j as %j over %j",
    (direction, remoteNumber, remoteName, title, numberBelow, dialled) => {
      const row = rowOf({ direction, remoteNumber, remoteName, missed: false }, []);
      expect(row.title).toBe(title);
      expect(row.numberBelow).toBe(numberBelow);
      expect(row.titleIsNumber).toBe(numberBelow === undefined);
      expect(row.call?.number).toBe(dialled);
    },
  );

  it("take the colleague's name for a call that carried none, both ways, and keep a name the call had", () => {
    expect(rowOf({ direction: "outbound", missed: false })).toMatchObject({
      title: "Bob Jones",
      numberBelow: "1002",
      call: { number: "1002" },
      favourite: { name: "Bob Jones", number: "1002" },
    });
    expect(rowOf({}).title).toBe("Bob Jones");
    expect(rowOf({ remoteName: "Robert" }).title).toBe("Robert");
    expect(rowOf({ remoteNumber: "1003" }).title).toBe("1003");
  });

  it("star the number under itself when the row has no name", () => {
    expect(rowOf({ remoteNumber: "5550100" }).favourite).toEqual({
      name: "5550100",
      number: "5550100",
    });
  });

  it.each([
    ["a missed inbound call", { missed: true, durationSec: 0 }, "Missed"],
    ["an answered inbound call of 65 s", { missed: false, durationSec: 65 }, "In · 1:05"],
    ["an inbound call turned down", { missed: false, endReason: "rejected" }, "In"],
    ["an outbound call of 0 s", { direction: "outbound", missed: false }, "Out"],
    ["an outbound call of an hour", { direction: "outbound", durationSec: 3600 }, "Out · 60:00"],
    [
      "an outbound call whose audio died",
      { direction: "outbound", durationSec: 42, endReason: "dropped" },
      "Out · 0:42 · dropped (no audio)",
    ],
  ] as const)("read %s as %j", (_label, change, line) => {
    expect(rowOf(change).line).toBe(line);
  });

  it("keep only the missed calls under Missed, in the list's order", () => {
    const entries = [
      testHistoryEntry("c", { missed: true }),
      testHistoryEntry("b", { missed: false, endReason: "hangup", durationSec: 3 }),
      testHistoryEntry("a", { missed: true }),
    ];
    const rows = (list: readonly HistoryEntry[], filter: "all" | "missed") =>
      filterRecents(list, filter).map((entry) => recentsRow(entry, []).id);
    expect(rows(entries, "missed")).toEqual(["c", "a"]);
    expect(rows(entries, "all")).toEqual(["c", "b", "a"]);
    expect(rows(entries.slice(1, 2), "missed")).toEqual([]);
  });
});

describe("a call's duration", () => {
  it.each([
    [1, "0:01"],
    [59, "0:59"],
    [65, "1:05"],
    [3600, "60:00"],
    [3725, "62:05"],
  ])("of %i seconds reads %j", (seconds, text) => {
    expect(callDuration(seconds)).toBe(text);
  });
});
