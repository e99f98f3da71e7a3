import { describe, expect, it, vi } from "vitest";
import { CONFIG_STORAGE_KEY } from "@shared/desktop-channels";
import type { DesktopInfo, DesktopSecrets } from "@shared/desktop-records";
import type { DesktopBridge } from "@shared/desktop-bridge";
import { connectDesktopShell } from "./connect-desktop-shell";

const INFO: DesktopInfo = {
  appVersion: "1.0.1",
  device: { platform: "macos", name: "Ann's Mac" },
  keepsLogin: true,
  updates: "on",
};

function bridgeWith(overrides: Partial<DesktopBridge>): DesktopBridge {
  return {
    platform: "mac",
    getInfo: () => Promise.resolve(INFO),
    loadSecrets: () => Promise.resolve({ [CONFIG_STORAGE_KEY]: "{}" }),
    saveSecret: vi.fn(() => Promise.resolve()),
    setCallPopup: vi.fn(),
    notifyMissedCall: vi.fn(),
    reportStatus: vi.fn(),
    getSettings: vi.fn(),
    setSettings: vi.fn(),
    onCommand: vi.fn(() => () => undefined),
    ...overrides,
  };
}

describe("connectDesktopShell", () => {
  it("asks for the secrets and the info at once and gives the link", async () => {
    let answerSecrets: (value: DesktopSecrets) => void = () => undefined;
    const getInfo = vi.fn(() => Promise.resolve(INFO));
    const bridge = bridgeWith({
      loadSecrets: () =>
        new Promise((resolve) => {
          answerSecrets = resolve;
        }),
      getInfo,
    });
    const linked = connectDesktopShell(bridge);
    // The info is asked for while the secrets are still on their way.
    expect(getInfo).toHaveBeenCalledTimes(1);
    answerSecrets({ [CONFIG_STORAGE_KEY]: "{}" });
    const link = await linked;
    expect(link.info).toEqual(INFO);
    expect(link.bridge).toBe(bridge);
    expect(link.secrets.getItem(CONFIG_STORAGE_KEY)).toBe("{}");
  });

  it("saves through the bridge", async () => {
    const saveSecret = vi.fn(() => Promise.resolve());
    const link = await connectDesktopShell(bridgeWith({ saveSecret }));
    link.secrets.setItem(CONFIG_STORAGE_KEY, "new");
    await link.secrets.whenSaved();
    expect(saveSecret).toHaveBeenCalledWith(CONFIG_STORAGE_KEY, "new");
  });

  it.each([
    ["the secrets", { loadSecrets: () => Promise.reject(new Error("refused")) }],
    ["the info", { getInfo: () => Promise.reject(new Error("refused")) }],
  ])("fails when %s cannot be read", async (_label, overrides) => {
    await expect(connectDesktopShell(bridgeWith(overrides))).rejects.toThrow("refused");
  });
});
