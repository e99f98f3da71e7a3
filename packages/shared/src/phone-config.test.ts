import { describe, expect, it } from "vitest";
import {
  DEFAULT_BRANDING,
  parsePhoneConfig,
  sipAccountOf,
  sipUserOf,
  type PhoneConfig,
} from "./phone-config";

const base = {
  wssUrl: "wss://pbx.example.com:8089/ws",
  sipDomain: "pbx.example.com",
  extension: "1001",
  authUsername: "1001",
  password: "secret",
  displayName: "Ann Example",
};

function accepted(value: unknown): PhoneConfig {
  const result = parsePhoneConfig(value);
  if (!result.ok) throw new Error(`refused: ${result.errors.join("; ")}`);
  return result.value;
}

function errorsOf(value: unknown): readonly string[] {
  const result = parsePhoneConfig(value);
  return result.ok ? [] : result.errors;
}

describe("parsePhoneConfig", () => {
  it("fills the defaults of a minimal record and drops unknown keys", () => {
    const config = accepted({ ...base, colour: "blue" });
    expect(config).toEqual({ ...base, iceServers: [], contacts: [], branding: DEFAULT_BRANDING });
    expect(Object.keys(config)).not.toContain("colour");
  });

  it("keeps the fields in their fixed order whatever order they arrive in", () => {
    const shuffled = Object.fromEntries(
      Object.entries({ ...base, sipUser: "T5_10", voicemailNumber: "*97" }).reverse(),
    );
    expect(Object.keys(accepted(shuffled))).toEqual([
      "wssUrl",
      "sipDomain",
      "extension",
      "sipUser",
      "authUsername",
      "password",
      "displayName",
      "iceServers",
      "contacts",
      "branding",
      "voicemailNumber",
    ]);
  });

  it.each([
    ["T5_10", "T5_10"],
    ["1001", "1001"],
    ["T1234567_10", undefined],
    ["T5_", undefined],
    [12, undefined],
  ])("sipUser %s gives %s and the record still passes", (sipUser, expected) => {
    expect(accepted({ ...base, sipUser }).sipUser).toBe(expected);
  });

  it.each([
    ["*97", "*97"],
    ["1234567", "1234567"],
    ["*12345", undefined],
    ["12345678", undefined],
    ["97#", undefined],
  ])("voicemailNumber %s gives %s and the record still passes", (voicemailNumber, expected) => {
    expect(accepted({ ...base, voicemailNumber }).voicemailNumber).toBe(expected);
  });

  it("keeps a null voicemail number and a null help contact as null", () => {
    const config = accepted({ ...base, voicemailNumber: null, support: null });
    expect(config.voicemailNumber).toBeNull();
    expect(config.support).toBeNull();
  });

  it.each(["pbx:65535", "pbx.example.com", "10.0.0.1", "a", "pbx-1.example"])(
    "accepts the domain %s",
    (sipDomain) => {
      expect(errorsOf({ ...base, sipDomain })).toEqual([]);
    },
  );

  it.each(["pbx_1", "-pbx", "pbx-", "pbx:123456", "pbx.", "pb x", ""])(
    "refuses the domain %s",
    (sipDomain) => {
      expect(errorsOf({ ...base, sipDomain })).toEqual([
        "sipDomain: must be a hostname or IP, optionally with :port",
      ]);
    },
  );

  it.each(["https://pbx/ws", "pbx.example.com", "ws//pbx", ""])(
    "refuses the WebSocket URL %s",
    (wssUrl) => {
      expect(errorsOf({ ...base, wssUrl })).toEqual(["wssUrl: must be a ws:// or wss:// URL"]);
    },
  );

  it.each(["", "12345678901234567", "10a", "١٢"])("refuses the extension %s", (extension) => {
    expect(errorsOf({ ...base, extension })).toEqual(["extension: must be 1 to 16 digits"]);
  });

  it.each([
    ["displayName", 'Ann "the boss"', "displayName: must not contain quotes"],
    ["authUsername", 'a"b', "authUsername: must not contain quotes"],
    ["displayName", "Ann\r\nX-Evil: 1", "displayName: must not contain control characters"],
    ["authUsername", "1001\n", "authUsername: must not contain control characters"],
  ])("refuses %s %j", (field, value, error) => {
    expect(errorsOf({ ...base, [field]: value })).toEqual([error]);
  });

  it("gives the path of a broken colleague by its position", () => {
    const contacts = [
      { extension: "1002", name: "Bo" },
      { extension: "12a", name: "Cy" },
    ];
    expect(errorsOf({ ...base, contacts })).toEqual([
      "contacts.1.extension: must contain only digits, *, # or +",
    ]);
  });

  it("collects every broken rule instead of stopping at the first", () => {
    const errors = errorsOf({
      ...base,
      wssUrl: "http://x",
      extension: "x",
      branding: { ...DEFAULT_BRANDING, primaryColor: "blue" },
    });
    expect(errors).toEqual([
      "wssUrl: must be a ws:// or wss:// URL",
      "extension: must be 1 to 16 digits",
      "branding.primaryColor: must be a #rrggbb color",
    ]);
  });

  it.each([null, "config", 42, [base]])("refuses %j as a whole with the path config", (value) => {
    const errors = errorsOf(value);
    expect(errors).toHaveLength(1);
    expect(errors[0]).toMatch(/^config: /);
  });

  it("reports missing required fields by their own path", () => {
    const errors = errorsOf({});
    expect(errors.map((e) => e.split(":")[0])).toEqual([
      "wssUrl",
      "sipDomain",
      "extension",
      "authUsername",
      "password",
      "displayName",
    ]);
    expect(errors[0]).toBe("wssUrl: must be a ws:// or wss:// URL");
  });

  describe("the branding's display name", () => {
    const withName = (appDisplayName: string) => ({
      ...base,
      branding: { ...DEFAULT_BRANDING, appDisplayName },
    });

    it("caps the raw text at 40 before control characters are stripped", () => {
      expect(
        errorsOf(withName("a".repeat(19) + "\u0001" + "b".repeat(20) + "\u0002")),
      ).toHaveLength(1);
    });

    it("stores 38 visible characters without the 2 control characters mixed in", () => {
      const config = accepted(withName("a".repeat(19) + "\u0001" + "b".repeat(19) + "\u007f"));
      expect(config.branding.appDisplayName).toBe("a".repeat(19) + "b".repeat(19));
    });

    it("refuses a name that is only control characters", () => {
      expect(errorsOf(withName("\u0001\u0002"))[0]).toMatch(/^branding\.appDisplayName: /);
    });
  });

  it("fails the whole record on a broken ICE server or help contact", () => {
    expect(errorsOf({ ...base, iceServers: [{ urls: "" }] })[0]).toMatch(/^iceServers\.0\.urls: /);
    expect(
      errorsOf({ ...base, support: { name: 1, email: null, phone: null, url: null } })[0],
    ).toMatch(/^support\.name: /);
  });
});

describe("sipUserOf", () => {
  it("registers as the SIP user when there is one, else as the extension", () => {
    expect(sipUserOf(accepted({ ...base, sipUser: "T5_10" }))).toBe("T5_10");
    expect(sipUserOf(accepted(base))).toBe("1001");
  });
});

describe("sipAccountOf", () => {
  it("keeps the account's fields alone, the SIP user only when there is one", () => {
    const config = accepted({ ...base, iceServers: [{ urls: "stun:stun.example.com" }] });
    expect(sipAccountOf(config)).toEqual(base);
    expect(Object.keys(sipAccountOf(config))).not.toContain("sipUser");
    expect(sipAccountOf({ ...config, sipUser: "T5_10" })).toEqual({ ...base, sipUser: "T5_10" });
  });
});
