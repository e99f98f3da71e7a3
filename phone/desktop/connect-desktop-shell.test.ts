import { describe, expect, it, vi } from "vitest";
import { CONFIG_STORAGE_KEY } from "@shared/desktop-channels";
import type { DesktopSecrets } from "@shared/desktop-records";
import type { DesktopBridge } from "@shared/desktop-bridge";
import { connectDesktopShell } from "./connect-desktop-shell";
import { createTestBridge, TEST_DESKTOP_INFO } from "./testing/test-bridge";

/** The stand-in shell's bridge holding a stored config, changed where a test says. */
function bridgeWith(overrides: Partial<DesktopBridge>): DesktopBridge {
  return {
    ...createTestBridge().bridge,
    loadSecrets: () => Promise.resolve({ [CONFIG_STORAGE_KEY]: "{}" }),
    ...overrides,
  };
}

describe("connectDesktopShell", () => {
  it("asks for the secrets and the info at once and gives the link", async () => {
    let answerSecrets: (value: DesktopSecrets) => void = () => undefined;
    const getInfo = vi.fn(() => Promise.resolve(TEST_DESKTOP_INFO));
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
    expect(link.info).toEqual(TEST_DESKTOP_INFO);
    expect(link.bridge).toBe(bridge);
    expect(link.secrets.getItem(CONFIG_STORAGE_KEY)).toBe("{}");
    const setCallPopup = vi.spyOn(bridge, "setCallPopup");
    link.popup.show({ id: "a", remoteName: "", remoteNumber: "1002" });
    expect(setCallPopup).toHaveBeenCalledWith([{ callId: "a", title: "1002" }]);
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
