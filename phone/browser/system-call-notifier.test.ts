import { describe, expect, it, vi } from "vitest";
import { SystemCallNotifier, type NotificationApi } from "./system-call-notifier";
import { testCall } from "../engine/testing/test-records";

const call = (id: string, remoteName = "Ann", remoteNumber = "1002") =>
  testCall(id, { remoteName, remoteNumber });

function createFixture(permission: NotificationPermission = "granted") {
  const made: FakeNotification[] = [];
  class FakeNotification {
    static permission: NotificationPermission = permission;
    static requestPermission = vi.fn(() => Promise.resolve<NotificationPermission>("granted"));
    onclick: ((event: Event) => void) | null = null;
    onclose: ((event: Event) => void) | null = null;
    closed = 0;
    constructor(
      readonly title: string,
      readonly options: NotificationOptions,
    ) {
      made.push(this);
    }
    close() {
      this.closed += 1;
    }
  }
  const onClick = vi.fn();
  const notifier = new SystemCallNotifier("/phone/icon-192.png", onClick, FakeNotification);
  return { notifier, made, onClick, api: FakeNotification };
}

describe("SystemCallNotifier", () => {
  it("shows one lasting notification per call, titled with the caller", () => {
    const f = createFixture();
    f.notifier.show(call("a"));
    f.notifier.show(call("a"));
    f.notifier.show(call("b", "", "\t"));
    expect(f.made.map((n) => [n.title, n.options])).toEqual([
      [
        "Ann (1002)",
        { body: "Incoming call", tag: "a", requireInteraction: true, icon: "/phone/icon-192.png" },
      ],
      [
        "No caller ID",
        { body: "Incoming call", tag: "b", requireInteraction: true, icon: "/phone/icon-192.png" },
      ],
    ]);
  });

  it.each<NotificationPermission>(["denied", "default"])(
    "shows nothing while permission is %s",
    (permission) => {
      const f = createFixture(permission);
      f.notifier.show(call("a"));
      expect(f.made).toEqual([]);
    },
  );

  it("runs the click action, closes the notification and can show the call again", () => {
    const f = createFixture();
    f.notifier.show(call("a"));
    f.made[0]!.onclick?.(new Event("click"));
    expect(f.onClick).toHaveBeenCalledTimes(1);
    expect(f.made[0]!.closed).toBe(1);
    f.notifier.show(call("a"));
    expect(f.made).toHaveLength(2);
  });

  it("forgets a notification the user dismissed", () => {
    const f = createFixture();
    f.notifier.show(call("a"));
    f.made[0]!.onclose?.(new Event("close"));
    f.notifier.show(call("a"));
    expect(f.made).toHaveLength(2);
  });

  it("closes one or all", () => {
    const f = createFixture();
    f.notifier.show(call("a"));
    f.notifier.show(call("b"));
    f.notifier.close("a");
    expect(f.made.map((n) => n.closed)).toEqual([1, 0]);
    f.notifier.closeAll();
    expect(f.made.map((n) => n.closed)).toEqual([1, 1]);
    f.notifier.close("a");
    expect(f.made[0]!.closed).toBe(1);
  });

  it("ignores a notification that cannot be made", () => {
    const f = createFixture();
    const refusing = class {
      static permission = "granted";
      constructor() {
        throw new TypeError("Illegal constructor");
      }
    };
    const notifier = new SystemCallNotifier(
      "/i.png",
      f.onClick,
      refusing as unknown as NotificationApi,
    );
    expect(() => notifier.show(call("a"))).not.toThrow();
  });

  it("asks for permission, and gives the current one when asking fails", async () => {
    const f = createFixture("default");
    await expect(f.notifier.requestPermission()).resolves.toBe("granted");
    f.api.requestPermission.mockImplementation(() => Promise.reject(new Error("blocked")));
    await expect(f.notifier.requestPermission()).resolves.toBe("default");
  });

  it("reports unsupported without notifications", async () => {
    const notifier = new SystemCallNotifier("/i.png", () => undefined, null);
    expect(notifier.permission()).toBe("unsupported");
    await expect(notifier.requestPermission()).resolves.toBe("unsupported");
    expect(() => notifier.show(call("a"))).not.toThrow();
  });
});
