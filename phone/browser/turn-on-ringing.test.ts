import { describe, expect, it, vi } from "vitest";
import { turnOnRinging, watchNotificationPermission } from "./turn-on-ringing";
import { FakeNotifier, FakeWindow } from "./testing/fake-page";

describe("turnOnRinging", () => {
  function kit(browser: boolean, refuseMicrophone = false) {
    const order: string[] = [];
    const stopTrack = vi.fn();
    return {
      order,
      stopTrack,
      kit: {
        browser,
        ringtone: {
          unlock: () => {
            order.push("unlock");
            return Promise.resolve(true);
          },
        },
        notifier: {
          requestPermission: () => {
            order.push("permission");
            return Promise.resolve("granted" as const);
          },
        },
        devices: {
          refresh: () => {
            order.push("refresh");
            return Promise.resolve();
          },
        },
        media: {
          getUserMedia: () => {
            order.push("microphone");
            return refuseMicrophone
              ? Promise.reject(new Error("denied"))
              : Promise.resolve({
                  getTracks: () => [{ stop: stopTrack }],
                } as unknown as MediaStream);
          },
        },
      },
    };
  }

  it("unlocks, asks for notifications, then borrows the microphone once and lists devices", async () => {
    const k = kit(true);
    await expect(turnOnRinging(k.kit)).resolves.toBe("granted");
    expect(k.order).toEqual(["unlock", "permission", "microphone", "refresh"]);
    expect(k.stopTrack).toHaveBeenCalledTimes(1);
  });

  it("still lists devices when the microphone is refused", async () => {
    const k = kit(true, true);
    await turnOnRinging(k.kit);
    expect(k.order).toEqual(["unlock", "permission", "microphone", "refresh"]);
  });

  it("does not ask for the microphone in the desktop app", async () => {
    const k = kit(false);
    await turnOnRinging(k.kit);
    expect(k.order).toEqual(["unlock", "permission"]);
  });
});

describe("watchNotificationPermission", () => {
  it("reads the permission again on focus and when the page becomes visible", () => {
    const win = new FakeWindow();
    const notifier = new FakeNotifier();
    const seen = vi.fn();
    const stop = watchNotificationPermission(win, notifier, seen);
    notifier.current = "denied";
    win.toFront();
    win.toBack("hide");
    win.document.visibilityState = "visible";
    win.document.dispatchEvent(new Event("visibilitychange"));
    expect(seen.mock.calls).toEqual([["denied"], ["denied"]]);
    stop();
    win.toFront();
    expect(seen).toHaveBeenCalledTimes(2);
  });
});
