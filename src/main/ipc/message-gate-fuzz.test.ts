import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { DESKTOP_SECRET_KEYS } from "@shared/desktop-channels";
import { INBOUND_MESSAGE_RECORDS } from "@shared/desktop-channel-map";
import type { InboundChannel } from "@shared/desktop-channel-map";
import type { IncomingMessage } from "../platform/web-session";
import { ipcSenderIs } from "../security/ipc-sender-is";
import { testFrame, testPage } from "../testing/test-pages";
import { messageFrom } from "../testing/test-platform";
import { handleFrom, onFrom } from "./message-gate";
import { TestIntake, TestLog } from "./test-intake";

// Thousands of random and mutated messages at every channel, from the right page and from
// every wrong one: only a valid message from the right sender may reach a handler.

type Host = "tovaline" | "call-popup";
type Kind = "request" | "one-way";

const CHANNELS: readonly (readonly [InboundChannel, Kind, Host])[] = [
  ["desktop:info", "request", "tovaline"],
  ["desktop:secrets-load", "request", "tovaline"],
  ["desktop:secrets-save", "request", "tovaline"],
  ["desktop:settings-get", "request", "tovaline"],
  ["desktop:settings-set", "request", "tovaline"],
  ["desktop:status", "one-way", "tovaline"],
  ["desktop:commands-ready", "one-way", "tovaline"],
  ["desktop:missed-call", "one-way", "tovaline"],
  ["desktop:call-popup", "one-way", "tovaline"],
  ["popup:ready", "one-way", "call-popup"],
  ["popup:answer", "one-way", "call-popup"],
  ["popup:decline", "one-way", "call-popup"],
];

const text = (minLength: number, maxLength: number) =>
  fc.string({ minLength, maxLength, unit: "binary" });
const callEntry = fc.record({ callId: text(1, 200), title: text(1, 120) });

/** One value each channel accepts; undefined where the channel carries nothing. */
const VALID: Record<InboundChannel, fc.Arbitrary<unknown>> = {
  "desktop:info": fc.constant(undefined),
  "desktop:secrets-load": fc.constant(undefined),
  "desktop:settings-get": fc.constant(undefined),
  "desktop:commands-ready": fc.constant(undefined),
  "popup:ready": fc.constant(undefined),
  "desktop:secrets-save": fc.record({
    key: fc.constantFrom(...DESKTOP_SECRET_KEYS),
    value: fc.option(text(0, 40), { nil: null }),
  }),
  "desktop:settings-set": fc.record(
    { keepOnTop: fc.boolean(), startAtLogin: fc.boolean() },
    { requiredKeys: [] },
  ),
  "desktop:status": fc.record({
    signedIn: fc.boolean(),
    doNotDisturb: fc.boolean(),
    callActive: fc.boolean(),
    unseenMissed: fc.integer({ min: 0, max: 100_000 }),
  }),
  "desktop:missed-call": fc.record(
    { title: text(1, 160), body: text(1, 160) },
    { requiredKeys: ["title"] },
  ),
  "desktop:call-popup": fc.array(callEntry, { maxLength: 10 }),
  "popup:answer": text(1, 200),
  "popup:decline": text(1, 200),
};

const anything = fc.anything({
  withBigInt: true,
  withBoxedValues: true,
  withDate: true,
  withMap: true,
  withSet: true,
  withNullPrototype: true,
  withObjectString: true,
  withSparseArray: true,
  withTypedArray: true,
});

