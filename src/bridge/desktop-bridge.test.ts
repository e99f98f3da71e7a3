import { describe, expect, it } from "vitest";
import { DESKTOP_IPC, PHONE_BRIDGE_OPERATIONS } from "@shared/desktop-channels";
import type { DesktopCommand } from "@shared/desktop-records";
import { INBOUND_MESSAGE_RECORDS } from "@shared/desktop-channel-map";
import { handleFrom } from "../main/ipc/message-gate";
import { TestIntake, TestLog } from "../main/ipc/test-intake";
import { looseTransport, type LooseTransport } from "./testing/loose-transport";
import { createDesktopBridge } from "./desktop-bridge";

function createFixture(answers: Record<string, () => unknown> = {}) {
  const sent: unknown[][] = [];
  const asked: unknown[][] = [];
  const shellListeners = new Map<string, (value: unknown) => void>();
  const transport: LooseTransport = {
    invoke: (channel, ...values) => {
      asked.push([channel, ...values]);
      return Promise.resolve(answers[channel]?.());
    },
    send: (channel, ...values) => {
      sent.push([channel, ...values]);
    },
    on: (channel, listener) => {
      shellListeners.set(channel, listener);
    },
  };
  const bridge = createDesktopBridge(looseTransport(transport), "darwin");
  return {
    bridge,
    sent,
    asked,
    command: (command: DesktopCommand) => shellListeners.get(DESKTOP_IPC.command)?.(command),
    readySignals: () => sent.filter(([channel]) => channel === DESKTOP_IPC.commandsReady),
  };
}

const answer: DesktopCommand = { type: "answer", callId: "c1" };
const resumed: DesktopCommand = { type: "resumed" };

describe("the desktop bridge", () => {
  it("has exactly the nine operations and the platform", () => {
    const { bridge } = createFixture();
    const operations = Object.keys(bridge).filter((key) => key !== "platform");
    expect(operations.sort()).toEqual([...PHONE_BRIDGE_OPERATIONS]);
    expect(bridge.platform).toBe("mac");
    const quiet = looseTransport({
      invoke: () => Promise.resolve(),
      send: () => undefined,
      on: () => undefined,
    });
    expect(createDesktopBridge(quiet, "win32").platform).toBe("windows");
    expect(createDesktopBridge(quiet, "linux").platform).toBe("windows");
  });

  it("listens for commands at once, before anything subscribes", () => {
    const seen: string[] = [];
    createDesktopBridge(
      looseTransport({
        invoke: () => Promise.resolve(),
        send: () => undefined,
        on: (channel) => seen.push(channel),
      }),
      "win32",
    );
    expect(seen).toEqual([DESKTOP_IPC.command]);
  });

  it("asks its requests with no value or the record, and forwards one-way values unchanged", async () => {
    const info = { appVersion: "1.0.1" };
    const { bridge, asked, sent } = createFixture({
      [DESKTOP_IPC.info]: () => info,
      [DESKTOP_IPC.saveSecret]: () => "ignored",
    });
    expect(await bridge.getInfo()).toBe(info);
    await bridge.loadSecrets();
    await bridge.getSettings();
    await bridge.setSettings({ keepOnTop: true });
    expect(await bridge.saveSecret("tovaline.cloud.v1", null)).toBeUndefined();
    const odd = [{ callId: "", title: "x".repeat(500), extra: true }];
    bridge.setCallPopup(odd);
    bridge.notifyMissedCall({ title: "Missed call from Ann" });
    bridge.reportStatus({
      signedIn: true,
      doNotDisturb: false,
      callActive: false,
      unseenMissed: 1,
    });
    expect(asked).toEqual([
      [DESKTOP_IPC.info],
      [DESKTOP_IPC.loadSecrets],
      [DESKTOP_IPC.getSettings],
      [DESKTOP_IPC.setSettings, { keepOnTop: true }],
      [DESKTOP_IPC.saveSecret, { key: "tovaline.cloud.v1", value: null }],
    ]);
    expect(sent).toEqual([
      [DESKTOP_IPC.callPopup, odd],
      [DESKTOP_IPC.missedCall, { title: "Missed call from Ann" }],
      [
        DESKTOP_IPC.status,
        { signedIn: true, doNotDisturb: false, callActive: false, unseenMissed: 1 },
      ],
    ]);
    expect(sent[0]?.[1]).toBe(odd);
  });

  it("drops a one-way value the transport cannot carry, without a word to the page", () => {
    const bridge = createDesktopBridge(
      looseTransport({
        invoke: () => Promise.resolve(),
        send: () => {
          throw new Error("An object could not be cloned");
        },
        on: () => undefined,
      }),
      "darwin",
    );
    expect(() => bridge.reportStatus({ toString: () => "x" } as never)).not.toThrow();
  });

  it("fails a request whose transport fails, even at once", async () => {
    const bridge = createDesktopBridge(
      looseTransport({
        invoke: () => {
          throw new Error("An object could not be cloned");
        },
        send: () => undefined,
        on: () => undefined,
      }),
      "darwin",
    );
    await expect(bridge.setSettings({})).rejects.toThrow("could not be cloned");
  });
});

