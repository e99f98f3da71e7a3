import { describe, expect, it } from "vitest";
import { DEFAULT_BRANDING, type PhoneConfig } from "@shared/phone-config";
import {
  CONFIG_STORAGE_KEY,
  DO_NOT_DISTURB_KEY,
  clearConfig,
  loadConfig,
  loadDoNotDisturb,
  saveConfig,
  saveDoNotDisturb,
} from "./config-storage";
import { memoryStorage, type KeyValueStorage } from "./key-value-storage";

const config: PhoneConfig = {
  wssUrl: "wss://pbx.example.com/ws",
  sipDomain: "pbx.example.com",
  extension: "1001",
  authUsername: "1001",
  password: "pw",
  displayName: "Ann",
  iceServers: [],
  contacts: [{ extension: "1002", name: "Bo" }],
  branding: DEFAULT_BRANDING,
};

const broken: KeyValueStorage = {
  get: () => {
    throw new Error("denied");
  },
  set: () => {
    throw new Error("denied");
  },
  remove: () => {
    throw new Error("denied");
  },
};

describe("configuration storage", () => {
  it("reads back what it saved, and nothing once cleared", () => {
    const secrets = memoryStorage();
    saveConfig(secrets, config);
    expect(loadConfig(secrets)).toEqual(config);
    clearConfig(secrets);
    expect(loadConfig(secrets)).toBeUndefined();
  });

  it.each([
    ["empty text", ""],
    ["text that is not JSON", "{nope"],
    ["a refused record", JSON.stringify({ ...config, extension: "x" })],
    ["JSON null", "null"],
  ])("treats %s as not set up", (_name, text) => {
    expect(loadConfig(memoryStorage({ [CONFIG_STORAGE_KEY]: text }))).toBeUndefined();
  });

  it("gives none from a failing storage", () => {
    expect(loadConfig(broken)).toBeUndefined();
  });
});

describe("Do Not Disturb storage", () => {
  it.each([
    ["1", true],
    ["0", false],
    ["true", false],
    [" 1", false],
  ])("reads %j as %s", (text, on) => {
    expect(loadDoNotDisturb(memoryStorage({ [DO_NOT_DISTURB_KEY]: text }))).toBe(on);
  });

  it("writes 1 and 0, and survives a failing storage", () => {
    const storage = memoryStorage();
    saveDoNotDisturb(storage, true);
    expect(storage.entries.get(DO_NOT_DISTURB_KEY)).toBe("1");
    saveDoNotDisturb(storage, false);
    expect(storage.entries.get(DO_NOT_DISTURB_KEY)).toBe("0");
    expect(() => saveDoNotDisturb(broken, true)).not.toThrow();
    expect(loadDoNotDisturb(broken)).toBe(false);
  });
});
