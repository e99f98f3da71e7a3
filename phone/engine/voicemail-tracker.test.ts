import { describe, expect, it, vi } from "vitest";
import { initialPhoneState, type PhoneState } from "./phone-state";
import { Store } from "@shared/store";
import { FakeSipClient } from "./testing/fake-sip";
import { VoicemailTracker } from "./voicemail-tracker";

const WAITING_3 = "Messages-Waiting: yes\r\nVoice-Message: 3/1\r\n";
const WAITING_5 = "Messages-Waiting: yes\r\nVoice-Message: 5/1\r\n";
const OWN = "sip:1001@pbx.test";

function createFixture() {
  const store = new Store<PhoneState>(initialPhoneState());
  let client: FakeSipClient | undefined = new FakeSipClient();
  let own: string | undefined = OWN;
  const tracker = new VoicemailTracker(
    store,
    () => client,
    () => own,
  );
  tracker.onClientChanged(client);
  return {
    store,
    tracker,
    client: () => client!,
    setClient: (next: FakeSipClient | undefined) => {
      client = next;
      tracker.onClientChanged(next);
    },
    setOwn: (next: string | undefined) => {
      own = next;
    },
    live: () => client!.live("message-summary"),
    count: () => store.get().voicemail.newMessages,
  };
}

describe("VoicemailTracker subscription", () => {
  it("subscribes for the own address once registered with a number, and counts each NOTIFY", () => {
    const f = createFixture();
    f.tracker.setNumber("*97");
    expect(f.store.get().voicemail.number).toBe("*97");
    expect(f.live()).toEqual([]);
    f.tracker.onRegistered();
    expect(f.live().map((s) => s.target)).toEqual([OWN]);
    f.live()[0]!.notify(WAITING_3, "application/simple-message-summary");
    expect(f.count()).toBe(3);
  });

  it("keeps the count when a NOTIFY body breaks the rules", () => {
    const f = createFixture();
    f.tracker.setNumber("*97");
    f.tracker.onRegistered();
    f.live()[0]!.notify(WAITING_3);
    const before = f.store.get();
    f.live()[0]!.notify("Messages-Waiting: maybe\r\n");
    f.live()[0]!.notify("<xml/>");
    f.live()[0]!.notify(WAITING_3); // the same count changes nothing either
    expect(f.store.get()).toBe(before);
  });

  it("makes no subscription without a number, but counts unsolicited notices", () => {
    const f = createFixture();
    f.tracker.onRegistered();
    expect(f.live()).toEqual([]);
    f.client().emit("messageSummary", WAITING_5);
    expect(f.count()).toBe(5);
  });

  it("subscribes when a number arrives while registered, and does not renew for another number", () => {
    const f = createFixture();
    f.tracker.onRegistered();
    f.tracker.setNumber("*97");
    const first = f.live()[0]!;
    f.tracker.setNumber("*98");
    expect(f.live()).toEqual([first]);
    expect(f.store.get().voicemail.number).toBe("*98");
  });

  it("ends the subscription when the number goes, keeping the count", () => {
    const f = createFixture();
    f.tracker.setNumber("*97");
    f.tracker.onRegistered();
    f.live()[0]!.notify(WAITING_3);
    f.tracker.setNumber(undefined);
    expect(f.live()).toEqual([]);
    expect(f.store.get().voicemail).toEqual({ number: null, newMessages: 3 });
  });

  it("ends the subscription on unregister and keeps the count; registering subscribes again", () => {
    const f = createFixture();
    f.tracker.setNumber("*97");
    f.tracker.onRegistered();
    const first = f.live()[0]!;
    first.notify(WAITING_3);
    f.tracker.onUnregistered();
    expect(first.terminated).toBe(true);
    expect(first.listenerCount).toBe(0);
    expect(f.count()).toBe(3);
    f.tracker.onRegistered();
    expect(f.live()).toHaveLength(1);
    expect(f.live()[0]).not.toBe(first);
  });

  it("forgets a subscription the far side ended, without touching the count", () => {
    const f = createFixture();
    f.tracker.setNumber("*97");
    f.tracker.onRegistered();
    const sub = f.live()[0]!;
    sub.notify(WAITING_3);
    sub.end();
    expect(f.count()).toBe(3);
    f.tracker.onUnregistered(); // nothing left to terminate twice
    expect(f.client().subscriptions).toHaveLength(1);
  });

  it("resets the count to 0 and ends everything on stop", () => {
    const f = createFixture();
    f.tracker.setNumber("*97");
    f.tracker.onRegistered();
    f.live()[0]!.notify(WAITING_3);
    f.tracker.stop();
    expect(f.live()).toEqual([]);
    expect(f.count()).toBe(0);
  });

  it("logs a subscription that cannot be made at debug level only, without the address", () => {
    const f = createFixture();
    const debug = vi.spyOn(console, "debug").mockImplementation(() => undefined);
    f.client().failSubscribe = true;
    f.tracker.setNumber("*97");
    f.tracker.onRegistered();
    expect(debug).toHaveBeenCalledTimes(1);
    expect(String(debug.mock.calls[0]?.[0])).toMatch(/^\[sip\] voicemail subscription not made: /);
    expect(String(debug.mock.calls[0]?.[0])).not.toContain("1001");
    expect(f.store.get().voicemail).toEqual({ number: "*97", newMessages: 0 });
  });

  it("makes no subscription before the phone has an own address", () => {
    const f = createFixture();
    f.setOwn(undefined);
    f.tracker.setNumber("*97");
    f.tracker.onRegistered();
    expect(f.live()).toEqual([]);
  });
});

describe("VoicemailTracker and a changing client", () => {
  it("stops listening to the old client and subscribes only after the new one registers", () => {
    const f = createFixture();
    f.tracker.setNumber("*97");
    f.tracker.onRegistered();
    const old = f.client();
    const oldSub = f.live()[0]!;
    const fresh = new FakeSipClient();
    f.setClient(fresh);
    expect(oldSub.terminated).toBe(true);
    expect(old.listenerCount).toBe(0);
    old.emit("messageSummary", WAITING_5);
    expect(f.count()).toBe(0);
    expect(fresh.live("message-summary")).toEqual([]);
    fresh.emit("messageSummary", WAITING_3);
    expect(f.count()).toBe(3);
    f.tracker.onRegistered();
    expect(fresh.live("message-summary")).toHaveLength(1);
  });

  it("lets go of the client's notices when the client is torn down", () => {
    const f = createFixture();
    const old = f.client();
    f.setClient(undefined);
    expect(old.listenerCount).toBe(0);
  });
});
