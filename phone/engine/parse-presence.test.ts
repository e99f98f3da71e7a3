import { describe, expect, it } from "vitest";
import { parsePresence } from "./parse-presence";

const PIDF = "application/pidf+xml";
const DIALOG = "application/dialog-info+xml";

function pidf(basic: string, note?: string): string {
  return `<?xml version="1.0" encoding="UTF-8"?>
<presence xmlns="urn:ietf:params:xml:ns:pidf" entity="sip:1002@pbx">
  <tuple id="t1"><status>${basic}</status></tuple>
  ${note === undefined ? "" : `<note>${note}</note>`}
</presence>`;
}

function dialogs(...states: string[]): string {
  return `<?xml version="1.0"?>
<dialog-info xmlns="urn:ietf:params:xml:ns:dialog-info" version="1" state="full" entity="sip:1002@pbx">
${states.map((s, i) => `  <dialog id="d${i}" direction="recipient"><state>${s}</state></dialog>`).join("\n")}
</dialog-info>`;
}

describe("parsePresence with PIDF", () => {
  it.each([
    ["open, no note", pidf("<basic>open</basic>"), "available"],
    ["open, on the phone", pidf("<basic>open</basic>", "On the phone"), "busy"],
    ["open, on hold", pidf("<basic>open</basic>", " On Hold "), "busy"],
    ["open, busy", pidf("<basic>open</basic>", "Busy"), "busy"],
    ["open, ringing", pidf("<basic>open</basic>", "Ringing"), "ringing"],
    ["closed, ringing", pidf("<basic>closed</basic>", "ringing"), "offline"],
    ["open, other note", pidf("<basic>open</basic>", "Ready"), "available"],
    ["a basic value that is neither", pidf("<basic>away</basic>"), "unknown"],
    ["basic with white space and capitals", pidf("<BASIC >\n  Open \n</BASIC>"), "available"],
    ["namespace prefixes", pidf("<pidf:basic>closed</pidf:basic>"), "offline"],
    ["a basic with an attribute", pidf('<basic id="x">open</basic>'), "unknown"],
    ["a basic whose text is not letters", pidf("<basic>op3n</basic>"), "unknown"],
    ["no basic element", pidf("<state>open</state>"), "unknown"],
    ["a basic that never closes", "<presence><basic>open", "unknown"],
  ])("%s", (_label, body, status) => {
    expect(parsePresence(body, PIDF)).toBe(status);
  });

  it("takes the first basic whose text is letters", () => {
    const body = pidf("<basic>?</basic><basic>closed</basic><basic>open</basic>");
    expect(parsePresence(body, PIDF)).toBe("offline");
  });

  it("reads only the first note", () => {
    const body = pidf("<basic>open</basic>", "Lunch") + "<note>On the phone</note>";
    expect(parsePresence(body, PIDF)).toBe("available");
  });

  it("recognises the content type by its pidf part, in any case, with parameters", () => {
    expect(parsePresence(pidf("<basic>open</basic>"), "Application/PIDF+XML; charset=utf-8")).toBe(
      "available",
    );
  });
});

describe("parsePresence with dialog information", () => {
  it.each([
    ["one early and one confirmed dialog", dialogs("early", "confirmed"), "ringing"],
    ["a confirmed dialog", dialogs("terminated", "confirmed"), "busy"],
    ["only terminated dialogs", dialogs("terminated", "terminated"), "available"],
    ["no dialogs at all", dialogs(), "available"],
    ["a prefixed document", '<d:dialog-info xmlns:d="x"><d:state>early</d:state>', "ringing"],
    ["no dialog-info element", "<dialog-infos><state>early</state></dialog-infos>", "unknown"],
    [
      "a state with attributes",
      dialogs().replace("</dialog-info>", '<state code="1">early</state></dialog-info>'),
      "available",
    ],
  ])("%s", (_label, body, status) => {
    expect(parsePresence(body, DIALOG)).toBe(status);
  });
});

describe("parsePresence with unreadable input", () => {
  it.each([
    ["an empty body", "", PIDF],
    ["a blank body", " \r\n\t", PIDF],
    ["another content type", pidf("<basic>open</basic>"), "text/plain"],
    ["no content type", pidf("<basic>open</basic>"), undefined],
    ["a body that is not text", 42, PIDF],
    ["garbage", "<<<>>>\u0000<basic", PIDF],
  ])("gives unknown for %s", (_label, body, type) => {
    expect(parsePresence(body, type)).toBe("unknown");
  });

  it("reads a long hostile body quickly and gives unknown", () => {
    const body = "<basic>" + " ".repeat(50_000) + "a".repeat(50_000);
    expect(parsePresence(body, PIDF)).toBe("unknown");
  });
});
