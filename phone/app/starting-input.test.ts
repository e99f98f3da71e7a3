import { describe, expect, it } from "vitest";
import { createTestInput, testActions } from "../screens/testing/test-screen-input";
import { createAppState } from "./app-state";
import type { PhoneActions } from "./phone-actions";
import { createStartingInput } from "./starting-input";

function createFixture() {
  const state = createAppState({
    config: undefined,
    cloudSession: undefined,
    setupToken: undefined,
    setupCloudOrigin: "https://cloud.test",
    allowManualSetup: true,
  });
  let makeReady: (actions: PhoneActions) => void = () => undefined;
  const { stores } = createTestInput();
  const input = createStartingInput({
    mode: "browser",
    state,
    devices: stores.devices,
    ringtone: stores.ringtone,
    ready: new Promise((resolve) => (makeReady = resolve)),
  });
  const real = testActions();
  return { input, state, real, ready: () => makeReady(real) };
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("the setup screen's input before the page's controllers are made", () => {
  it("draws from the page's own state store", () => {
    const f = createFixture();
    expect(f.input.stores.app).toBe(f.state);
  });

  it("holds a redeemed code until the controllers' actions come, then settles as theirs does", async () => {
    const f = createFixture();
    let settled: "no" | "yes" | "failed" = "no";
    f.real.redeemSetup.mockImplementation(() => Promise.reject(new Error("Code not found")));
    f.input.actions.redeemSetup("ABCD2345").then(
      () => (settled = "yes"),
      () => (settled = "failed"),
    );
    await settle();
    expect(settled).toBe("no");
    f.ready();
    await settle();
    expect(f.real.redeemSetup).toHaveBeenCalledWith("ABCD2345");
    expect(settled).toBe("failed");
  });

  it("hands what is done meanwhile to the controllers in its order", async () => {
    const f = createFixture();
    f.input.actions.setSetupCloudOrigin("https://a.test");
    f.input.actions.setSetupCloudOrigin("https://b.test");
    f.ready();
    await settle();
    expect(f.real.setSetupCloudOrigin.mock.calls).toEqual([["https://a.test"], ["https://b.test"]]);
  });

  it("finds no call to act on", () => {
    const f = createFixture();
    expect(f.input.actions.hold("call-1")).toBeUndefined();
    expect(f.input.actions.sendTone("call-1", "5")).toBeUndefined();
  });
});
