import { DESKTOP_IPC } from "@shared/desktop-channels";
import type { CallPopupEntry, DesktopCommand } from "@shared/desktop-records";
import { describe, expect, it, vi } from "vitest";
import { BLANK_WINDOW, type TestWindow } from "../testing/test-platform";
import { createTestRun, givePhoneWindow, sendFrom } from "../testing/test-run";
import type { CallPopup } from "./call-popup";
import { installCallPopup } from "./install-call-popup";

const ANNA: CallPopupEntry = { callId: "call-7f3a@pbx", title: "Anna Berg (201)" };

function createFixture(update: CallPopup["update"] = () => undefined) {
  const fixture = createTestRun();
  const phone = givePhoneWindow(fixture);
  fixture.run.services.commands.ready();
  const popupWindow = fixture.test.platform.windows.create(BLANK_WINDOW) as TestWindow;
  if (popupWindow.page.frame !== null) popupWindow.page.frame.origin = "app://call-popup";
  fixture.run.services.popupWindow.hold(popupWindow);
  const popup = {
    update: vi.fn(update),
    answer: vi.fn(),
    decline: vi.fn(),
    ready: vi.fn(),
    prepare: vi.fn(),
    pageFailed: vi.fn(),
  };
  installCallPopup(fixture.run.context, {
    popup,
    phoneChannels: fixture.run.services.phoneChannels,
    popupChannels: fixture.run.services.popupChannels,
  });
  const reports = () =>
    phone.page.sent
      .filter((message) => message.channel === DESKTOP_IPC.command)
      .map((message) => message.values[0] as DesktopCommand);
  return { ...fixture, phone, popupWindow, popup, reports };
}

describe("installCallPopup", () => {
  it("hands the phone page's list to the popup, and drops one the popup page sends", () => {
    const fixture = createFixture();
    sendFrom(fixture, fixture.phone, DESKTOP_IPC.callPopup, [ANNA]);
    sendFrom(fixture, fixture.phone, DESKTOP_IPC.callPopup, []);
    sendFrom(fixture, fixture.popupWindow, DESKTOP_IPC.callPopup, []);
    expect(fixture.popup.update.mock.calls).toEqual([[[ANNA]], [[]]]);
    expect(fixture.reports()).toEqual([]);
  });

  it.each([
    [
      "eleven calls",
      Array.from({ length: 11 }, (_, index) => ({ callId: `c${index}`, title: "x" })),
    ],
    ["an empty title", [{ callId: "c1", title: "" }]],
    ["a title of 121 units", [{ callId: "c1", title: "x".repeat(121) }]],
    ["a field too many", [{ ...ANNA, number: "201" }]],
    ["no list at all", { calls: [ANNA] }],
  ])("tells the phone page the popup does not show a list with %s", (_case, list) => {
    const fixture = createFixture();
    sendFrom(fixture, fixture.phone, DESKTOP_IPC.callPopup, list);
    expect(fixture.popup.update).not.toHaveBeenCalled();
    expect(fixture.reports()).toEqual([{ type: "callPopupShown", ok: false }]);
  });

  it("tells nobody of a misshapen list from another sender", () => {
    const fixture = createFixture();
    sendFrom(fixture, fixture.popupWindow, DESKTOP_IPC.callPopup, [{ callId: "", title: "" }]);
    expect(fixture.reports()).toEqual([]);
  });

  it("tells the phone page the popup does not show the calls when the update fails", () => {
    const fixture = createFixture(() => {
      throw new Error("popup failed");
    });
    sendFrom(fixture, fixture.phone, DESKTOP_IPC.callPopup, [ANNA]);
    expect(fixture.reports()).toEqual([{ type: "callPopupShown", ok: false }]);
    expect(fixture.log.entries).toEqual([
      { level: "warn", event: "call-popup-failed", fields: [["step", "update"]] },
    ]);
  });

  it("hands the popup page's Answer, Decline and ready signal to the popup", () => {
    const fixture = createFixture();
    sendFrom(fixture, fixture.popupWindow, DESKTOP_IPC.popupAnswer, ANNA.callId);
    sendFrom(fixture, fixture.popupWindow, DESKTOP_IPC.popupDecline, ANNA.callId);
    sendFrom(fixture, fixture.popupWindow, DESKTOP_IPC.popupReady);
    expect(fixture.popup.answer.mock.calls).toEqual([[ANNA.callId]]);
    expect(fixture.popup.decline.mock.calls).toEqual([[ANNA.callId]]);
    expect(fixture.popup.ready).toHaveBeenCalledTimes(1);
  });

  it.each([
    ["the phone page", (f: ReturnType<typeof createFixture>) => f.phone, ANNA.callId],
    [
      "a popup window no longer in use",
      (f: ReturnType<typeof createFixture>) => {
        const old = f.popupWindow;
        f.run.services.popupWindow.hold(f.test.platform.windows.create(BLANK_WINDOW));
        return old;
      },
      ANNA.callId,
    ],
    [
      "the popup page, with an empty id",
      (f: ReturnType<typeof createFixture>) => f.popupWindow,
      "",
    ],
    [
      "the popup page, with an id of 201 units",
      (f: ReturnType<typeof createFixture>) => f.popupWindow,
      "x".repeat(201),
    ],
  ])("drops the popup's messages sent by %s", (_case, sender, callId) => {
    const fixture = createFixture();
    const from = sender(fixture);
    sendFrom(fixture, from, DESKTOP_IPC.popupAnswer, callId);
    sendFrom(fixture, from, DESKTOP_IPC.popupDecline, callId);
    if (callId === ANNA.callId) sendFrom(fixture, from, DESKTOP_IPC.popupReady);
    expect(fixture.popup.answer).not.toHaveBeenCalled();
    expect(fixture.popup.decline).not.toHaveBeenCalled();
    expect(fixture.popup.ready).not.toHaveBeenCalled();
    expect(fixture.reports()).toEqual([]);
  });
});
