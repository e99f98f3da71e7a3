import { describe, expect, it, vi } from "vitest";
import { CONFIG_STORAGE_KEY } from "@shared/desktop-channels";
import { DO_NOT_DISTURB_KEY, loadConfig } from "../engine/config-storage";
import { CallPopupNotifier } from "../desktop/call-popup-notifier";
import { DesktopSecretStorage } from "../desktop/desktop-secret-storage";
import { createTestBridge, TEST_DESKTOP_INFO } from "../desktop/test-bridge";
import type { CloudSession } from "../cloud/cloud-session";
import { REVOKED_NOTICE } from "./sync-runner";
import { createControllerFixture, testCall, testConfig } from "./test-fixtures";
import { testHistoryEntry } from "../engine/testing/test-records";

const TOKEN = "t".repeat(43);
const SESSION: CloudSession = {
  cloudUrl: "https://cloud.test",
  deviceId: "device-1",
  deviceToken: "device-token",
  brandingVersion: 1,
  contactsVersion: 0,
  credentialsFetchedAt: "2026-01-02T03:04:05Z",
  cloudContacts: [],
};

const missed = (id: string, startedAt: number) => testHistoryEntry(id, { startedAt });

describe("the app root's logic", () => {
  describe("page start", () => {
    it("offers a setup token to a signed-out page and starts no phone", () => {
      const { controller, phone } = createControllerFixture({ setupToken: TOKEN });
      controller.start();
      expect(controller.state.get().pendingSetupToken).toBe(TOKEN);
      expect(controller.state.get().linkIgnoredNotice).toBe(false);
      expect(phone.start).not.toHaveBeenCalled();
    });

    it("ignores a setup token when a config is stored, and says so", () => {
      const { controller } = createControllerFixture({ config: testConfig(), setupToken: TOKEN });
      expect(controller.state.get().pendingSetupToken).toBeUndefined();
      expect(controller.state.get().linkIgnoredNotice).toBe(true);
    });

    it("starts the phone once with the stored config when the root is drawn", () => {
      const config = testConfig();
      const { controller, phone } = createControllerFixture({ config });
      expect(phone.start).not.toHaveBeenCalled();
      controller.start();
      controller.start();
      expect(phone.start.mock.calls).toEqual([[config]]);
      expect(phone.stop).not.toHaveBeenCalled();
    });

    it("reads no cloud session without a config", () => {
      const { controller } = createControllerFixture({ session: SESSION });
      expect(controller.state.get().cloudSession).toBeUndefined();
    });
  });

  describe("restarting the phone", () => {
    it("keeps new credentials waiting until the last call has ended", () => {
      const { controller, phone, setCalls } = createControllerFixture({ config: testConfig() });
      controller.start();
      setCalls([testCall("a", { status: "active" })]);
      const next = testConfig({ password: "new-password" });
      controller.applyConfig(next);
      expect(phone.start).toHaveBeenCalledTimes(1);
      expect(phone.stop).not.toHaveBeenCalled();
      setCalls([]);
      expect(phone.stop).toHaveBeenCalledTimes(1);
      expect(phone.start).toHaveBeenLastCalledWith(next);
      expect(phone.start.mock.invocationCallOrder[1]).toBeGreaterThan(
        phone.stop.mock.invocationCallOrder[0] ?? Infinity,
      );
    });

    it("hands a change of colleagues alone to the phone without a restart", () => {
      const { controller, phone } = createControllerFixture({ config: testConfig() });
      controller.start();
      const contacts = [{ extension: "1003", name: "Cy" }];
      controller.applyConfig(testConfig({ contacts }));
      expect(phone.setContacts.mock.calls).toEqual([[contacts]]);
      expect(phone.start).toHaveBeenCalledTimes(1);
      expect(phone.stop).not.toHaveBeenCalled();
    });

    it("stores the applied config and hands over its voicemail number, none when absent", () => {
      const { controller, phone, secrets } = createControllerFixture({ config: testConfig() });
      controller.start();
      controller.applyConfig(testConfig({ voicemailNumber: "*97" }));
      controller.applyConfig(testConfig());
      expect(phone.setVoicemailNumber.mock.calls).toEqual([["*97"], [undefined]]);
      expect(loadConfig(secrets)).toEqual(testConfig());
      expect(phone.setContacts).not.toHaveBeenCalled();
    });

    it("does not start the phone for new credentials while the provider has paused it", () => {
      const { controller, phone } = createControllerFixture({ config: testConfig() });
      controller.start();
      controller.state.set({ paused: true });
      controller.applyConfig(testConfig({ extension: "1009" }));
      expect(phone.stop).toHaveBeenCalledTimes(1);
      expect(phone.start).toHaveBeenCalledTimes(1);
    });

    it("stops the phone at once on sign-out, even during a call", () => {
      const { controller, phone, setCalls } = createControllerFixture({ config: testConfig() });
      controller.start();
      setCalls([testCall("a", { status: "active" })]);
      controller.signOut();
      expect(phone.stop).toHaveBeenCalled();
      expect(phone.start).toHaveBeenCalledTimes(1);
      expect(controller.state.get().runningIdentity).toBeUndefined();
    });

    it("signs out to the setup screen, wiping what a signed-out phone must not keep", () => {
      const fixture = createControllerFixture({ config: testConfig(), session: SESSION });
      const { controller, phone, local, secrets } = fixture;
      controller.start();
      controller.setDoNotDisturb(true);
      controller.setDialNumber("1002");
      controller.setTab("settings");
      controller.signOut();
      expect(controller.state.get()).toMatchObject({
        config: undefined,
        cloudSession: undefined,
        dialNumber: "",
        tab: "dialer",
        signedOutNotice: undefined,
      });
      expect(secrets.get(CONFIG_STORAGE_KEY)).toBeUndefined();
      expect(local.get(DO_NOT_DISTURB_KEY)).toBe("0");
      expect(phone.clearHistory).toHaveBeenCalled();
      expect(fixture.recentsSeen.reset).toHaveBeenCalled();
      expect(fixture.devices.clear).toHaveBeenCalled();
      expect(fixture.favourites.clear).toHaveBeenCalled();
    });

    it("starts the phone for a redeemed setup", () => {
      const { controller, phone } = createControllerFixture();
      controller.start();
      const config = testConfig();
      controller.enrolmentRoot.enrolled(config, SESSION);
      expect(phone.start.mock.calls).toEqual([[config]]);
      expect(controller.state.get()).toMatchObject({ setupConfirmation: true, tab: "dialer" });
    });
  });

  describe("operations", () => {
    it("stores Do Not Disturb in the page, sets it on the phone and asks the loop to sync", () => {
      const { controller, phone, local, loops } = createControllerFixture({
        config: testConfig(),
        session: SESSION,
      });
      controller.start();
      controller.setDoNotDisturb(true);
      expect(local.get(DO_NOT_DISTURB_KEY)).toBe("1");
      expect(phone.setDoNotDisturb).toHaveBeenCalledWith(true);
      expect(loops[0]?.syncNow).toHaveBeenCalledTimes(1);
    });

    it("records the tones of the call on screen and starts again for another call", () => {
      const { controller, phone, setCalls } = createControllerFixture({ config: testConfig() });
      controller.start();
      setCalls([testCall("a", { status: "active" }), testCall("b", { status: "held" })]);
      controller.onDtmf("a", "1");
      controller.onDtmf("a", "#");
      expect(controller.state.get().tones).toEqual({ callId: "a", tones: "1#" });
      controller.onDtmf("b", "5");
      expect(controller.state.get().tones).toEqual({ callId: "b", tones: "5" });
      expect(phone.sendDtmf.mock.calls).toEqual([
        ["a", "1"],
        ["a", "#"],
        ["b", "5"],
      ]);
      setCalls([testCall("a", { status: "active" })]);
      expect(controller.state.get().tones).toEqual({ callId: "", tones: "" });
    });

    it("asks first by holding the call and dialling the target", () => {
      const { controller, phone } = createControllerFixture({ config: testConfig() });
      controller.onAttendedTransfer("a", "1003");
      expect(phone.hold).toHaveBeenCalledWith("a");
      expect(phone.dial).toHaveBeenCalledWith("1003");
      expect(phone.hold.mock.invocationCallOrder[0]).toBeLessThan(
        phone.dial.mock.invocationCallOrder[0] ?? 0,
      );
      controller.onCompleteTransfer("a", "b");
      expect(phone.attendedTransfer).toHaveBeenCalledWith("a", "b");
    });

    it("resumes a held call by holding the active call on screen first", () => {
      const { controller, phone, setCalls } = createControllerFixture({ config: testConfig() });
      setCalls([
        testCall("first", { status: "held", startedAt: 1 }),
        testCall("second", { status: "active", direction: "outbound", startedAt: 2 }),
      ]);
      controller.onResume("first");
      expect(phone.hold.mock.calls).toEqual([["second"]]);
      expect(phone.unhold.mock.calls).toEqual([["first"]]);
    });

    it("only unholds when the call on screen is itself held", () => {
      const { controller, phone, setCalls } = createControllerFixture({ config: testConfig() });
      setCalls([
        testCall("a", { status: "held", startedAt: 1 }),
        testCall("b", { status: "held" }),
      ]);
      controller.onResume("a");
      expect(phone.hold).not.toHaveBeenCalled();
      expect(phone.unhold).toHaveBeenCalledWith("a");
    });

    it("hands a refusal on and keeps the refused tone out of the record", () => {
      const { controller, phone, setCalls } = createControllerFixture({ config: testConfig() });
      controller.start();
      setCalls([testCall("a", { status: "active" })]);
      controller.onDtmf("a", "1");
      phone.sendDtmf.mockReturnValue("line-down");
      expect(controller.onDtmf("a", "2")).toBe("line-down");
      expect(controller.state.get().tones).toEqual({ callId: "a", tones: "1" });
      phone.hold.mockReturnValue("line-down");
      expect(controller.onHold("a")).toBe("line-down");
    });

    it("neither dials nor resumes when the hold before it is refused", () => {
      const { controller, phone, setCalls } = createControllerFixture({ config: testConfig() });
      setCalls([
        testCall("first", { status: "held", startedAt: 1 }),
        testCall("second", { status: "active", direction: "outbound", startedAt: 2 }),
      ]);
      phone.hold.mockReturnValue("line-down");
      expect(controller.onAttendedTransfer("second", "1003")).toBe("line-down");
      expect(controller.onResume("first")).toBe("line-down");
      expect(phone.dial).not.toHaveBeenCalled();
      expect(phone.unhold).not.toHaveBeenCalled();
    });

    it("shuts the phone down when the page goes away, and no more once stopped", () => {
      const { controller, phone, pageHide } = createControllerFixture({ config: testConfig() });
      controller.start();
      pageHide();
      expect(phone.shutDown).toHaveBeenCalledOnce();
      controller.stop();
      pageHide();
      expect(phone.shutDown).toHaveBeenCalledOnce();
    });

    it.each([
      ["signed out", undefined, { pendingSetupToken: TOKEN, linkIgnoredNotice: false }],
      ["signed in", testConfig(), { pendingSetupToken: undefined, linkIgnoredNotice: true }],
    ])("takes a setup link while %s", (_label, config, expected) => {
      const { controller } = createControllerFixture(config === undefined ? {} : { config });
      controller.onSetupLink(TOKEN);
      expect(controller.state.get()).toMatchObject(expected);
    });

    it("refreshes the devices when Settings is chosen", () => {
      const { controller, devices } = createControllerFixture({ config: testConfig() });
      controller.setTab("settings");
      controller.setTab("settings");
      expect(devices.refresh).toHaveBeenCalledTimes(1);
    });

    it("turns on ringing: unlocks, takes the new permission and asks for the microphone once", async () => {
      const track = { stop: vi.fn() };
      const stream = { getTracks: () => [track] };
      const media = {
        getUserMedia: vi.fn(() => Promise.resolve(stream as unknown as MediaStream)),
      };
      const fixture = createControllerFixture({ overrides: { media } });
      await fixture.controller.turnOnRinging();
      expect(fixture.ringtone.unlock).toHaveBeenCalled();
      expect(fixture.controller.state.get()).toMatchObject({
        notificationPermission: "granted",
        askedForRinging: true,
      });
      expect(media.getUserMedia).toHaveBeenCalledTimes(1);
      expect(track.stop).toHaveBeenCalledTimes(1);
      expect(fixture.devices.refresh).toHaveBeenCalledTimes(1);
    });
  });

  describe("Recents seen and the favourites", () => {
    it("marks Recents seen when opened, on new history and on becoming visible, only while visible", () => {
      const fixture = createControllerFixture({ config: testConfig() });
      const { controller, recentsSeen, phone } = fixture;
      controller.start();
      phone.store.set({ history: [missed("a", 500)] });
      expect(recentsSeen.markSeen).not.toHaveBeenCalled();
      controller.showRecents();
      expect(recentsSeen.markSeen).toHaveBeenCalledTimes(1);
      fixture.setVisible(false);
      phone.store.set({ history: [missed("b", 600), missed("a", 500)] });
      expect(recentsSeen.markSeen).toHaveBeenCalledTimes(1);
      fixture.setVisible(true);
      fixture.foreground();
      expect(recentsSeen.markSeen).toHaveBeenCalledTimes(2);
    });

    it("renames favourites when the colleagues change", () => {
      const { controller, phone, favourites } = createControllerFixture({ config: testConfig() });
      controller.start();
      const contacts = [{ extension: "1002", name: "Robert" }];
      phone.store.set({ contacts });
      phone.store.set({ doNotDisturb: true });
      expect(favourites.syncNames).toHaveBeenLastCalledWith(contacts);
      // Once for the contacts the start brought, once for the rename: not for other changes.
      expect(favourites.syncNames).toHaveBeenCalledTimes(2);
    });
  });

  describe("the cloud sync loop", () => {
    it("runs only while signed in with a session, and stops at sign-out", () => {
      const { controller, loops } = createControllerFixture({
        config: testConfig(),
        session: SESSION,
      });
      controller.start();
      expect(loops).toHaveLength(1);
      loops[0]?.host.onDoNotDisturbSaved(true);
      expect(controller.state.get().confirmedDoNotDisturb).toBe(true);
      controller.signOut();
      expect(loops[0]?.stop).toHaveBeenCalledTimes(1);
      expect(controller.state.get().confirmedDoNotDisturb).toBeUndefined();
    });

    it("runs no loop for a manual setup without a session", () => {
      const { controller, loops } = createControllerFixture({ config: testConfig() });
      controller.start();
      expect(loops).toHaveLength(0);
    });

    it("applies configs and sessions from the loop, and signs out on revocation", () => {
      const { controller, loops, secrets, resetToSetup } = createControllerFixture({
        config: testConfig(),
        session: SESSION,
      });
      controller.start();
      const host = loops[0]?.host;
      host?.onConfig(testConfig({ displayName: "Ann S." }));
      expect(loadConfig(secrets)?.displayName).toBe("Ann S.");
      host?.onSession({ ...SESSION, deviceToken: "rotated" });
      expect(loops).toHaveLength(2);
      expect(loops[0]?.stop).toHaveBeenCalled();
      loops[1]?.host.onRevoked();
      expect(resetToSetup).toHaveBeenCalledWith(REVOKED_NOTICE);
      expect(controller.state.get().signedOutNotice).toBe(REVOKED_NOTICE);
      expect(secrets.get(CONFIG_STORAGE_KEY)).toBeUndefined();
    });

    it("ignores a stopped loop's late callbacks", () => {
      const { controller, loops } = createControllerFixture({
        config: testConfig(),
        session: SESSION,
      });
      controller.start();
      const stale = loops[0]?.host;
      controller.signOut();
      stale?.onConfig(testConfig({ displayName: "Late" }));
      stale?.onPaused(true);
      expect(controller.state.get().config).toBeUndefined();
      expect(controller.state.get().paused).toBe(false);
    });

    it("syncs when the network is back", () => {
      const fixture = createControllerFixture({ config: testConfig(), session: SESSION });
      fixture.controller.start();
      fixture.online();
      expect(fixture.loops[0]?.syncNow).toHaveBeenCalledTimes(1);
    });
  });

  describe("the desktop link", () => {
    function desktopFixture(config = testConfig()) {
      const shell = createTestBridge();
      const secrets = new DesktopSecretStorage({}, shell.bridge.saveSecret);
      const fixture = createControllerFixture({
        config,
        overrides: {
          mode: "desktop",
          desktop: {
            bridge: shell.bridge,
            secrets,
            info: TEST_DESKTOP_INFO,
            popup: new CallPopupNotifier(shell.bridge),
          },
        },
      });
      return { ...fixture, shell };
    }

    it("reports the status once drawn and when the unseen missed count changes", () => {
      const { controller, shell, phone } = desktopFixture();
      expect(shell.bridge.reportStatus).not.toHaveBeenCalled();
      controller.start();
      phone.store.set({ history: [missed("a", 500)] });
      expect(shell.bridge.reportStatus.mock.calls.map(([status]) => status)).toEqual([
        { signedIn: true, doNotDisturb: false, callActive: false, unseenMissed: 0 },
        { signedIn: true, doNotDisturb: false, callActive: false, unseenMissed: 1 },
      ]);
    });

    it("carries out a Do Not Disturb command through the root's own switch", () => {
      const { controller, shell, local } = desktopFixture();
      controller.start();
      shell.send({ type: "doNotDisturb", on: true });
      expect(local.get(DO_NOT_DISTURB_KEY)).toBe("1");
      expect(shell.bridge.reportStatus).toHaveBeenLastCalledWith({
        signedIn: true,
        doNotDisturb: true,
        callActive: false,
        unseenMissed: 0,
      });
    });

    it("reports no unseen missed calls while signed out", () => {
      const { controller, phone } = desktopFixture();
      controller.start();
      phone.store.set({ history: [missed("a", 500)] });
      controller.signOut();
      expect(controller.desktopValues()).toMatchObject({ signedIn: false, unseenMissed: 0 });
    });
  });

  it("stops every listener when stopped", () => {
    const { controller, phone, setCalls } = createControllerFixture({ config: testConfig() });
    controller.start();
    controller.stop();
    controller.applyConfig(testConfig({ extension: "1009" }));
    setCalls([]);
    expect(phone.start).toHaveBeenCalledTimes(1);
  });
});