/** Near misses of a valid value: one field added, dropped or replaced, a bound crossed. */
function mutated(value: unknown): fc.Arbitrary<unknown> {
  const options: fc.Arbitrary<unknown>[] = [anything, fc.constant(null), fc.constant([value])];
  if (typeof value === "string") {
    options.push(
      fc.constant(""),
      fc.constant(value.padEnd(201, "x")),
      fc.constant(new String(value)),
    );
  }
  if (Array.isArray(value)) {
    const list: readonly unknown[] = value;
    options.push(
      fc.array(callEntry, { minLength: 11, maxLength: 13 }),
      fc.tuple(fc.nat(), anything).map(([at, x]) => {
        const copy = [...list];
        copy[list.length === 0 ? 0 : at % list.length] = x;
        return copy;
      }),
      fc.constant([...list, { callId: "c", title: "" }]),
      fc.constant([...list, { callId: "c", title: "t", extra: 1 }]),
    );
  }
  if (value !== null && typeof value === "object" && !Array.isArray(value)) {
    const record = value as Record<string, unknown>;
    const keys = Object.keys(record);
    options.push(
      fc.tuple(fc.string({ maxLength: 12 }), anything).map(([key, x]) => ({ ...record, [key]: x })),
      fc.constant({ ...record, unseenMissed: 2.5 }),
      fc.constant({ ...record, unseenMissed: 100_001 }),
      fc.constant({ ...record, body: "" }),
      fc.constant({ ...record, key: "tovaline.setup-token" }),
      fc.constant({ ...record, value: "x".repeat(1_000_001) }),
      fc.constant(Object.assign(Object.create({ inherited: true }) as object, record)),
    );
    if (keys.length > 0) {
      options.push(
        fc
          .constantFrom(...keys)
          .map((drop) =>
            Object.fromEntries(Object.entries(record).filter(([key]) => key !== drop)),
          ),
      );
    }
  }
  return fc.oneof(...options);
}

function valuesFor(channel: InboundChannel): fc.Arbitrary<unknown[]> {
  const valid = VALID[channel];
  return fc.oneof(
    { arbitrary: valid.map((value) => (value === undefined ? [] : [value])), weight: 4 },
    valid.chain((value) => mutated(value).map((bad) => [bad])),
    valid.chain((value) => fc.tuple(anything).map(([extra]) => [value, extra])),
    valid.map((value) => [value, value]),
    fc.array(anything, { maxLength: 3 }),
  );
}

type SenderName =
  | "phone"
  | "popup"
  | "phone-sub-frame"
  | "popup-sub-frame"
  | "phone-no-frame"
  | "phone-detached"
  | "phone-navigated"
  | "closed-phone"
  | "stranger"
  | "frame-gone"
  | "popup-frame-of-phone";

const SENDER_NAMES: readonly SenderName[] = [
  "phone",
  "popup",
  "phone-sub-frame",
  "popup-sub-frame",
  "phone-no-frame",
  "phone-detached",
  "phone-navigated",
  "closed-phone",
  "stranger",
  "frame-gone",
  "popup-frame-of-phone",
];

/** The world one run takes place in: the two current windows' pages and a few impostors. */
function createWorld(phoneOpen: boolean) {
  const phone = testPage("app://tovaline");
  const popup = testPage("app://call-popup");
  const closedPhone = testPage("app://tovaline");
  const stranger = testPage("app://tovaline");
  const detached = testPage("app://tovaline");
  detached.frame.detached = true;
  const navigated = testPage("https://evil.example");
  const senders: Record<SenderName, () => IncomingMessage> = {
    phone: () => messageFrom(phone),
    popup: () => messageFrom(popup),
    "phone-sub-frame": () => ({ sender: phone, senderFrame: testFrame("app://tovaline") }),
    "popup-sub-frame": () => ({ sender: popup, senderFrame: testFrame("app://call-popup") }),
    "phone-no-frame": () => ({ sender: phone, senderFrame: null }),
    "phone-detached": () => messageFrom(detached),
    "phone-navigated": () => messageFrom(navigated),
    "closed-phone": () => messageFrom(closedPhone),
    stranger: () => messageFrom(stranger),
    "frame-gone": () => ({
      sender: phone,
      get senderFrame(): never {
        throw new Error("Render frame was disposed");
      },
    }),
    "popup-frame-of-phone": () => ({ sender: phone, senderFrame: popup.frame }),
  };
  const pages = {
    // The closed-phone page is what the window held before; detached, navigated and stranger
    // pages are never the current ones.
    tovaline: () => (phoneOpen ? phone : undefined),
    "call-popup": () => popup,
  };
  return { senders, pages };
}

