import fc from "fast-check";
import { describe, expect, it } from "vitest";
import {
  DIAL_LINK_EXTENSION_PATTERN,
  DIAL_LINK_NUMBER_PATTERN,
  DIAL_LINK_TEXT_MAX,
  dialTargetOfText,
  parseDialLink,
} from "./dial-link";

const OWN = "pbx.example.com:5061";

describe("dialTargetOfText", () => {
  it.each([
    ["tel:+44 20 7946 0000", { ok: true, number: "+442079460000" }],
    ["tel:+44%2020%207946%200000", { ok: true, number: "+442079460000" }],
    ["TEL:+1-201-555-0123", { ok: true, number: "+12015550123" }],
    ["tel:(020) 7946.0000", { ok: true, number: "02079460000" }],
    ["tel:1002", { ok: true, number: "1002" }],
    ["tel:1002;phone-context=example.com", { ok: true, number: "1002" }],
    ["tel:+44 20 7946 0000;ext=123", { ok: true, number: "+442079460000", extension: "123" }],
    ["tel:+44 20 7946 0000,123", { ok: true, number: "+442079460000", extension: "123" }],
    ["tel:+44 20 7946 0000,,123", { ok: true, number: "+442079460000", extension: "123" }],
    ["tel:+15551234;postd=pp22", { ok: true, number: "+15551234", extension: "22" }],
    ["tel:+15551234p22", { ok: true, number: "+15551234", extension: "22" }],
    ["tel:+15551234;ext=12#", { ok: true, number: "+15551234" }],
    ["tel:+15551234,*9#", { ok: true, number: "+15551234" }],
    ["tel:1002?body=x", { ok: true, number: "1002" }],
    ["callto:+442079460000", { ok: true, number: "+442079460000" }],
    ["callto://+442079460000", { ok: true, number: "+442079460000" }],
    ["sip:1002@pbx.example.com", { ok: true, number: "1002" }],
    ["sip:1002@PBX.Example.com:5061;transport=tls?subject=hi", { ok: true, number: "1002" }],
    ["sip:1002:secret@pbx.example.com", { ok: true, number: "1002" }],
    ["sip:+442079460000@elsewhere.example;user=phone", { ok: true, number: "+442079460000" }],
    ["sip:+1-555-0100;ext=7@elsewhere.example", { ok: true, number: "+15550100", extension: "7" }],
    [
      "sip:bob@elsewhere.example",
      { ok: false, reason: "other-company", domain: "elsewhere.example" },
    ],
    [
      "sip:1002@elsewhere.example",
      { ok: false, reason: "other-company", domain: "elsewhere.example" },
    ],
    ["sip:pbx.example.com", { ok: false, reason: "not-a-number" }],
    ["sip:alice@pbx.example.com", { ok: false, reason: "not-a-number" }],
    ["sip:1002@bad_host!", { ok: false, reason: "not-a-link" }],
    ["tel:*72+15551234", { ok: false, reason: "not-a-number" }],
    ["tel:#31#1002", { ok: false, reason: "not-a-number" }],
    ["tel:1-800-FLOWERS", { ok: false, reason: "not-a-number" }],
    ["tel:12+34", { ok: false, reason: "not-a-number" }],
    ["tel:" + "1".repeat(40), { ok: false, reason: "not-a-number" }],
    ["tel:%E0%A4%A", { ok: false, reason: "not-a-link" }],
    ["tel:1002%0D%0AVia:x", { ok: false, reason: "not-a-link" }],
    ["", { ok: false, reason: "empty" }],
    ["  ", { ok: false, reason: "empty" }],
    ["tel:", { ok: false, reason: "empty" }],
    ["callto://", { ok: false, reason: "empty" }],
    ["https://example.com/?tel:1002", { ok: false, reason: "not-a-link" }],
    ["sips:1002@pbx.example.com", { ok: false, reason: "not-a-link" }],
    [`tovaline://setup#${"A".repeat(43)}`, { ok: false, reason: "not-a-link" }],
    ["tel:1".padEnd(10_240, "0"), { ok: false, reason: "too-long" }],
  ])("%j gives %j", (text, expected) => {
    expect(dialTargetOfText(text, OWN)).toEqual(expected);
  });

  it("takes a sip: number only when the phone knows its own domain", () => {
    expect(dialTargetOfText("sip:1002@pbx.example.com", undefined)).toMatchObject({ ok: false });
    expect(dialTargetOfText("tel:1002", undefined)).toEqual({ ok: true, number: "1002" });
  });

  it("never gives a number that carries tones, parameters or more than the dial-string bound", () => {
    fc.assert(
      fc.property(
        fc.constantFrom("tel:", "sip:", "callto:", "callto://"),
        fc.string({ unit: fc.constantFrom(..."+0123456789 ()-.,;=@?:%*#pwxabc/"), maxLength: 60 }),
        fc.constantFrom("", "@pbx.example.com", "@elsewhere.example"),
        (scheme, body, host) => {
          const target = dialTargetOfText(scheme + body + host, OWN);
          if (!target.ok) return;
          expect(target.number).toMatch(DIAL_LINK_NUMBER_PATTERN);
          expect(target.number).not.toBe("");
          if (target.extension !== undefined) {
            expect(target.extension).toMatch(DIAL_LINK_EXTENSION_PATTERN);
          }
        },
      ),
    );
  });
});

describe("parseDialLink", () => {
  it("reads a link at the bound and refuses one a unit longer", () => {
    const link = "tel:1002;x=".padEnd(DIAL_LINK_TEXT_MAX, "y");
    expect(parseDialLink(link)).toEqual({ ok: true, link: { number: "1002" } });
    expect(parseDialLink(`${link}y`)).toEqual({ ok: false, reason: "too-long" });
  });

  it("keeps a sip: link's domain for the phone to judge", () => {
    expect(parseDialLink("sip:bob@Elsewhere.Example:5060")).toEqual({
      ok: true,
      link: { number: "", domain: "elsewhere.example" },
    });
  });
});
