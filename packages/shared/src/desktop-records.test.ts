import { describe, expect, it } from "vitest";
import type { z } from "zod/mini";
import {
  callIdSchema,
  callPopupListSchema,
  desktopCommandSchema,
  desktopInfoSchema,
  desktopSecretSaveSchema,
  desktopSettingsChangeSchema,
  desktopStatusOf,
  desktopStatusSchema,
  missedCallNoticeSchema,
  noValueSchema,
  popupViewSchema,
  sameDesktopStatus,
} from "./desktop-records";

const status = { signedIn: true, doNotDisturb: false, callActive: false, unseenMissed: 3 };
const entry = (n: number) => ({ callId: `call-${n}`, title: `Caller ${n}` });
const token = "A".repeat(42) + "_";

type Case = [name: string, schema: z.ZodMiniType, value: unknown, accepted: boolean];

const cases: Case[] = [
  ["a full status", desktopStatusSchema, status, true],
  ["a status with a fifth field", desktopStatusSchema, { ...status, extra: 1 }, false],
  [
    "a status missing a field",
    desktopStatusSchema,
    { signedIn: true, doNotDisturb: false, callActive: false },
    false,
  ],
  ["a status with 100,000 unseen", desktopStatusSchema, { ...status, unseenMissed: 100_000 }, true],
  [
    "a status with 100,001 unseen",
    desktopStatusSchema,
    { ...status, unseenMissed: 100_001 },
    false,
  ],
  ["a status with 2.5 unseen", desktopStatusSchema, { ...status, unseenMissed: 2.5 }, false],
  ["a status with negative unseen", desktopStatusSchema, { ...status, unseenMissed: -1 }, false],
  [
    "a status with infinite unseen",
    desktopStatusSchema,
    { ...status, unseenMissed: Infinity },
    false,
  ],
  ["a status whose flag is a text", desktopStatusSchema, { ...status, signedIn: "true" }, false],
  ["an empty call list", callPopupListSchema, [], true],
  ["ten calls", callPopupListSchema, Array.from({ length: 10 }, (_, n) => entry(n)), true],
  ["eleven calls", callPopupListSchema, Array.from({ length: 11 }, (_, n) => entry(n)), false],
  ["an entry with an empty title", callPopupListSchema, [{ callId: "a", title: "" }], false],
  ["a title of 120 units", callPopupListSchema, [{ callId: "a", title: "t".repeat(120) }], true],
  ["a title of 121 units", callPopupListSchema, [{ callId: "a", title: "t".repeat(121) }], false],
  ["a call id of 201 units", callPopupListSchema, [{ callId: "c".repeat(201), title: "t" }], false],
  ["an entry with a wrong key name", callPopupListSchema, [{ callID: "a", title: "t" }], false],
  ["a notice without a body", missedCallNoticeSchema, { title: "Missed call" }, true],
  [
    "a notice with an empty body",
    missedCallNoticeSchema,
    { title: "Missed call", body: "" },
    false,
  ],
  ["a notice with a 161-unit title", missedCallNoticeSchema, { title: "t".repeat(161) }, false],
  ["a notice with a null body", missedCallNoticeSchema, { title: "t", body: null }, false],
  ["a settings change with no field", desktopSettingsChangeSchema, {}, true],
  ["a settings change with one field", desktopSettingsChangeSchema, { keepOnTop: true }, true],
  [
    "a settings change with an unknown field",
    desktopSettingsChangeSchema,
    { resumeHidden: true },
    false,
  ],
  [
    "a secret save of the config",
    desktopSecretSaveSchema,
    { key: "tovaline.config.v1", value: "{}" },
    true,
  ],
  [
    "a secret save removing the session",
    desktopSecretSaveSchema,
    { key: "tovaline.cloud.v1", value: null },
    true,
  ],
  [
    "a secret save of another key",
    desktopSecretSaveSchema,
    { key: "tovaline.setup-token", value: "x" },
    false,
  ],
  ["a secret save without a value", desktopSecretSaveSchema, { key: "tovaline.cloud.v1" }, false],
  [
    "a secret of 1,000,000 units",
    desktopSecretSaveSchema,
    { key: "tovaline.cloud.v1", value: "x".repeat(1_000_000) },
    true,
  ],
  [
    "a secret of 1,000,001 units",
    desktopSecretSaveSchema,
    { key: "tovaline.cloud.v1", value: "x".repeat(1_000_001) },
    false,
  ],
  ["a Date as a settings change", desktopSettingsChangeSchema, new Date(0), false],
  ["a Map as a settings change", desktopSettingsChangeSchema, new Map(), false],
  ["a Set as a status", desktopStatusSchema, new Set(), false],
  ["a record with no prototype", desktopSettingsChangeSchema, Object.create(null), true],
  ["no value where none is carried", noValueSchema, undefined, true],
  ["an empty record where none is carried", noValueSchema, {}, false],
  ["null where none is carried", noValueSchema, null, false],
  ["a call id", callIdSchema, "abc", true],
  ["an empty call id", callIdSchema, "", false],
  ["a numeric call id", callIdSchema, 5, false],
  ["an answer command", desktopCommandSchema, { type: "answer", callId: "c1" }, true],
  ["a window-front command", desktopCommandSchema, { type: "windowFront", front: false }, true],
  [
    "a window-front command with text for its answer",
    desktopCommandSchema,
    { type: "windowFront", front: "yes" },
    false,
  ],
  ["an answer command without its call", desktopCommandSchema, { type: "answer" }, false],
  [
    "a resumed command with an extra field",
    desktopCommandSchema,
    { type: "resumed", on: true },
    false,
  ],
  ["a setup link command", desktopCommandSchema, { type: "setupLink", token }, true],
  [
    "a setup link with a 42-character token",
    desktopCommandSchema,
    { type: "setupLink", token: token.slice(1) },
    false,
  ],
  [
    "a setup link with a padded token",
    desktopCommandSchema,
    { type: "setupLink", token: token.slice(1) + "=" },
    false,
  ],
  [
    "a dial link command",
    desktopCommandSchema,
    { type: "dialLink", number: "+442079460000", domain: "pbx.example.com", extension: "12" },
    true,
  ],
  [
    "a dial link with nothing dialable",
    desktopCommandSchema,
    { type: "dialLink", number: "" },
    true,
  ],
  [
    "a dial link carrying tones",
    desktopCommandSchema,
    { type: "dialLink", number: "1002*9" },
    false,
  ],
  [
    "a dial link over the dial-string bound",
    desktopCommandSchema,
    { type: "dialLink", number: "1".repeat(33) },
    false,
  ],
  [
    "a dial link whose domain holds a port",
    desktopCommandSchema,
    { type: "dialLink", number: "1002", domain: "pbx.example.com:5061" },
    false,
  ],
  [
    "a dial link with a 17-digit extension",
    desktopCommandSchema,
    { type: "dialLink", number: "1002", extension: "1".repeat(17) },
    false,
  ],
  [
    "a dial link carrying the link's text",
    desktopCommandSchema,
    { type: "dialLink", number: "1002", link: "tel:1002" },
    false,
  ],
  ["an unknown command", desktopCommandSchema, { type: "quit" }, false],
  ["a popup view clearing the popup", popupViewSchema, { calls: [], shortcutLabel: null }, true],
  [
    "desktop info",
    desktopInfoSchema,
    {
      appVersion: "1.0.1",
      device: { platform: "macos", name: "Ann's Mac" },
      keepsLogin: true,
      updates: "on",
    },
    true,
  ],
  [
    "desktop info naming linux",
    desktopInfoSchema,
    {
      appVersion: "1.0.1",
      device: { platform: "linux", name: "box" },
      keepsLogin: true,
      updates: "on",
    },
    false,
  ],
];

describe("message records", () => {
  it.each(cases)("%s → accepted %s", (_name, schema, value, accepted) => {
    expect(schema.safeParse(value).success).toBe(accepted);
  });

  it("gives back exactly the listed fields of an accepted record", () => {
    expect(desktopStatusSchema.parse(status)).toEqual(status);
  });
});

describe("the desktop status's four values", () => {
  const status = { signedIn: true, doNotDisturb: false, callActive: true, unseenMissed: 2 };

  it("keeps the four values alone", () => {
    const withMore = { ...status, inboundRinging: true };
    expect(desktopStatusOf(withMore)).toEqual(status);
    expect(Object.keys(desktopStatusOf(withMore))).not.toContain("inboundRinging");
  });

  it.each([
    ["signedIn", { signedIn: false }],
    ["doNotDisturb", { doNotDisturb: true }],
    ["callActive", { callActive: false }],
    ["unseenMissed", { unseenMissed: 3 }],
  ])("tells two statuses apart by %s", (_field, change) => {
    expect(sameDesktopStatus(status, { ...status })).toBe(true);
    expect(sameDesktopStatus(status, { ...status, ...change })).toBe(false);
  });
});
