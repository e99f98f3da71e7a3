import { describe, expect, it } from "vitest";
import { newMessageCount, parseMessageSummary } from "./message-summary";

const lines = (...text: string[]) => text.join("\r\n") + "\r\n";

describe("parseMessageSummary", () => {
  it("reads waiting, the voice counts and the urgent counts", () => {
    const body = lines(
      "Messages-Waiting: yes",
      "Message-Account: sip:*97@pbx",
      "Voice-Message: 2/8 (0/2)",
    );
    expect(parseMessageSummary(body)).toEqual({
      waiting: "yes",
      new: 2,
      old: 8,
      urgentNew: 0,
      urgentOld: 2,
      otherClasses: false,
    });
  });

  it.each([
    ["yes with counts", lines("Messages-Waiting: yes", "Voice-Message: 2/8 (0/2)"), 2],
    ["yes alone", lines("Messages-Waiting: yes"), 1],
    ["yes with a fax line", lines("Messages-Waiting: yes", "Fax-Message: 1/0"), 0],
    ["no", lines("Messages-Waiting: no"), 0],
    ["counts without waiting", lines("Voice-Message: 4/0"), 4],
    ["names and values in any case", lines("MESSAGES-WAITING:YES", "voice-message:3/1"), 3],
    [
      "blanks and tabs around colons and slashes",
      lines("Messages-Waiting \t:\t yes ", "Voice-Message :\t7 / 1 ( 1 / 0 )"),
      7,
    ],
    ["line ends of CR alone", "Messages-Waiting: yes\rVoice-Message: 5/0\r", 5],
    ["line ends of LF alone", "Messages-Waiting: yes\nVoice-Message: 6/0\n", 6],
    [
      "only the first of two voice lines",
      lines("Messages-Waiting: yes", "Voice-Message: 2/0", "Voice-Message: 9/9"),
      2,
    ],
    [
      "a broken second voice line, which is skipped",
      lines("Voice-Message: 2/0", "Voice-Message: x"),
      2,
    ],
    [
      "the largest exact whole number",
      lines("Voice-Message: 9007199254740991/0"),
      9007199254740991,
    ],
  ])("counts %s", (_label, body, expected) => {
    const summary = parseMessageSummary(body);
    expect(summary).toBeDefined();
    expect(newMessageCount(summary!)).toBe(expected);
  });

  it.each([
    ["waiting maybe", lines("Messages-Waiting: maybe", "Voice-Message: 2/0")],
    [
      "a later waiting line with a bad value",
      lines("Messages-Waiting: yes", "Messages-Waiting: perhaps"),
    ],
    ["counts without a slash", lines("Messages-Waiting: yes", "Voice-Message: 3")],
    ["a negative count", lines("Voice-Message: -1/0")],
    ["half the urgent counts", lines("Voice-Message: 1/0 (1)")],
    ["text after the counts", lines("Voice-Message: 1/0 new")],
    ["a count past 2^53 - 1", lines("Voice-Message: 9007199254740992/0")],
    ["only a message account line", lines("Message-Account: sip:*97@pbx")],
    ["an empty body", ""],
    ["a body that is not text", 17],
    ["no body", undefined],
  ])("gives none for %s", (_label, body) => {
    expect(parseMessageSummary(body)).toBeUndefined();
  });

  it("keeps the first waiting value when a later line says otherwise", () => {
    expect(
      parseMessageSummary(lines("Messages-Waiting: no", "Messages-Waiting: yes"))?.waiting,
    ).toBe("no");
  });
});
