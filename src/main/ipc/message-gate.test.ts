import { describe, expect, it } from "vitest";
import { INBOUND_MESSAGE_RECORDS } from "@shared/desktop-channel-map";
import type { InboundChannel, InboundValue } from "@shared/desktop-channel-map";
import type { DesktopSettingsChange, DesktopStatus, RecordCheck } from "@shared/desktop-records";
import type { IncomingMessage } from "../platform/web-session";
import { ipcSenderIs } from "../security/ipc-sender-is";
import { testFrame, testPage } from "../testing/test-pages";
import { messageFrom, type TestPage } from "../testing/test-platform";
import { accept, type RefusalReason } from "./accept";
import { createMessageGate, handleFrom, onFrom } from "./message-gate";
import { noteOnce } from "./note-once";
import { TestIntake, TestLog } from "./test-intake";

const status: DesktopStatus = {
  signedIn: true,
  doNotDisturb: false,
  callActive: true,
  unseenMissed: 2,
};

type Handler<C extends InboundChannel> = (value: InboundValue<C>) => unknown;

const recordOf = <C extends InboundChannel>(channel: C): RecordCheck<InboundValue<C>> =>
  INBOUND_MESSAGE_RECORDS[channel];

/** The log line of a channel's first refusal. */
const refused = (channel: InboundChannel, reason: RefusalReason) => ({
  event: "ipc-refused",
  fields: [
    ["channel", channel],
    ["reason", reason],
  ],
});
const failed = (channel: InboundChannel) => ({
  event: "ipc-failed",
  fields: [["channel", channel]],
});

function createFixture() {
  const intake = new TestIntake<IncomingMessage>();
  const log = new TestLog();
  const phonePage = testPage("app://tovaline");
  /** The phone window's page while the window is open. */
  let phone: TestPage | undefined = phonePage;
  const popup = testPage("app://call-popup");
  const fromPhone = (event: IncomingMessage) => ipcSenderIs(event, phone, "tovaline");
  const senders = {
    phone: () => messageFrom(phonePage),
    popup: () => messageFrom(popup),
    phoneSubFrame: () => ({ sender: phonePage, senderFrame: testFrame("app://tovaline") }),
  };
  return {
    intake,
    log,
    fromPhone,
    senders,
    /** A one-way channel of the phone's, on this intake and log. */
    listen: <C extends InboundChannel>(channel: C, handler: Handler<C>) =>
      onFrom(intake, { channel, from: fromPhone, record: recordOf(channel), handler, log }),
    /** A request channel of the phone's, on this intake and log. */
    serve: <C extends InboundChannel>(channel: C, handler: Handler<C>) =>
      handleFrom(intake, { channel, from: fromPhone, record: recordOf(channel), handler, log }),
    closePhone: () => {
      phone = undefined;
      return phonePage;
    },
  };
}

describe("accept", () => {
  const record = INBOUND_MESSAGE_RECORDS["desktop:status"];

  it("looks at the values only once the sender passed", () => {
    const values = new Proxy([] as unknown[], {
      get() {
        throw new Error("values read before the sender passed");
      },
    });
    expect(accept({}, values, () => false, record)).toEqual({ accepted: false, reason: "sender" });
  });

  it.each<[string, () => unknown]>([
    ["a truthy non-boolean", () => 1],
    ["a text", () => "true"],
    ["a promise", () => Promise.resolve(true)],
    [
      "a failure",
      () => {
        throw new Error("frame destroyed");
      },
    ],
  ])("refuses the sender when its test gives %s", (_why, from) => {
    expect(accept({}, [status], from as () => boolean, record)).toEqual({
      accepted: false,
      reason: "sender",
    });
  });

  it("accepts exactly the listed fields and refuses two values even when the first fits", () => {
    expect(accept({}, [status], () => true, record)).toEqual({ accepted: true, value: status });
    expect(accept({}, [status, status], () => true, record)).toEqual({
      accepted: false,
      reason: "shape",
    });
    expect(accept({}, [{ ...status, extra: 1 }], () => true, record)).toEqual({
      accepted: false,
      reason: "shape",
    });
  });

  it("counts a record check that fails to run as a wrong shape", () => {
    const broken = {
      safeParse(): never {
        throw new Error("broken");
      },
    };
    expect(accept({}, [status], () => true, broken)).toEqual({ accepted: false, reason: "shape" });
  });
});