describe("command subscriptions", () => {
  it("sends one ready signal on the first subscription, and none after an unsubscribe", () => {
    const { bridge, command, readySignals } = createFixture();
    const first: DesktopCommand[] = [];
    const second: DesktopCommand[] = [];
    const endFirst = bridge.onCommand((c) => first.push(c));
    bridge.onCommand((c) => second.push(c));
    expect(readySignals()).toEqual([[DESKTOP_IPC.commandsReady]]);
    endFirst();
    command(answer);
    expect(first).toEqual([]);
    expect(second).toEqual([answer]);
    expect(readySignals()).toHaveLength(1);
  });

  it("sends no ready signal for a subscription made after all earlier ones ended", () => {
    const { bridge, command, readySignals } = createFixture();
    bridge.onCommand(() => undefined)();
    command(resumed);
    const later: DesktopCommand[] = [];
    bridge.onCommand((c) => later.push(c));
    command(answer);
    expect(later).toEqual([answer]);
    expect(readySignals()).toHaveLength(1);
  });

  it.each(["answer", 42, null, undefined, {}])(
    "refuses %j in place of a function and sends nothing",
    (bad) => {
      const { bridge, sent } = createFixture();
      expect(() => bridge.onCommand(bad as never)).toThrow(
        new TypeError("onCommand needs a function"),
      );
      expect(sent).toEqual([]);
    },
  );

  it("calls one function subscribed twice twice, and an unsubscribe ends only its own entry", () => {
    const { bridge, command } = createFixture();
    const seen: DesktopCommand[] = [];
    const listener = (c: DesktopCommand) => seen.push(c);
    const end = bridge.onCommand(listener);
    bridge.onCommand(listener);
    command(answer);
    end();
    end();
    command(resumed);
    expect(seen).toEqual([answer, answer, resumed]);
  });

  it("delivers to those present at arrival, in order, past a listener that fails", () => {
    const { bridge, command } = createFixture();
    const order: string[] = [];
    bridge.onCommand(() => {
      order.push("first");
      bridge.onCommand(() => order.push("added during delivery"));
    });
    bridge.onCommand(() => {
      throw new Error("listener failed");
    });
    bridge.onCommand(() => order.push("third"));
    command(answer);
    expect(order).toEqual(["first", "third"]);
  });

  it("loses a command that arrives while nothing subscribes", () => {
    const { bridge, command } = createFixture();
    command(answer);
    const seen: DesktopCommand[] = [];
    bridge.onCommand((c) => seen.push(c));
    expect(seen).toEqual([]);
  });
});

describe("the bridge against the shell's gate", () => {
  it("fails saveSecret with a value over 1,000,000 units, and completes with nothing otherwise", async () => {
    const intake = new TestIntake<{ sender: string }>();
    handleFrom(intake, {
      channel: DESKTOP_IPC.saveSecret,
      from: (message) => message.sender === "phone",
      record: INBOUND_MESSAGE_RECORDS[DESKTOP_IPC.saveSecret],
      handler: () => "stored",
      log: new TestLog(),
    });
    const bridge = createDesktopBridge(
      looseTransport({
        invoke: async (channel, ...values) => {
          const outcome = await intake.ask(channel, { sender: "phone" }, structuredClone(values));
          if ("failure" in outcome)
            throw new Error(`Error invoking remote method '${channel}': Error: ${outcome.failure}`);
          return outcome.answer;
        },
        send: () => undefined,
        on: () => undefined,
      }),
      "win32",
    );
    await expect(bridge.saveSecret("tovaline.config.v1", "x".repeat(1_000_001))).rejects.toThrow(
      "refused",
    );
    await expect(
      bridge.saveSecret("tovaline.config.v1", "x".repeat(1_000_000)),
    ).resolves.toBeUndefined();
    await expect(bridge.saveSecret("tovaline.setup-token" as never, "x")).rejects.toThrow(
      "refused",
    );
  });
});
