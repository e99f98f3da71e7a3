import { describe, expect, it, vi } from "vitest";
import { initialPhoneState, type PhoneState } from "../engine/phone-state";
import { Store } from "@shared/store";
import { CallPopupNotifier } from "./call-popup-notifier";
import { createWindowFront } from "./window-front";
import { DesktopSecretStorage } from "./desktop-secret-storage";
import type { DesktopRootValues } from "./desktop-phone";
import { createRootDesktopLink } from "./root-desktop-link";
import { createTestBridge, TEST_DESKTOP_INFO } from "./testing/test-bridge";
import { testCall as ringing } from "../engine/testing/test-records";

function createFixture(
  start: Partial<DesktopRootValues> = {},
  prepare: (shell: ReturnType<typeof createTestBridge>) => void = () => undefined,
) {
  const shell = createTestBridge();
  prepare(shell);
  const store = new Store<PhoneState>(initialPhoneState());
  const phone = { store, answer: vi.fn(), hangup: vi.fn(), onWake: vi.fn() };
  let values: DesktopRootValues = {
    signedIn: true,
    doNotDisturb: false,
    callActive: false,
    unseenMissed: 0,
    ...start,
  };
  const actions = {
    setDoNotDisturb: vi.fn(),
    onSetupLink: vi.fn(),
    onDialLink: vi.fn(),
    showRecents: vi.fn(),
  };
  const link = {
    bridge: shell.bridge,
    secrets: new DesktopSecretStorage({}, shell.bridge.saveSecret),
    info: TEST_DESKTOP_INFO,
    popup: new CallPopupNotifier(shell.bridge),
    front: createWindowFront(),
  };
  const root = createRootDesktopLink({ link, phone, values: () => values, actions });
  const change = (next: Partial<DesktopRootValues>) => {
    values = { ...values, ...next };
    root.refresh();
  };
  const failed = () => root.state.get().callPopupFailed;
  return {
    shell,
    store,
    phone,
    actions,
    root,
    change,
    popup: link.popup,
    front: link.front,
    failed,
  };
}

