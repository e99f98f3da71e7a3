import { describe, expect, expectTypeOf, it } from "vitest";
import type {
  AnswerOf,
  InboundValue,
  PageMessageChannel,
  ReadySignal,
  RequestChannel,
  ShellMessageChannel,
  ValuesOf,
} from "./desktop-channel-map";
import { INBOUND_MESSAGE_RECORDS } from "./desktop-channel-map";
import type { DesktopChannel } from "./desktop-channels";
import { DESKTOP_IPC, PHONE_BRIDGE_OPERATIONS } from "./desktop-channels";
import type { DesktopInfo, DesktopSettings, DesktopStatus } from "./desktop-records";

describe("channel catalogue", () => {
  it("checks a record on every channel into the shell and none on the two out of it", () => {
    const outbound = [DESKTOP_IPC.command, DESKTOP_IPC.popupView];
    const inbound = Object.values(DESKTOP_IPC).filter((c) => !outbound.includes(c as never));
    expect(Object.keys(INBOUND_MESSAGE_RECORDS).sort()).toEqual([...inbound].sort());
  });

  it("refuses a value on every channel that carries none, even an empty record", () => {
    for (const channel of [
      "desktop:info",
      "desktop:secrets-load",
      "desktop:settings-get",
      "desktop:commands-ready",
      "popup:ready",
    ] as const) {
      expect(INBOUND_MESSAGE_RECORDS[channel].safeParse({}).success).toBe(false);
      expect(INBOUND_MESSAGE_RECORDS[channel].safeParse(undefined).success).toBe(true);
    }
  });

  it("lists the bridge operations sorted by name", () => {
    expect([...PHONE_BRIDGE_OPERATIONS]).toEqual([...PHONE_BRIDGE_OPERATIONS].sort());
    expect(PHONE_BRIDGE_OPERATIONS).toHaveLength(9);
  });
});

describe("the channel map", () => {
  it("names every channel exactly once, in one direction", () => {
    expectTypeOf<
      RequestChannel | PageMessageChannel | ShellMessageChannel
    >().toEqualTypeOf<DesktopChannel>();
    expectTypeOf<RequestChannel & PageMessageChannel>().toBeNever();
    expectTypeOf<ShellMessageChannel & (RequestChannel | PageMessageChannel)>().toBeNever();
  });

  it("ties each request to its answer and each message to its record", () => {
    expectTypeOf<AnswerOf<"desktop:info">>().toEqualTypeOf<DesktopInfo>();
    expectTypeOf<AnswerOf<"desktop:settings-set">>().toEqualTypeOf<DesktopSettings>();
    expectTypeOf<InboundValue<"desktop:status">>().toEqualTypeOf<DesktopStatus>();
    expectTypeOf<ReadySignal>().toEqualTypeOf<"desktop:commands-ready" | "popup:ready">();
    expectTypeOf<ValuesOf<InboundValue<"desktop:info">>>().toEqualTypeOf<[]>();
    expectTypeOf<ValuesOf<InboundValue<"popup:answer">>>().toEqualTypeOf<[value: string]>();
  });
});