describe("one-way channels", () => {
  it("drops a status from the popup page and notes it once as a wrong sender", () => {
    const { intake, log, senders, listen } = createFixture();
    const got: DesktopStatus[] = [];
    listen("desktop:status", (s) => got.push(s));
    intake.post("desktop:status", senders.popup(), [status]);
    intake.post("desktop:status", senders.popup(), [status]);
    intake.post("desktop:status", senders.phone(), [{ bad: true }]);
    intake.post("desktop:status", senders.phone(), [status]);
    expect(got).toEqual([status]);
    expect(log.lines).toEqual([refused("desktop:status", "sender")]);
  });

  it("refuses a message from a frame inside the phone page, and one after the window closed", () => {
    const { intake, log, senders, closePhone, listen } = createFixture();
    const got: unknown[] = [];
    listen("desktop:commands-ready", (v) => got.push(v));
    intake.post("desktop:commands-ready", senders.phoneSubFrame(), []);
    const closed = closePhone();
    intake.post("desktop:commands-ready", messageFrom(closed), []);
    expect(got).toEqual([]);
    expect(log.lines).toEqual([refused("desktop:commands-ready", "sender")]);
  });

  it("notes a failing handler once, whether it fails at once or later, and carries on", async () => {
    const { intake, log, senders, listen } = createFixture();
    let calls = 0;
    listen("desktop:status", () => {
      calls += 1;
      if (calls === 1) throw new Error("secret text");
      return Promise.reject(new Error("secret text"));
    });
    intake.post("desktop:status", senders.phone(), [status]);
    intake.post("desktop:status", senders.phone(), [status]);
    await Promise.resolve();
    expect(calls).toBe(2);
    expect(log.lines).toEqual([failed("desktop:status")]);
  });

  it("tells the channel of every wrong shape from the right sender, and of nothing else", () => {
    const { intake, log, fromPhone, senders } = createFixture();
    let misshapen = 0;
    const got: unknown[] = [];
    onFrom(intake, {
      channel: "desktop:call-popup",
      from: fromPhone,
      record: recordOf("desktop:call-popup"),
      handler: (calls) => got.push(calls),
      log,
      misshapen: () => {
        misshapen += 1;
        throw new Error("a failing listener changes nothing");
      },
    });
    intake.post("desktop:call-popup", senders.phone(), [[{ callId: "", title: "x" }]]);
    intake.post("desktop:call-popup", senders.phone(), [[], []]);
    intake.post("desktop:call-popup", senders.popup(), [[{ callId: "a", title: "x" }]]);
    intake.post("desktop:call-popup", senders.phone(), [[{ callId: "a", title: "x" }]]);
    expect(misshapen).toBe(2);
    expect(got).toEqual([[{ callId: "a", title: "x" }]]);
    expect(log.lines).toEqual([refused("desktop:call-popup", "shape")]);
  });

  it("notes a later failure when the handler's work fails after a while", async () => {
    const { intake, log, senders, listen } = createFixture();
    listen(
      "desktop:missed-call",
      () => new Promise((_resolve, reject) => setTimeout(() => reject(new Error("x")), 1)),
    );
    intake.post("desktop:missed-call", senders.phone(), [{ title: "Missed call" }]);
    expect(log.lines).toEqual([]);
    await new Promise((resolve) => setTimeout(resolve, 5));
    expect(log.lines).toEqual([failed("desktop:missed-call")]);
  });
});

