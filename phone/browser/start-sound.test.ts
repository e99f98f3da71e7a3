import { describe, expect, it, vi } from "vitest";
import type { AudioDeviceState } from "./audio-devices";
import type { CallRecord } from "../engine/call-record";
import { initialPhoneState, type PhoneState } from "../engine/phone-state";
import { Store } from "@shared/store";
import { startSound } from "./start-sound";
import { FakeNotifier, FakeWindow } from "./testing/fake-page";
import { unlockOnFirstGesture } from "./unlock-on-gesture";
import { testCall } from "../engine/testing/test-records";

const call = (id: string, status: CallRecord["status"]) => testCall(id, { status });

function createFixture() {
  const store = new Store<PhoneState>(initialPhoneState());
  const win = new FakeWindow();
  let devicesState = { speakerId: "spk-1" } as AudioDeviceState;
  const deviceListeners = new Set<(s: AudioDeviceState) => void>();
  const devices = {
    get: () => devicesState,
    subscribe: (l: (s: AudioDeviceState) => void) => {
      deviceListeners.add(l);
      return () => void deviceListeners.delete(l);
    },
    refresh: vi.fn(() => Promise.resolve()),
  };
  const setDevices = (change: Partial<AudioDeviceState>) => {
    devicesState = { ...devicesState, ...change };
    for (const l of [...deviceListeners]) l(devicesState);
  };
  let locked = true;
  const ringtone = {
    setSpeaker: vi.fn(() => Promise.resolve()),
    play: vi.fn(),
    stop: vi.fn(),
    locked: () => locked,
    unlock: vi.fn(() => {
      locked = false;
      return Promise.resolve(true);
    }),
  };
  const stop = startSound(ringtone, new FakeNotifier(), devices, store, win);
  return { store, win, devices, setDevices, ringtone, stop };
}

describe("startSound", () => {
  it("sets the chosen speaker, and again only when the choice changes", () => {
    const f = createFixture();
    expect(f.ringtone.setSpeaker.mock.calls).toEqual([["spk-1"]]);
    f.setDevices({ microphoneId: "m2" });
    f.setDevices({ speakerId: undefined });
    expect(f.ringtone.setSpeaker.mock.calls).toEqual([["spk-1"], [undefined]]);
  });

  it("reads the devices again when a call becomes active", () => {
    const f = createFixture();
    f.store.set({ calls: [call("a", "ringing")] });
    expect(f.devices.refresh).not.toHaveBeenCalled();
    f.store.set({ calls: [call("a", "active")] });
    f.store.set({ calls: [call("a", "active")] });
    expect(f.devices.refresh).toHaveBeenCalledTimes(1);
    f.store.set({ calls: [call("a", "held"), call("b", "active")] });
    expect(f.devices.refresh).toHaveBeenCalledTimes(2);
  });

  it("rings through the alerter and unlocks on the first gesture", async () => {
    const f = createFixture();
    f.store.set({ calls: [call("a", "ringing")] });
    expect(f.ringtone.play).toHaveBeenCalledWith("ring");
    f.win.dispatchEvent(new Event("pointerup"));
    await Promise.resolve();
    expect(f.ringtone.unlock).toHaveBeenCalledTimes(1);
  });

  it("undoes everything when stopped", () => {
    const f = createFixture();
    f.stop();
    f.setDevices({ speakerId: "spk-2" });
    f.store.set({ calls: [call("a", "active")] });
    f.win.dispatchEvent(new Event("keydown"));
    expect(f.ringtone.setSpeaker).toHaveBeenCalledTimes(1);
    expect(f.devices.refresh).not.toHaveBeenCalled();
    expect(f.ringtone.unlock).not.toHaveBeenCalled();
    expect(f.ringtone.play).not.toHaveBeenCalled();
  });
});

describe("unlockOnFirstGesture", () => {
  it("tries on each gesture until unlocking succeeds, then stops listening", async () => {
    const win = new FakeWindow();
    let tries = 0;
    const ringtone = {
      locked: () => true,
      unlock: () => Promise.resolve(++tries >= 2),
    };
    unlockOnFirstGesture(win, ringtone);
    win.dispatchEvent(new Event("pointerup"));
    await Promise.resolve();
    win.dispatchEvent(new Event("keydown"));
    await Promise.resolve();
    win.dispatchEvent(new Event("keydown"));
    await Promise.resolve();
    expect(tries).toBe(2);
  });

  it("stops listening at once when the sound is not locked", () => {
    const win = new FakeWindow();
    const unlock = vi.fn(() => Promise.resolve(true));
    unlockOnFirstGesture(win, { locked: () => false, unlock });
    win.dispatchEvent(new Event("pointerup"));
    expect(unlock).not.toHaveBeenCalled();
  });
});
