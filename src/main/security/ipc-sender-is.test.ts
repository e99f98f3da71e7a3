import { describe, expect, it } from "vitest";
import { ipcSenderIs } from "./ipc-sender-is";
import type { MessageSender } from "./page-roles";
import { TestPage, testFrame } from "./test-pages";

describe("ipcSenderIs", () => {
  const phone = new TestPage("app://tovaline");
  const popup = new TestPage("app://call-popup");
  const fromMain = (page: TestPage): MessageSender => ({
    sender: page,
    senderFrame: page.frame,
  });

  it("accepts the expected page's main frame on its host", () => {
    expect(ipcSenderIs(fromMain(phone), phone, "tovaline")).toBe(true);
    expect(ipcSenderIs(fromMain(popup), popup, "call-popup")).toBe(true);
  });

  it.each<[string, () => [MessageSender, TestPage | undefined, "tovaline" | "call-popup"]]>([
    ["the popup on a phone channel", () => [fromMain(popup), phone, "tovaline"]],
    ["the phone on a popup channel", () => [fromMain(phone), popup, "call-popup"]],
    ["no expected page (the window closed)", () => [fromMain(phone), undefined, "tovaline"]],
    [
      "a frame inside the phone page",
      () => [{ sender: phone, senderFrame: testFrame() }, phone, "tovaline"],
    ],
    ["no frame", () => [{ sender: phone, senderFrame: null }, phone, "tovaline"]],
    ["a missing frame", () => [{ sender: phone, senderFrame: undefined }, phone, "tovaline"]],
    ["the right page on the wrong host", () => [fromMain(phone), phone, "call-popup"]],
    [
      "another page's frame",
      () => [{ sender: phone, senderFrame: popup.frame }, phone, "tovaline"],
    ],
  ])("refuses %s", (_why, make) => {
    expect(ipcSenderIs(...make())).toBe(false);
  });

  it.each([
    ["detached", (page: TestPage) => (page.frame.detached = true)],
    ["gone with its page", (page: TestPage) => (page.gone = true)],
    ["navigated elsewhere", (page: TestPage) => (page.frame.origin = "https://evil.example")],
    ["on an upper-case host", (page: TestPage) => (page.frame.origin = "app://TOVALINE")],
  ])("refuses a main frame that is %s", (_why, change) => {
    const page = new TestPage();
    change(page);
    expect(ipcSenderIs(fromMain(page), page, "tovaline")).toBe(false);
  });

  it("refuses when reading the frame fails for a frame already destroyed", () => {
    const page = new TestPage();
    const event = {
      sender: page,
      get senderFrame(): never {
        throw new Error("Render frame was disposed before WebFrameMain could be accessed");
      },
    };
    expect(ipcSenderIs(event, page, "tovaline")).toBe(false);
    const gone = new TestPage();
    gone.mainFrame = () => {
      throw new Error("Object has been destroyed");
    };
    expect(ipcSenderIs({ sender: gone, senderFrame: page.frame }, gone, "tovaline")).toBe(false);
  });
});
