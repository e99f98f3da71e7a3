import { describe, expect, it, vi } from "vitest";
import { parseDialLink } from "@shared/dial-link";
import { CONFIG_STORAGE_KEY } from "@shared/desktop-channels";
import type { PhoneConfig } from "@shared/phone-config";
import { DO_NOT_DISTURB_KEY, loadConfig } from "../engine/config-storage";
import { RECENTS_SEEN_KEY } from "../engine/recents-seen";
import { SIP_INSTANCE_KEY } from "../engine/sip-instance";
import { CallPopupNotifier } from "../desktop/call-popup-notifier";
import { createWindowFront } from "../desktop/window-front";
import { DesktopSecretStorage } from "../desktop/desktop-secret-storage";
import { createTestBridge, TEST_DESKTOP_INFO } from "../desktop/testing/test-bridge";
import type { CloudSession } from "../cloud/cloud-session";
import { SIGNED_OUT_BY_ADMIN } from "../cloud/cloud-sync";
import { FAVOURITES_KEY } from "../engine/favourites-store";
import { createAppFixture, testCall, testConfig } from "./testing/test-fixtures";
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

function desktopFixture(signedIn: { config?: PhoneConfig } = { config: testConfig() }) {
  const shell = createTestBridge();
  const secrets = new DesktopSecretStorage({}, shell.bridge.saveSecret);
  const fixture = createAppFixture({
    ...signedIn,
    overrides: {
      mode: "desktop",
      desktop: {
        bridge: shell.bridge,
        secrets,
        info: TEST_DESKTOP_INFO,
        popup: new CallPopupNotifier(shell.bridge),
        front: createWindowFront(),
      },
    },
  });
  return { ...fixture, shell };
}

