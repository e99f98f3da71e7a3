import { describe, expect, it } from "vitest";
import { CALL_POPUP_BRIDGE_OPERATIONS, DESKTOP_IPC } from "@shared/desktop-channels";
import type { PopupView } from "@shared/desktop-records";
import { INBOUND_MESSAGE_RECORDS } from "@shared/desktop-channel-map";
import { onFrom } from "../main/ipc/message-gate";
import { TestIntake, TestLog } from "../main/ipc/test-intake";
import { looseTransport, type LooseTransport } from "./testing/loose-transport";
import { createCallPopupBridge } from "./call-popup-bridge";

function createFixture() {
  const sent: unknown[][] = [];
  const shellListeners = new Map<string, (value: unknown) => void>();
  const transport: LooseTransport = {
    invoke: () => Promise.reject(new Error("the popup bridge asks nothing")),
    send: (channel, ...values) => {
      sent.push([channel, ...values]);
    },
    on: (channel, listener) => {
      shellListeners.set(channel, listener);
    },
  };
  const bridge = createCallPopupBridge(looseTransport(transport));
  return {
    bridge,
    sent,
    view: (view: PopupView) => shellListeners.get(DESKTOP_IPC.popupView)?.(view),
    readySignals: () => sent.filter(([channel]) => channel === DESKTOP_IPC.popupReady),
  };
}

const ringing: PopupView = {
  calls: [{ callId: "c1", title: "Anna Berg" }],
  shortcutLabel: "Ctrl+Shift+A",
};
const empty: PopupView = { calls: [], shortcutLabel: null };

describe("the call popup bridge", () => {
  it("has exactly the three operations and listens for views at once", () => {
    const heard: string[] = [];
    const bridge = createCallPopupBridge(
      looseTransport({
        invoke: () => Promise.resolve(),
        send: () => undefined,
        on: (channel) => heard.push(channel),
      }),
    );
    expect(Object.keys(bridge).sort()).toEqual([...CALL_POPUP_BRIDGE_OPERATIONS]);
    expect(Object.isFrozen(bridge)).toBe(true);
    expect(heard).toEqual([DESKTOP_IPC.popupView]);
  });

  it("sends answer and decline with the id alone, and nothing else", () => {
    const { bridge, sent } = createFixture();
    bridge.answer("c1");
    bridge.decline("c2");
    expect(sent).toEqual([
      [DESKTOP_IPC.popupAnswer, "c1"],
      [DESKTOP_IPC.popupDecline, "c2"],
    ]);
  });

  it("drops a message the transport cannot carry, without a word to the page", () => {
    const bridge = createCallPopupBridge(
      looseTransport({
        invoke: () => Promise.resolve(),
        send: () => {
          throw new Error("An object could not be cloned");
        },
        on: () => undefined,
      }),
    );
    expect(() => bridge.answer({} as never)).not.toThrow();
    expect(() => bridge.onView(() => undefined)).not.toThrow();
  });
});

describe("view subscriptions", () => {
  it("sends one ready signal with no value on the first subscription only", () => {
    const { bridge, readySignals } = createFixture();
    expect(readySignals()).toEqual([]);
    bridge.onView(() => undefined);
    bridge.onView(() => undefined);
    expect(readySignals()).toEqual([[DESKTOP_IPC.popupReady]]);
  });

  it("sends no ready signal for a subscription made after all earlier ones ended", () => {
    const { bridge, view, readySignals } = createFixture();
    bridge.onView(() => undefined)();
    const later: PopupView[] = [];
    bridge.onView((v) => later.push(v));
    view(ringing);
    expect(later).toEqual([ringing]);
    expect(readySignals()).toHaveLength(1);
  });

  it.each(["view", 42, null, undefined, {}, [() => undefined]])(
    "refuses %j in place of a function and sends nothing",
    (bad) => {
      const { bridge, sent } = createFixture();
      expect(() => bridge.onView(bad as never)).toThrow(new TypeError("onView needs a function"));
      expect(sent).toEqual([]);
    },
  );

  it("calls one function subscribed twice twice, and an unsubscribe ends only its own entry", () => {
    const { bridge, view } = createFixture();
    const seen: PopupView[] = [];
    const listener = (v: PopupView) => seen.push(v);
    const end = bridge.onView(listener);
    bridge.onView(listener);
    view(ringing);
    end();
    end();
    view(empty);
    expect(seen).toEqual([ringing, ringing, empty]);
  });

  it("hands the very view it received to those present at arrival, in order, past one that fails", () => {
    const { bridge, view } = createFixture();
    const order: string[] = [];
    let handed: PopupView | undefined;
    bridge.onView(() => {
      order.push("first");
      bridge.onView(() => order.push("added during delivery"));
    });
    bridge.onView(() => {
      throw new Error("listener failed");
    });
    bridge.onView((v) => {
      order.push("third");
      handed = v;
    });
    expect(() => view(ringing)).not.toThrow();
    expect(order).toEqual(["first", "third"]);
    expect(handed).toBe(ringing);
  });

  it("keeps no view that arrives while nothing subscribes", () => {
    const { bridge, view } = createFixture();
    view(ringing);
    const seen: PopupView[] = [];
    bridge.onView((v) => seen.push(v));
    expect(seen).toEqual([]);
  });
});

describe("the bridge against the shell's gate", () => {
  it("sends what the shell accepts from the popup, and the shell refuses a bad id", () => {
    const intake = new TestIntake<{ sender: string }>();
    const heard: unknown[][] = [];
    for (const channel of [
      DESKTOP_IPC.popupReady,
      DESKTOP_IPC.popupAnswer,
      DESKTOP_IPC.popupDecline,
    ] as const) {
      onFrom(intake, {
        channel,
        from: (message) => message.sender === "call-popup",
        record: INBOUND_MESSAGE_RECORDS[channel],
        handler: (value) => heard.push([channel, value]),
        log: new TestLog(),
      });
    }
    const bridge = createCallPopupBridge(
      looseTransport({
        invoke: () => Promise.resolve(),
        send: (channel, ...values) =>
          intake.post(channel, { sender: "call-popup" }, structuredClone(values)),
        on: () => undefined,
      }),
    );
    bridge.onView(() => undefined);
    bridge.answer("c1");
    bridge.decline("c2");
    bridge.answer("");
    bridge.decline("x".repeat(201));
    expect(heard).toEqual([
      [DESKTOP_IPC.popupReady, undefined],
      [DESKTOP_IPC.popupAnswer, "c1"],
      [DESKTOP_IPC.popupDecline, "c2"],
    ]);
  });
});
