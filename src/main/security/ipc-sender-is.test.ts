import { describe, expect, it } from "vitest";
import type { IncomingMessage } from "../platform/web-session";
import { testFrame, testPage, type FramedTestPage } from "../testing/test-pages";
import { messageFrom, type TestPage } from "../testing/test-platform";
import { ipcSenderIs } from "./ipc-sender-is";

describe("ipcSenderIs", () => {
  const phone = testPage("app://tovaline");
  const popup = testPage("app://call-popup");

  it("accepts the expected page's main frame on its host", () => {
    expect(ipcSenderIs(messageFrom(phone), phone, "tovaline")).toBe(true);
    expect(ipcSenderIs(messageFrom(popup), popup, "call-popup")).toBe(true);
  });

  it.each<[string, () => [IncomingMessage, TestPage | undefined, "tovaline" | "call-popup"]]>([
    ["the popup on a phone channel", () => [messageFrom(popup), phone, "tovaline"]],
    ["the phone on a popup channel", () => [messageFrom(phone), popup, "call-popup"]],
    ["no expected page (the window closed)", () => [messageFrom(phone), undefined, "tovaline"]],
    [
      "a frame inside the phone page",
      () => [{ sender: phone, senderFrame: testFrame() }, phone, "tovaline"],
    ],
    ["no frame", () => [{ sender: phone, senderFrame: null }, phone, "tovaline"]],
    [
      "a missing frame",
      // Beyond what the platform's type allows: the rule does not rely on it.
      () => [{ sender: phone, senderFrame: undefined as unknown as null }, phone, "tovaline"],
    ],
    ["the right page on the wrong host", () => [messageFrom(phone), phone, "call-popup"]],
    [
      "another page's frame",
      () => [{ sender: phone, senderFrame: popup.frame }, phone, "tovaline"],
    ],
  ])("refuses %s", (_why, make) => {
    expect(ipcSenderIs(...make())).toBe(false);
  });

  it.each([
    ["detached", (page: FramedTestPage) => (page.frame.detached = true)],
    ["gone with its page", (page: FramedTestPage) => (page.destroyed = true)],
    ["navigated elsewhere", (page: FramedTestPage) => (page.frame.origin = "https://evil.example")],
    ["on an upper-case host", (page: FramedTestPage) => (page.frame.origin = "app://TOVALINE")],
  ])("refuses a main frame that is %s", (_why, change) => {
    const page = testPage();
    change(page);
    expect(ipcSenderIs(messageFrom(page), page, "tovaline")).toBe(false);
  });

  it("refuses when reading the frame fails for a frame already destroyed", () => {
    const page = testPage();
    const event = {
      sender: page,
      get senderFrame(): never {
        throw new Error("Render frame was disposed before WebFrameMain could be accessed");
      },
    };
    expect(ipcSenderIs(event, page, "tovaline")).toBe(false);
    const gone = testPage();
    gone.mainFrame = () => {
      throw new Error("Object has been destroyed");
    };
    expect(ipcSenderIs({ sender: gone, senderFrame: page.frame }, gone, "tovaline")).toBe(false);
  });
});
