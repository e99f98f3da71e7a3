import { describe, expect, it } from "vitest";
import { CALL_POPUP_BRIDGE_KEY } from "@shared/desktop-channels";
import { findPopupPage } from "./find-popup-page";
import { createTestBridge } from "./testing/test-views";

const root = { id: "root" } as unknown as Element;
const withRoot = { getElementById: (id: string) => (id === "root" ? root : null) };
const noop = (): undefined => undefined;
const withoutRoot = { getElementById: () => null };

describe("finding the page's bridge and root", () => {
  it("gives both when the bridge has its three operations and the root exists", () => {
    const { bridge } = createTestBridge();
    expect(findPopupPage({ [CALL_POPUP_BRIDGE_KEY]: bridge }, withRoot)).toEqual({ bridge, root });
  });

  it.each([
    ["no bridge", {}],
    ["a bridge of null", { [CALL_POPUP_BRIDGE_KEY]: null }],
    ["a text", { [CALL_POPUP_BRIDGE_KEY]: "bridge" }],
    ["a function", { [CALL_POPUP_BRIDGE_KEY]: noop }],
    ["a bridge without decline", { [CALL_POPUP_BRIDGE_KEY]: { onView: noop, answer: noop } }],
    [
      "a bridge whose onView is no function",
      {
        [CALL_POPUP_BRIDGE_KEY]: {
          onView: true,
          answer: noop,
          decline: noop,
        },
      },
    ],
  ])("gives nothing with %s", (_case, global) => {
    expect(findPopupPage(global, withRoot)).toBeUndefined();
  });

  it("gives nothing without the root element", () => {
    const { bridge } = createTestBridge();
    expect(findPopupPage({ [CALL_POPUP_BRIDGE_KEY]: bridge }, withoutRoot)).toBeUndefined();
  });
});
