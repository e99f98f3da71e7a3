import { describe, expect, it } from "vitest";
import {
  contactsAnswerSchema,
  heartbeatAnswerSchema,
  mismatchDetails,
  redeemAnswerSchema,
  redeemRequestSchema,
} from "./cloud-records";
import { DEFAULT_BRANDING } from "./phone-config";

const sip = {
  wssUrl: "wss://pbx.example.com/ws",
  sipDomain: "pbx.example.com",
  extension: "1001",
  authUsername: "1001",
  password: "pw-9Qx!secret",
  displayName: "Ann Example",
  fetchedAt: "2025-03-01T10:00:00.000Z",
};

const redeem = {
  deviceId: "3f2504e0-4f89-11d3-9a0c-0305e82c3301",
  deviceToken: "tok-Zp83mLq2",
  sip,
  iceServers: [{ urls: "stun:stun.example.com" }],
  branding: DEFAULT_BRANDING,
  brandingVersion: 2,
  contactsVersion: 5,
  voicemailNumber: "*97",
};

const heartbeat = { revoked: false, brandingVersion: 1, contactsVersion: 1, sip: null };

const missed = {
  id: "3f2504e0-4f89-11d3-9a0c-0305e82c3302",
  at: "2025-03-01T10:00:00Z",
  callerNumber: "1002",
  callerName: "Bo",
};

describe("device API answers", () => {
  it("drops keys a record does not list, at every depth", () => {
    const parsed = redeemAnswerSchema.parse({
      ...redeem,
      extra: 1,
      sip: { ...sip, realm: "x" },
      branding: { ...DEFAULT_BRANDING, font: "serif" },
    });
    expect(parsed).not.toHaveProperty("extra");
    expect(parsed.sip).not.toHaveProperty("realm");
    expect(parsed.branding).toEqual(DEFAULT_BRANDING);
  });

  it.each([
    ["absent", undefined, null],
    ["eight digits", "12345678", null],
    ["a number", 97, null],
    ["valid", "*97", "*97"],
    ["null", null, null],
  ])("reads a redeem voicemail number that is %s as %j", (_, value, expected) => {
    const parsed = redeemAnswerSchema.parse({ ...redeem, voicemailNumber: value });
    expect(parsed.voicemailNumber).toBe(expected);
  });

  it.each([
    ["absent", undefined, false, undefined],
    ["out of its rule", "12345678", false, undefined],
    ["null", null, true, null],
    ["valid", "8000", true, "8000"],
  ])("reads a heartbeat voicemail number that is %s", (_, value, present, expected) => {
    const parsed = heartbeatAnswerSchema.parse({ ...heartbeat, voicemailNumber: value });
    expect("voicemailNumber" in parsed).toBe(present);
    expect(parsed.voicemailNumber).toBe(expected);
  });

  it("keeps the good missed calls and drops the bad ones", () => {
    const parsed = heartbeatAnswerSchema.parse({
      ...heartbeat,
      missedCalls: [missed, { ...missed, id: "nope" }, "x"],
    });
    expect(parsed.missedCalls).toEqual([missed]);
  });

  it("refuses missed calls that are not a list", () => {
    expect(heartbeatAnswerSchema.safeParse({ ...heartbeat, missedCalls: {} }).success).toBe(false);
  });

  it("requires the sip key of a heartbeat answer, null or settings", () => {
    const { sip: _sip, ...withoutSip } = heartbeat;
    expect(heartbeatAnswerSchema.safeParse(withoutSip).success).toBe(false);
    expect(heartbeatAnswerSchema.parse({ ...heartbeat, sip }).sip).toEqual(sip);
  });

  it.each([
    ["a SIP URL that is not a WebSocket", { ...sip, wssUrl: "https://pbx.example.com" }],
    ["a timestamp with an offset", { ...sip, fetchedAt: "2025-03-01T10:00:00+01:00" }],
    ["a display name of 61 characters", { ...sip, displayName: "a".repeat(61) }],
    ["an extension with letters", { ...sip, extension: "10a" }],
  ])("refuses %s", (_, settings) => {
    expect(redeemAnswerSchema.safeParse({ ...redeem, sip: settings }).success).toBe(false);
  });

  it("strips control characters from a contact's texts before their length is checked", () => {
    const contact = {
      id: missed.id,
      source: "phonebook",
      externalId: "x",
      name: "Ann\u0007 Lee",
      numbers: ["+44 20\u0000 7946"],
      extension: null,
    };
    const parsed = contactsAnswerSchema.parse({ version: 1, changed: [contact], deleted: [] });
    expect(parsed.changed[0]?.name).toBe("Ann Lee");
    expect(parsed.changed[0]?.numbers).toEqual(["+44 20 7946"]);
    const empty = { ...contact, name: "\u0001" };
    expect(
      contactsAnswerSchema.safeParse({ version: 1, changed: [empty], deleted: [] }).success,
    ).toBe(false);
  });
});

describe("redeem requests", () => {
  it.each([
    [{ code: "ABCD2345", platform: "web" }, true],
    [{ qrToken: "a".repeat(43), platform: "macos", deviceName: "Mac" }, true],
    [{ code: "ABCD2345", qrToken: "a".repeat(43), platform: "web" }, false],
    [{ platform: "web" }, false],
    [{ code: "ABCD2345", platform: "linux" }, false],
  ])("%j is accepted: %s", (request, ok) => {
    expect(redeemRequestSchema.safeParse(request).success).toBe(ok);
  });

  it("counts unreadable capabilities as absent", () => {
    const parsed = redeemRequestSchema.parse({
      code: "ABCD2345",
      platform: "web",
      capabilities: 3,
    });
    expect(parsed.capabilities).toBeUndefined();
  });
});

describe("mismatchDetails", () => {
  it("names paths and expectations but never the values", () => {
    const secretName = 'Ann "x" ' + "q".repeat(60);
    const result = redeemAnswerSchema.safeParse({
      ...redeem,
      deviceId: "tok-Zp83mLq2-as-id",
      sip: { ...sip, password: 42, displayName: secretName, wssUrl: "ftp://pw-9Qx!secret@x" },
      brandingVersion: -1,
    });
    expect(result.success).toBe(false);
    if (result.success) return;
    const details = mismatchDetails(result.error);
    expect(details).toContain("deviceId: must be a guid");
    expect(details).toContain("sip.password: expected string");
    expect(details).toContain("sip.displayName: must be at most 60");
    expect(details).toContain("sip.wssUrl: must be a ws:// or wss:// URL");
    expect(details).toContain("brandingVersion: must be at least 0");
    for (const value of ["tok-Zp83mLq2", "pw-9Qx!secret", "42", "Ann", "ftp"]) {
      expect(details).not.toContain(value);
    }
  });

  it("names the first five mismatches and counts the rest", () => {
    const result = heartbeatAnswerSchema.safeParse({
      revoked: 1,
      brandingVersion: "a",
      contactsVersion: null,
      sip: 3,
      iceServers: "x",
      callReports: "yes",
      missedCursor: 5,
    });
    expect(result.success).toBe(false);
    if (!result.success) expect(mismatchDetails(result.error)).toMatch(/; and 2 more$/);
  });
});