describe("request channels", () => {
  it("fails a request on desktop:info that carries a value with 'refused'", async () => {
    const { intake, log, senders, serve } = createFixture();
    serve("desktop:info", () => "info");
    expect(await intake.ask("desktop:info", senders.phone(), [{}])).toEqual({ failure: "refused" });
    expect(await intake.ask("desktop:info", senders.phone(), [null])).toEqual({
      failure: "refused",
    });
    expect(await intake.ask("desktop:info", senders.phone(), [])).toEqual({ answer: "info" });
    expect(log.lines).toEqual([refused("desktop:info", "shape")]);
  });

  it("fails with 'failed' when the settings handler fails, logging only the channel", async () => {
    const { intake, log, senders, serve } = createFixture();
    serve("desktop:settings-set", (change: DesktopSettingsChange) =>
      change.keepOnTop === true
        ? Promise.reject(new Error("disk full at /Users/ann"))
        : { keepOnTop: false, startAtLogin: true },
    );
    expect(
      await intake.ask("desktop:settings-set", senders.phone(), [{ keepOnTop: true }]),
    ).toEqual({
      failure: "failed",
    });
    expect(await intake.ask("desktop:settings-set", senders.phone(), [{}])).toEqual({
      answer: { keepOnTop: false, startAtLogin: true },
    });
    expect(await intake.ask("desktop:settings-set", senders.popup(), [{}])).toEqual({
      failure: "refused",
    });
    expect(log.lines).toEqual([
      failed("desktop:settings-set"),
      refused("desktop:settings-set", "sender"),
    ]);
  });

  it("writes nothing more after the first refusal of a channel, whatever the reason", async () => {
    const { intake, log, senders, serve } = createFixture();
    serve("desktop:secrets-save", () => undefined);
    const save = { key: "tovaline.config.v1", value: "{}" };
    expect(await intake.ask("desktop:secrets-save", senders.phone(), [save, save])).toEqual({
      failure: "refused",
    });
    expect(await intake.ask("desktop:secrets-save", senders.popup(), [save])).toEqual({
      failure: "refused",
    });
    expect(
      await intake.ask("desktop:secrets-save", senders.phone(), [
        { ...save, key: "tovaline.setup-token" },
      ]),
    ).toEqual({ failure: "refused" });
    expect(await intake.ask("desktop:secrets-save", senders.phone(), [save])).toEqual({
      answer: undefined,
    });
    expect(log.lines).toEqual([refused("desktop:secrets-save", "shape")]);
  });

  it("does not hold up other requests while one handler waits", async () => {
    const { intake, senders, serve } = createFixture();
    let release: (value: string) => void = () => undefined;
    serve("desktop:secrets-load", () => new Promise<string>((resolve) => (release = resolve)));
    serve("desktop:info", () => "info");
    const slow = intake.ask("desktop:secrets-load", senders.phone(), []);
    expect(await intake.ask("desktop:info", senders.phone(), [])).toEqual({ answer: "info" });
    release("secrets");
    expect(await slow).toEqual({ answer: "secrets" });
  });
});

describe("noteOnce", () => {
  it("writes the event with the channel first, once, and survives a failing log", () => {
    const log = new TestLog();
    const note = noteOnce(log, "ipc-refused", "popup:answer");
    note([["reason", "shape"]]);
    note([["reason", "sender"]]);
    expect(log.lines).toEqual([refused("popup:answer", "shape")]);
    const broken = noteOnce(
      {
        warn: () => {
          throw new Error("disk");
        },
      },
      "ipc-failed",
      "desktop:status",
    );
    expect(() => broken()).not.toThrow();
  });
});

describe("createMessageGate", () => {
  it("installs both kinds of channel on the one transport and log", async () => {
    const { intake, log, fromPhone, senders } = createFixture();
    const gate = createMessageGate(intake, log);
    const statuses: DesktopStatus[] = [];
    gate.onFrom({
      channel: "desktop:status",
      from: fromPhone,
      record: INBOUND_MESSAGE_RECORDS["desktop:status"],
      handler: (s) => statuses.push(s),
    });
    gate.handleFrom({
      channel: "desktop:settings-get",
      from: fromPhone,
      record: INBOUND_MESSAGE_RECORDS["desktop:settings-get"],
      handler: () => ({ keepOnTop: true, startAtLogin: false }),
    });
    intake.post("desktop:status", senders.phone(), [status]);
    expect(await intake.ask("desktop:settings-get", senders.popup(), [])).toEqual({
      failure: "refused",
    });
    expect(statuses).toEqual([status]);
    expect(log.lines).toEqual([refused("desktop:settings-get", "sender")]);
  });
});