describe("the root's desktop link", () => {
  describe("status reports", () => {
    it("reports at the first drawing and then only when one of the four values changes", () => {
      const { shell, root, change } = createFixture();
      change({ signedIn: false });
      expect(shell.bridge.reportStatus).not.toHaveBeenCalled();
      root.start();
      change({});
      change({ doNotDisturb: true });
      change({ callActive: true });
      change({ unseenMissed: 3 });
      change({ unseenMissed: 3, signedIn: true });
      expect(shell.bridge.reportStatus.mock.calls.map(([status]) => status)).toEqual([
        { signedIn: false, doNotDisturb: false, callActive: false, unseenMissed: 0 },
        { signedIn: false, doNotDisturb: true, callActive: false, unseenMissed: 0 },
        { signedIn: false, doNotDisturb: true, callActive: true, unseenMissed: 0 },
        { signedIn: false, doNotDisturb: true, callActive: true, unseenMissed: 3 },
        { signedIn: true, doNotDisturb: true, callActive: true, unseenMissed: 3 },
      ]);
    });
  });

  describe("commands", () => {
    it("subscribes once, at the first drawing", () => {
      const { shell, root } = createFixture();
      expect(shell.bridge.onCommand).not.toHaveBeenCalled();
      root.start();
      root.start();
      expect(shell.bridge.onCommand).toHaveBeenCalledTimes(1);
    });

    it("answers and declines the ringing call whose cut id the shell names", () => {
      const { shell, store, phone, root } = createFixture();
      const longId = "L".repeat(250);
      store.set({ calls: [ringing("short"), ringing(longId)] });
      root.start();
      shell.send({ type: "answer", callId: "L".repeat(199) + "…" });
      shell.send({ type: "decline", callId: "short" });
      expect(phone.answer.mock.calls).toEqual([[longId]]);
      expect(phone.hangup.mock.calls).toEqual([["short"]]);
    });

    it.each([
      ["answered meanwhile", ringing("a", { status: "active" })],
      ["outbound", ringing("a", { direction: "outbound" })],
    ])("ignores an answer for a call that is %s", (_label, call) => {
      const { shell, store, phone, root } = createFixture();
      store.set({ calls: [call] });
      root.start();
      shell.send({ type: "answer", callId: "a" });
      shell.send({ type: "decline", callId: "a" });
      expect(phone.answer).not.toHaveBeenCalled();
      expect(phone.hangup).not.toHaveBeenCalled();
    });

    it("sets Do Not Disturb only while signed in, with the values of the moment", () => {
      const { shell, actions, root, change } = createFixture({ signedIn: false });
      root.start();
      shell.send({ type: "doNotDisturb", on: true });
      expect(actions.setDoNotDisturb).not.toHaveBeenCalled();
      change({ signedIn: true });
      shell.send({ type: "doNotDisturb", on: true });
      expect(actions.setDoNotDisturb.mock.calls).toEqual([[true]]);
    });

    it("hands setup links, resumes and the Recents request to the root and the phone", () => {
      const { shell, actions, phone, root } = createFixture();
      root.start();
      const token = "a".repeat(43);
      shell.send({ type: "setupLink", token });
      shell.send({ type: "dialLink", number: "1002", domain: "pbx.example.com" });
      shell.send({ type: "resumed" });
      shell.send({ type: "showRecents" });
      expect(actions.onSetupLink.mock.calls).toEqual([[token]]);
      expect(actions.onDialLink.mock.calls).toEqual([
        [{ number: "1002", domain: "pbx.example.com" }],
      ]);
      expect(phone.onWake).toHaveBeenCalledTimes(1);
      expect(actions.showRecents).toHaveBeenCalledTimes(1);
    });

    it("keeps what the shell says of the phone window being in front", () => {
      const { shell, root, front } = createFixture();
      root.start();
      shell.send({ type: "windowFront", front: true });
      expect(front.get().front).toBe(true);
      shell.send({ type: "windowFront", front: false });
      expect(front.get().front).toBe(false);
    });

    it("takes a failed popup while the popup has calls and forgets it once its list is empty", () => {
      const { shell, root, popup, failed } = createFixture();
      root.start();
      popup.show(ringing("a"));
      shell.send({ type: "callPopupShown", ok: false });
      expect(failed()).toBe(true);
      popup.close("a");
      expect(failed()).toBe(false);
      popup.show(ringing("b"));
      expect(failed()).toBe(false);
      shell.send({ type: "callPopupShown", ok: false });
      shell.send({ type: "callPopupShown", ok: true });
      expect(failed()).toBe(false);
    });

    it("counts a failed popup that arrives before the root's values show the ring", () => {
      // The popup list goes out from the alerts' own listener; the root catches up later.
      const { shell, root, popup, change, failed } = createFixture();
      root.start();
      popup.show(ringing("a"));
      shell.send({ type: "callPopupShown", ok: false });
      expect(failed()).toBe(true);
      change({ callActive: true });
      expect(failed()).toBe(true);
    });

    it.each([
      ["heard after its ring ended", ["close a", "report"]],
      ["heard between two rings", ["close a", "report", "show b"]],
      ["heard during the ring before", ["report", "close a", "show b"]],
    ])("starts every ring from the popup: a failure %s does not carry over", (_label, steps) => {
      const { shell, root, popup, failed } = createFixture();
      root.start();
      popup.show(ringing("a"));
      for (const step of steps) {
        const [what, id = ""] = step.split(" ");
        if (what === "close") popup.close(id);
        else if (what === "show") popup.show(ringing(id));
        else shell.send({ type: "callPopupShown", ok: false });
      }
      expect(failed()).toBe(false);
      expect(popup.state.get().ringing).toBe(steps.at(-1) === "show b");
    });

    it("shows the ringing calls in the window while a call is kept off the popup, whatever the shell says", () => {
      const { shell, root, popup, failed } = createFixture();
      root.start();
      const first = "L".repeat(250);
      const twin = "L".repeat(199) + "x".repeat(51);
      popup.show(ringing(first));
      shell.send({ type: "callPopupShown", ok: true });
      expect(failed()).toBe(false);
      popup.show(ringing(twin));
      expect(failed()).toBe(true);
      shell.send({ type: "callPopupShown", ok: true });
      expect(failed()).toBe(true);
      popup.close(twin);
      expect(failed()).toBe(false);
    });

    it.each([
      ["answer", "answer"],
      ["decline", "hangup"],
    ] as const)(
      "does nothing on %s when two ringing calls share the cut id, and acts once one is left",
      (type, action) => {
        const { shell, store, phone, root } = createFixture();
        const first = "L".repeat(250);
        const twin = "L".repeat(199) + "x".repeat(51);
        const cut = "L".repeat(199) + "…";
        store.set({ calls: [ringing(first), ringing(twin)] });
        root.start();
        shell.send({ type, callId: cut });
        expect(phone[action]).not.toHaveBeenCalled();
        store.set({ calls: [ringing(first, { status: "active" }), ringing(twin)] });
        shell.send({ type, callId: cut });
        expect(phone[action].mock.calls).toEqual([[twin]]);
      },
    );

    it("takes no command after it stopped", () => {
      const { shell, root, phone, store } = createFixture();
      store.set({ calls: [ringing("a")] });
      root.start();
      root.stop();
      shell.send({ type: "answer", callId: "a" });
      expect(phone.answer).not.toHaveBeenCalled();
      expect(shell.listeners).toHaveLength(0);
    });
  });

  describe("desktop settings", () => {
    it("asks once and takes the answer; a change takes the shell's answer", async () => {
      const { shell, root } = createFixture();
      await vi.waitFor(() => expect(root.state.get().settings).toBeDefined());
      expect(root.state.get().settings).toEqual({ keepOnTop: false, startAtLogin: true });
      await root.changeSettings({ keepOnTop: true });
      expect(shell.bridge.setSettings).toHaveBeenCalledWith({ keepOnTop: true });
      expect(root.state.get().settings).toEqual({ keepOnTop: true, startAtLogin: true });
      expect(shell.bridge.getSettings).toHaveBeenCalledTimes(1);
    });

    it("keeps the settings absent when the shell fails to answer", async () => {
      const { root } = createFixture({}, (shell) =>
        shell.bridge.getSettings.mockImplementationOnce(() => Promise.reject(new Error("failed"))),
      );
      await Promise.resolve();
      await Promise.resolve();
      expect(root.state.get().settings).toBeUndefined();
    });

    it("keeps the settings shown when a change fails", async () => {
      const { root } = createFixture({}, (shell) =>
        shell.bridge.setSettings.mockImplementationOnce(() => Promise.reject(new Error("failed"))),
      );
      await vi.waitFor(() => expect(root.state.get().settings).toBeDefined());
      await root.changeSettings({ keepOnTop: true });
      expect(root.state.get().settings).toEqual({ keepOnTop: false, startAtLogin: true });
    });

    it("drops a settings answer that comes after the root has gone", async () => {
      const { root } = createFixture();
      root.stop();
      await Promise.resolve();
      await Promise.resolve();
      expect(root.state.get().settings).toBeUndefined();
    });
  });
});
