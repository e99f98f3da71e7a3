import { describe, expect, it, vi } from "vitest";
import { DO_NOT_DISTURB_KEY } from "../engine/config-storage";
import { memoryStorage } from "../engine/key-value-storage";
import { SIP_INSTANCE_KEY } from "../engine/sip-instance";
import { clearLocalLeftovers } from "./clear-local-leftovers";

describe("clearLocalLeftovers", () => {
  it("wipes everything a signed-out computer must not keep", () => {
    const storage = memoryStorage({
      [DO_NOT_DISTURB_KEY]: "1",
      [SIP_INSTANCE_KEY]: "7f2d3c1e-0a4b-4c5d-8e9f-0123456789ab",
      "other.page": "theirs",
    });
    const phone = {
      setDoNotDisturb: vi.fn(),
      clearHistory: vi.fn(),
      callReports: { clear: vi.fn() },
    };
    const devices = { clear: vi.fn() };
    const local = { storage, recentsSeen: { reset: vi.fn() }, favourites: { clear: vi.fn() } };
    clearLocalLeftovers(phone, devices, local);
    expect(storage.get(DO_NOT_DISTURB_KEY)).toBe("0");
    expect(storage.keys()).toEqual([DO_NOT_DISTURB_KEY, "other.page"]);
    expect(phone.setDoNotDisturb).toHaveBeenCalledWith(false);
    expect(phone.clearHistory).toHaveBeenCalledTimes(1);
    expect(phone.callReports.clear).toHaveBeenCalledTimes(1);
    expect(local.recentsSeen.reset).toHaveBeenCalledTimes(1);
    expect(devices.clear).toHaveBeenCalledTimes(1);
    expect(local.favourites.clear).toHaveBeenCalledTimes(1);
  });

  it("works for a phone without a call-quality reporter", () => {
    const phone = { setDoNotDisturb: vi.fn(), clearHistory: vi.fn() };
    const local = {
      storage: memoryStorage(),
      recentsSeen: { reset: vi.fn() },
      favourites: { clear: vi.fn() },
    };
    expect(() => clearLocalLeftovers(phone, { clear: vi.fn() }, local)).not.toThrow();
    expect(phone.clearHistory).toHaveBeenCalledTimes(1);
  });
});