type Behaviour = "answers" | "throws" | "rejects";

const message = (channel: InboundChannel, host: Host) =>
  fc.record({
    // The right page often, so that many messages get as far as their values.
    sender: fc.oneof(
      { arbitrary: fc.constant<SenderName>(host === "tovaline" ? "phone" : "popup"), weight: 3 },
      { arbitrary: fc.constantFrom(...SENDER_NAMES), weight: 2 },
    ),
    values: valuesFor(channel),
    behaviour: fc.constantFrom<Behaviour>("answers", "answers", "throws", "rejects"),
  });

describe.each(CHANNELS)("the gate on %s (%s from %s)", (channel, kind, host) => {
  const record = INBOUND_MESSAGE_RECORDS[channel];

  it("passes only valid messages from the right page, never throws, and logs once per note", async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.oneof({ arbitrary: fc.constant(true), weight: 4 }, fc.constant(false)),
        fc.array(message(channel, host), { minLength: 1, maxLength: 25 }),
        async (phoneOpen, batch) => {
          const { senders, pages } = createWorld(phoneOpen);
          const intake = new TestIntake<IncomingMessage>();
          const log = new TestLog();
          const from = (event: IncomingMessage) => ipcSenderIs(event, pages[host](), host);
          const received: unknown[] = [];
          let behaviour: Behaviour = "answers";
          const handler = (value: unknown) => {
            received.push(value);
            if (behaviour === "throws") throw new Error("secret handler text");
            if (behaviour === "rejects") return Promise.reject(new Error("secret handler text"));
            return { answer: received.length };
          };
          const gated = { channel, from, record, handler, log };
          if (kind === "request") handleFrom(intake, gated);
          else onFrom(intake, gated);

          const expected: unknown[] = [];
          let firstRefusal: "sender" | "shape" | undefined;
          let failed = false;
          for (const item of batch) {
            behaviour = item.behaviour;
            const right =
              item.sender === (host === "tovaline" ? "phone" : "popup") &&
              (host !== "tovaline" || phoneOpen);
            const parsed =
              item.values.length <= 1
                ? record.safeParse(item.values[0])
                : { success: false as const };
            const reason = !right ? "sender" : parsed.success ? undefined : "shape";
            if (reason === undefined && parsed.success) {
              expected.push(parsed.data);
              failed ||= item.behaviour !== "answers";
            } else {
              firstRefusal ??= reason;
            }
            const event = senders[item.sender]();
            if (kind === "request") {
              const outcome = await intake.ask(channel, event, item.values);
              if (reason !== undefined) expect(outcome).toEqual({ failure: "refused" });
              else if (item.behaviour === "answers")
                expect(outcome).toEqual({ answer: { answer: received.length } });
              else expect(outcome).toEqual({ failure: "failed" });
            } else {
              expect(() => intake.post(channel, event, item.values)).not.toThrow();
            }
          }
          await new Promise((resolve) => setImmediate(resolve));

          expect(received).toEqual(expected);
          const wanted = [
            ...(firstRefusal === undefined
              ? []
              : [
                  {
                    event: "ipc-refused",
                    fields: [
                      ["channel", channel],
                      ["reason", firstRefusal],
                    ],
                  },
                ]),
            ...(failed ? [{ event: "ipc-failed", fields: [["channel", channel]] }] : []),
          ];
          expect(log.lines).toHaveLength(wanted.length);
          expect(log.lines).toEqual(expect.arrayContaining(wanted));
        },
      ),
      { numRuns: 100 },
    );
  });
});