describe("the page's controllers", () => {
  describe("page start", () => {
    it("offers a setup token to a signed-out page and starts no phone", () => {
      const { input, state, phone } = createAppFixture({ setupToken: TOKEN });
      input.start();
      expect(state.get().pendingSetupToken).toBe(TOKEN);
      expect(state.get().linkIgnoredNotice).toBe(false);
      expect(phone.start).not.toHaveBeenCalled();
    });

    it("ignores a setup token when a config is stored, and says so", () => {
      const { state } = createAppFixture({ config: testConfig(), setupToken: TOKEN });
      expect(state.get().pendingSetupToken).toBeUndefined();
      expect(state.get().linkIgnoredNotice).toBe(true);
    });

    it("starts the phone once with the stored config when the root is drawn", () => {
      const config = testConfig();
      const { input, phone } = createAppFixture({ config });
      expect(phone.start).not.toHaveBeenCalled();
      input.start();
      input.start();
      expect(phone.start.mock.calls).toEqual([[config]]);
      expect(phone.stop).not.toHaveBeenCalled();
    });

    it("reads no cloud session without a config", () => {
      const { state } = createAppFixture({ session: SESSION });
      expect(state.get().cloudSession).toBeUndefined();
    });
  });

  describe("restarting the phone", () => {
    it("keeps new credentials waiting until the last call has ended", () => {
      const { input, actions, phone, setCalls } = createAppFixture({ config: testConfig() });
      input.start();
      setCalls([testCall("a", { status: "active" })]);
      const next = testConfig({ password: "new-password" });
      actions.applyConfig(next);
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
      const { input, actions, phone } = createAppFixture({ config: testConfig() });
      input.start();
      const contacts = [{ extension: "1003", name: "Cy" }];
      actions.applyConfig(testConfig({ contacts }));
      expect(phone.setContacts.mock.calls).toEqual([[contacts]]);
      expect(phone.start).toHaveBeenCalledTimes(1);
      expect(phone.stop).not.toHaveBeenCalled();
    });

    it("stores the applied config and hands over its voicemail number, none when absent", () => {
      const { input, actions, phone, secrets } = createAppFixture({ config: testConfig() });
      input.start();
      actions.applyConfig(testConfig({ voicemailNumber: "*97" }));
      actions.applyConfig(testConfig());
      expect(phone.setVoicemailNumber.mock.calls).toEqual([["*97"], [undefined]]);
      expect(loadConfig(secrets)).toEqual(testConfig());
      expect(phone.setContacts).not.toHaveBeenCalled();
    });

    it("does not start the phone for new credentials while the provider has paused it", () => {
      const { input, actions, phone, loops } = createAppFixture({
        config: testConfig(),
        session: SESSION,
      });
      input.start();
      loops[0]?.host.onPaused(true);
      actions.applyConfig(testConfig({ extension: "1009" }));
      expect(phone.stop).toHaveBeenCalledTimes(1);
      expect(phone.start).toHaveBeenCalledTimes(1);
    });

    it("stops the phone at once on sign-out, even during a call", () => {
      const { input, state, actions, phone, setCalls } = createAppFixture({
        config: testConfig(),
      });
      input.start();
      setCalls([testCall("a", { status: "active" })]);
      actions.signOut();
      expect(phone.stop).toHaveBeenCalled();
      expect(phone.start).toHaveBeenCalledTimes(1);
      expect(state.get().runningIdentity).toBeUndefined();
    });

    it("signs out to the setup screen, wiping what a signed-out phone must not keep", () => {
      const fixture = createAppFixture({ config: testConfig(), session: SESSION });
      const { input, state, actions, phone, local, secrets } = fixture;
      input.start();
      actions.setDoNotDisturb(true);
      actions.openDialLink(parseDialLink("tel:1003;ext=12"));
      actions.showTab("settings");
      fixture.devices.choose("microphone", "m1");
      fixture.favourites.add("Bob", "1002");
      local.set(SIP_INSTANCE_KEY, "7f2d3c1e-0a4b-4c5d-8e9f-0123456789ab");
      fixture.setNow(900);
      actions.signOut();
      expect(state.get()).toMatchObject({
        config: undefined,
        cloudSession: undefined,
        dialNumber: "",
        dialLinkNotice: undefined,
        tab: "keypad",
        signedOutNotice: undefined,
      });
      expect(secrets.get(CONFIG_STORAGE_KEY)).toBeUndefined();
      expect(local.get(DO_NOT_DISTURB_KEY)).toBe("0");
      expect(phone.forget).toHaveBeenCalled();
      expect(fixture.recentsSeen.at()).toBe(900);
      expect(fixture.favourites.list()).toEqual([]);
      expect(Object.fromEntries(local.entries)).toEqual({
        [DO_NOT_DISTURB_KEY]: "0",
        [RECENTS_SEEN_KEY]: "900",
      });
    });

    it("leaves a number that a link put on the Keypad while signed out", () => {
      const { input, state, actions, enrolments } = createAppFixture();
      input.start();
      actions.openDialLink(parseDialLink("tel:+44 20 7946 0000"));
      const waiting = state.get();
      enrolments[0]?.root.signedOut(undefined);
      expect(state.get()).toMatchObject({
        dialNumber: waiting.dialNumber,
        dialLinkNotice: waiting.dialLinkNotice,
      });
      expect(state.get().dialNumber).toBe("+442079460000");
    });

    it("starts the phone for a redeemed setup", () => {
      const { input, state, phone, enrolments } = createAppFixture();
      input.start();
      const config = testConfig();
      enrolments[0]?.root.enrolled(config, SESSION);
      expect(phone.start.mock.calls).toEqual([[config]]);
      expect(state.get()).toMatchObject({ setupConfirmation: true, tab: "keypad" });
    });
  });

  describe("actions", () => {
    it("stores Do Not Disturb in the page, sets it on the phone and asks the loop to sync", () => {
      const { input, actions, phone, local, loops } = createAppFixture({
        config: testConfig(),
        session: SESSION,
      });
      input.start();
      actions.setDoNotDisturb(true);
      expect(local.get(DO_NOT_DISTURB_KEY)).toBe("1");
      expect(phone.setDoNotDisturb).toHaveBeenCalledWith(true);
      expect(loops[0]?.syncNow).toHaveBeenCalledTimes(1);
    });

    it("sends each tone through the phone, to the call it was pressed in", () => {
      const { input, actions, phone, setCalls } = createAppFixture({ config: testConfig() });
      input.start();
      setCalls([testCall("a", { status: "active" }), testCall("b", { status: "held" })]);
      actions.sendTone("a", "1");
      actions.sendTone("a", "#");
      actions.sendTone("b", "5");
      expect(phone.sendDtmf.mock.calls).toEqual([
        ["a", "1"],
        ["a", "#"],
        ["b", "5"],
      ]);
    });

    it("asks first through the phone, then completes the transfer with both calls", () => {
      const { actions, phone } = createAppFixture({ config: testConfig() });
      actions.startAttendedTransfer("a", "1003");
      expect(phone.askFirst).toHaveBeenCalledWith("a", "1003");
      actions.completeTransfer("a", "b");
      expect(phone.attendedTransfer).toHaveBeenCalledWith("a", "b");
    });

    it("resumes a held call by holding the active call on screen first", () => {
      const { actions, phone, setCalls } = createAppFixture({ config: testConfig() });
      setCalls([
        testCall("first", { status: "held", startedAt: 1 }),
        testCall("second", { status: "active", direction: "outbound", startedAt: 2 }),
      ]);
      actions.resume("first");
      expect(phone.hold.mock.calls).toEqual([["second"]]);
      expect(phone.unhold.mock.calls).toEqual([["first"]]);
    });

    it("only unholds when the call on screen is itself held", () => {
      const { actions, phone, setCalls } = createAppFixture({ config: testConfig() });
      setCalls([
        testCall("a", { status: "held", startedAt: 1 }),
        testCall("b", { status: "held" }),
      ]);
      actions.resume("a");
      expect(phone.hold).not.toHaveBeenCalled();
      expect(phone.unhold).toHaveBeenCalledWith("a");
    });

    it("hands a refusal on", () => {
      const { input, actions, phone, setCalls } = createAppFixture({ config: testConfig() });
      input.start();
      setCalls([testCall("a", { status: "active" })]);
      expect(actions.sendTone("a", "1")).toBeUndefined();
      phone.sendDtmf.mockReturnValue("line-down");
      expect(actions.sendTone("a", "2")).toBe("line-down");
      phone.hold.mockReturnValue("line-down");
      expect(actions.hold("a")).toBe("line-down");
    });

    it("does not resume when the hold before it is refused, and passes Ask first's refusal on", () => {
      const { actions, phone, setCalls } = createAppFixture({ config: testConfig() });
      setCalls([
        testCall("first", { status: "held", startedAt: 1 }),
        testCall("second", { status: "active", direction: "outbound", startedAt: 2 }),
      ]);
      phone.hold.mockReturnValue("line-down");
      phone.askFirst.mockReturnValue("restoring");
      expect(actions.startAttendedTransfer("second", "1003")).toBe("restoring");
      expect(actions.resume("first")).toBe("line-down");
      expect(phone.unhold).not.toHaveBeenCalled();
    });

    it("dials with a name only when one is given", () => {
      const { actions, phone } = createAppFixture({ config: testConfig() });
      actions.dial("1002");
      actions.dial("1003", "Cy");
      expect(phone.dial.mock.calls).toEqual([["1002"], ["1003", "Cy"]]);
    });

    it("shuts the phone down when the page goes away, and no more once stopped", () => {
      const { input, phone, pageHide } = createAppFixture({ config: testConfig() });
      const stop = input.start();
      pageHide();
      expect(phone.shutDown).toHaveBeenCalledOnce();
      stop();
      pageHide();
      expect(phone.shutDown).toHaveBeenCalledOnce();
    });

    it("refreshes the devices when Settings is chosen", () => {
      const { actions, devices } = createAppFixture({ config: testConfig() });
      const refresh = vi.spyOn(devices, "refresh");
      actions.showTab("settings");
      actions.showTab("settings");
      expect(refresh).toHaveBeenCalledTimes(1);
    });

    it("turns on ringing: unlocks, takes the new permission and asks for the microphone once", async () => {
      const track = { stop: vi.fn() };
      const stream = { getTracks: () => [track] };
      const media = {
        getUserMedia: vi.fn(() => Promise.resolve(stream as unknown as MediaStream)),
      };
      const fixture = createAppFixture({ overrides: { media } });
      const refresh = vi.spyOn(fixture.devices, "refresh");
      await fixture.actions.turnOnRinging();
      expect(fixture.ringtone.unlock).toHaveBeenCalled();
      expect(fixture.state.get()).toMatchObject({ askedForRinging: true });
      expect(fixture.input.stores.notifierPermission.get()).toBe("granted");
      expect(media.getUserMedia).toHaveBeenCalledTimes(1);
      expect(track.stop).toHaveBeenCalledTimes(1);
      expect(refresh).toHaveBeenCalledTimes(1);
    });
  });

  describe("Recents seen and the favourites", () => {
    it("marks Recents seen when opened, on new history and on becoming visible, only while visible", () => {
      const fixture = createAppFixture({ config: testConfig() });
      const { input, actions, recentsSeen, phone } = fixture;
      input.start();
      fixture.setNow(200);
      phone.store.set({ history: [missed("a", 150)] });
      expect(recentsSeen.at()).toBe(100);
      actions.showTab("recents");
      expect(recentsSeen.at()).toBe(200);
      fixture.setNow(300);
      fixture.setVisible(false);
      phone.store.set({ history: [missed("b", 250), missed("a", 150)] });
      expect(recentsSeen.at()).toBe(200);
      fixture.setVisible(true);
      fixture.foreground();
      expect(recentsSeen.at()).toBe(300);
      fixture.setNow(400);
      phone.store.set({ history: [missed("c", 350), missed("b", 250), missed("a", 150)] });
      expect(recentsSeen.at()).toBe(400);
    });

    it("has the notification permission read again when the window comes to the front", async () => {
      const fixture = createAppFixture();
      const permission = fixture.input.stores.notifierPermission;
      const heard = vi.fn();
      permission.subscribe(heard);
      expect(permission.get()).toBe("default");
      fixture.foreground();
      expect(heard).toHaveBeenLastCalledWith("default");
      await fixture.actions.turnOnRinging();
      expect(heard).toHaveBeenLastCalledWith("granted");
    });

    it("renames favourites to the colleagues the phone starts with and when they change", () => {
      const { input, phone, favourites } = createAppFixture({ config: testConfig() });
      favourites.add("Bobby", "1002");
      const syncNames = vi.spyOn(favourites, "syncNames");
      input.start();
      expect(favourites.list()).toEqual([{ name: "Bob", number: "1002" }]);
      phone.store.set({ contacts: [{ extension: "1002", name: "Robert" }] });
      phone.store.set({ doNotDisturb: true });
      expect(favourites.list()).toEqual([{ name: "Robert", number: "1002" }]);
      // Once for the contacts the start brought, once for the rename: not for other changes.
      expect(syncNames).toHaveBeenCalledTimes(2);
    });

    it("stars and unstars through the store the screens read, and keeps the stars in page storage", () => {
      const { input, actions, local } = createAppFixture({ config: testConfig() });
      const seen: unknown[] = [];
      input.stores.favourites.subscribe((list) => seen.push(list));
      actions.toggleFavourite("Bob", "10 02");
      expect(input.stores.favourites.get()).toEqual([{ name: "Bob", number: "1002" }]);
      expect(JSON.parse(local.get(FAVOURITES_KEY) ?? "null")).toEqual([
        { name: "Bob", number: "1002" },
      ]);
      actions.toggleFavourite("bob ", "1002");
      expect(input.stores.favourites.get()).toEqual([]);
      expect(local.get(FAVOURITES_KEY)).toBe("[]");
      expect(seen).toHaveLength(2);
    });
  });

  describe("the cloud sync loop", () => {
    it("runs only while signed in with a session, and stops at sign-out", () => {
      const { input, state, actions, loops } = createAppFixture({
        config: testConfig(),
        session: SESSION,
      });
      input.start();
      expect(loops).toHaveLength(1);
      loops[0]?.host.onDoNotDisturbSaved(true);
      expect(state.get().confirmedDoNotDisturb).toBe(true);
      actions.signOut();
      expect(loops[0]?.stop).toHaveBeenCalledTimes(1);
      expect(state.get().confirmedDoNotDisturb).toBeUndefined();
    });

    it("runs no loop for a manual setup without a session", () => {
      const { input, loops } = createAppFixture({ config: testConfig() });
      input.start();
      expect(loops).toHaveLength(0);
    });

    it("applies configs and sessions from the loop, and signs out on revocation", () => {
      const { input, state, loops, secrets, resetToSetup } = createAppFixture({
        config: testConfig(),
        session: SESSION,
      });
      input.start();
      const host = loops[0]?.host;
      host?.onConfig(testConfig({ displayName: "Ann S." }));
      expect(loadConfig(secrets)?.displayName).toBe("Ann S.");
      host?.onSession({ ...SESSION, deviceToken: "rotated" });
      expect(loops).toHaveLength(2);
      expect(loops[0]?.stop).toHaveBeenCalled();
      loops[1]?.host.onRevoked();
      expect(resetToSetup).toHaveBeenCalledWith(SIGNED_OUT_BY_ADMIN);
      expect(state.get().signedOutNotice).toBe(SIGNED_OUT_BY_ADMIN);
      expect(secrets.get(CONFIG_STORAGE_KEY)).toBeUndefined();
    });

    it("ignores a stopped loop's late callbacks", () => {
      const { input, state, actions, loops } = createAppFixture({
        config: testConfig(),
        session: SESSION,
      });
      input.start();
      const stale = loops[0]?.host;
      actions.signOut();
      stale?.onConfig(testConfig({ displayName: "Late" }));
      stale?.onPaused(true);
      expect(state.get().config).toBeUndefined();
      expect(state.get().paused).toBe(false);
    });

    it("syncs when the network is back", () => {
      const fixture = createAppFixture({ config: testConfig(), session: SESSION });
      fixture.input.start();
      fixture.online();
      expect(fixture.loops[0]?.syncNow).toHaveBeenCalledTimes(1);
    });
  });

  describe("the desktop link", () => {
    it("reports the status once drawn and when the unseen missed count changes", () => {
      const { input, shell, phone } = desktopFixture();
      expect(shell.bridge.reportStatus).not.toHaveBeenCalled();
      input.start();
      phone.store.set({ history: [missed("a", 500)] });
      expect(shell.bridge.reportStatus.mock.calls.map(([status]) => status)).toEqual([
        { signedIn: true, doNotDisturb: false, callActive: false, unseenMissed: 0 },
        { signedIn: true, doNotDisturb: false, callActive: false, unseenMissed: 1 },
      ]);
    });

    it("reports the unseen count again when Recents is seen", () => {
      const { input, actions, shell, phone, setNow } = desktopFixture();
      input.start();
      phone.store.set({ history: [missed("a", 500)] });
      setNow(600);
      actions.showTab("recents");
      expect(shell.bridge.reportStatus).toHaveBeenLastCalledWith({
        signedIn: true,
        doNotDisturb: false,
        callActive: false,
        unseenMissed: 0,
      });
    });

    it("carries out a Do Not Disturb command through the page's own switch", () => {
      const { input, shell, local } = desktopFixture();
      input.start();
      shell.send({ type: "doNotDisturb", on: true });
      expect(local.get(DO_NOT_DISTURB_KEY)).toBe("1");
      expect(shell.bridge.reportStatus).toHaveBeenLastCalledWith({
        signedIn: true,
        doNotDisturb: true,
        callActive: false,
        unseenMissed: 0,
      });
    });

    it("shows Recents for the shell's command", () => {
      const { input, state, shell } = desktopFixture();
      input.start();
      shell.send({ type: "showRecents" });
      expect(state.get().tab).toBe("recents");
    });

    it("reports no unseen missed calls while signed out", () => {
      const { input, actions, shell, phone } = desktopFixture();
      input.start();
      phone.store.set({ history: [missed("a", 500)] });
      actions.signOut();
      expect(shell.bridge.reportStatus).toHaveBeenLastCalledWith(
        expect.objectContaining({ signedIn: false, unseenMissed: 0 }),
      );
    });

    it.each([
      ["signed out", undefined, { pendingSetupToken: TOKEN, linkIgnoredNotice: false }],
      ["signed in", testConfig(), { pendingSetupToken: undefined, linkIgnoredNotice: true }],
    ])("takes a setup link from the shell while %s", (_label, config, expected) => {
      const { input, state, shell } = desktopFixture(config === undefined ? {} : { config });
      input.start();
      shell.send({ type: "setupLink", token: TOKEN });
      expect(state.get()).toMatchObject(expected);
    });

    it("shows the shell's answer to a settings change", async () => {
      const { input, actions, shell } = desktopFixture();
      input.start();
      actions.changeDesktopSettings({ keepOnTop: true });
      await vi.waitFor(() =>
        expect(input.stores.desktopLink.get().settings).toEqual({
          keepOnTop: true,
          startAtLogin: true,
        }),
      );
      expect(shell.bridge.setSettings).toHaveBeenCalledWith({ keepOnTop: true });
    });
  });

  it("stops every listener when stopped", () => {
    const { input, actions, phone, setCalls } = createAppFixture({ config: testConfig() });
    const stop = input.start();
    stop();
    actions.applyConfig(testConfig({ extension: "1009" }));
    setCalls([]);
    expect(phone.start).toHaveBeenCalledTimes(1);
  });
});
