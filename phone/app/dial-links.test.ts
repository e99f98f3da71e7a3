// tel:, sip: and callto: links as the page takes them: from the shell's
// command, from its own address, or handed over by another tab.
import { describe, expect, it } from "vitest";
import { parseDialLink } from "@shared/dial-link";
import { createTestBridge, TEST_DESKTOP_INFO } from "../desktop/testing/test-bridge";
import { CallPopupNotifier } from "../desktop/call-popup-notifier";
import { createWindowFront } from "../desktop/window-front";
import { DesktopSecretStorage } from "../desktop/desktop-secret-storage";
import { testCall, testConfig } from "../engine/testing/test-records";
import { createAppFixture } from "./testing/test-fixtures";

const OWN_DOMAIN = "pbx.example.com";

function signedIn() {
  const fixture = createAppFixture({ config: testConfig({ sipDomain: `${OWN_DOMAIN}:5061` }) });
  fixture.input.start();
  return fixture;
}

describe("a dial link in the page", () => {
  const TEN_KB = "tel:".padEnd(10_240, "1");
  it.each([
    ["tel:+44 20 7946 0000", "+442079460000", { kind: "ready" }],
    ["tel:1002", "1002", { kind: "ready" }],
    [`sip:1002@${OWN_DOMAIN}`, "1002", { kind: "ready" }],
    ["tel:+44 20 7946 0000;ext=12", "+442079460000", { kind: "ready", extension: "12" }],
    [
      "sip:bob@elsewhere.example",
      "typed",
      { kind: "refused", reason: "other-company", domain: "elsewhere.example" },
    ],
    ["", "typed", { kind: "refused", reason: "empty" }],
    [TEN_KB, "typed", { kind: "refused", reason: "too-long" }],
    ["tel:*21*1002#", "typed", { kind: "refused", reason: "not-a-number" }],
  ])("link %# gives the Keypad its number or says why there is none", (link, number, notice) => {
    const { state, actions, phone } = signedIn();
    actions.showTab("contacts");
    actions.setDialNumber("typed");
    actions.openDialLink(parseDialLink(link));
    const now = state.get();
    expect(now.tab).toBe("keypad");
    expect(now.dialNumber).toBe(number);
    expect(now.dialLinkNotice).toEqual(notice);
    expect(now.callFocusRequests).toBe(notice.kind === "ready" ? 1 : 0);
    expect(phone.dial).not.toHaveBeenCalled();
  });

  it.each([
    ["ringing", testCall("in-1", { status: "ringing" })],
    ["active", testCall("in-1", { status: "active", direction: "outbound" })],
  ])("while a call is %s only fills the Keypad", (_status, call) => {
    const fixture = signedIn();
    fixture.phone.store.set({ calls: [call] });
    fixture.actions.openDialLink(parseDialLink("tel:1003"));
    expect(fixture.state.get().dialNumber).toBe("1003");
    for (const operation of [
      fixture.phone.dial,
      fixture.phone.answer,
      fixture.phone.hangup,
      fixture.phone.hold,
    ]) {
      expect(operation).not.toHaveBeenCalled();
    }
    expect(fixture.phone.store.get().calls).toEqual([call]);
  });

  it("forgets what it said once the person changes the number, and not before", () => {
    const { state, actions } = signedIn();
    actions.openDialLink(parseDialLink("tel:1002"));
    actions.setDialNumber("1002");
    expect(state.get().dialLinkNotice).toEqual({ kind: "ready" });
    actions.setDialNumber("10021");
    expect(state.get().dialLinkNotice).toBeUndefined();
  });

  it("takes the shell's dialLink command the same way, on the desktop", () => {
    const shell = createTestBridge();
    const fixture = createAppFixture({
      config: testConfig({ sipDomain: OWN_DOMAIN }),
      overrides: {
        mode: "desktop",
        desktop: {
          bridge: shell.bridge,
          secrets: new DesktopSecretStorage({}, shell.bridge.saveSecret),
          info: TEST_DESKTOP_INFO,
          popup: new CallPopupNotifier(shell.bridge),
          front: createWindowFront(),
        },
      },
    });
    fixture.input.start();
    shell.send({ type: "dialLink", number: "1002", domain: OWN_DOMAIN, extension: "7" });
    expect(fixture.state.get().dialNumber).toBe("1002");
    expect(fixture.state.get().dialLinkNotice).toEqual({ kind: "ready", extension: "7" });
    shell.send({ type: "dialLink", number: "", domain: "elsewhere.example" });
    expect(fixture.state.get().dialNumber).toBe("1002");
    expect(fixture.state.get().dialLinkNotice).toMatchObject({ reason: "other-company" });
  });

  it("takes links another tab hands over, and asks for the window to come forward", () => {
    let handOver: ((link: string) => void) | undefined;
    let stopped = false;
    const fixture = createAppFixture({
      config: testConfig({ sipDomain: OWN_DOMAIN }),
      overrides: {
        phoneLinks: {
          register: () => true,
          takeHandedOver: (onLink) => {
            handOver = onLink;
            return () => {
              stopped = true;
            };
          },
        },
      },
    });
    const stop = fixture.input.start();
    handOver?.(`sip:1004@${OWN_DOMAIN}`);
    expect(fixture.state.get().dialNumber).toBe("1004");
    expect(fixture.bringToFront).toHaveBeenCalledTimes(1);
    stop();
    expect(stopped).toBe(true);
  });

  it.each([
    [true, "offered"],
    [false, "failed"],
  ])("offers the page for phone links only when asked (browser answers %s)", (ok, offer) => {
    let asked = 0;
    const fixture = createAppFixture({
      config: testConfig(),
      overrides: {
        phoneLinks: {
          register: () => {
            asked += 1;
            return ok;
          },
          takeHandedOver: () => () => undefined,
        },
      },
    });
    fixture.input.start();
    expect(asked).toBe(0);
    fixture.actions.offerPhoneLinks();
    expect(asked).toBe(1);
    expect(fixture.state.get().phoneLinksOffer).toBe(offer);
  });
});
