import { describe, expect, it } from "vitest";
import { initialPhoneState, type PhoneState } from "./phone-state";
import { Store } from "@shared/store";
import { PresenceTracker } from "./presence-tracker";
import { FakeSipClient } from "./testing/fake-sip";

const OPEN = "<presence><tuple><status><basic>open</basic></status></tuple></presence>";
const ON_PHONE = OPEN.replace("</presence>", "<note>On the phone</note></presence>");
const PIDF = "application/pidf+xml";

function createFixture(options: { canSignal?: boolean } = {}) {
  const store = new Store<PhoneState>(initialPhoneState());
  let client: FakeSipClient | undefined = new FakeSipClient();
  let canSignal = options.canSignal ?? true;
  const tracker = new PresenceTracker(
    store,
    () => client,
    () => canSignal,
  );
  return {
    store,
    tracker,
    client: () => client!,
    setClient: (next: FakeSipClient | undefined) => {
      client = next;
    },
    setCanSignal: (on: boolean) => {
      canSignal = on;
    },
    presence: () => Object.fromEntries(store.get().presence),
    targets: () =>
      client!
        .live("presence")
        .map((s) => s.target)
        .sort(),
    sub: (extension: string) => client!.live("presence").find((s) => s.target === extension)!,
  };
}

describe("PresenceTracker watching", () => {
  it("subscribes to fifty of sixty colleagues and gives only those a status", () => {
    const f = createFixture();
    const sixty = Array.from({ length: 60 }, (_, i) => String(2000 + i));
    f.tracker.watch(sixty);
    expect(f.client().live("presence")).toHaveLength(50);
    expect([...f.store.get().presence.keys()]).toEqual(sixty.slice(0, 50));
    expect(f.store.get().presence.has("2055")).toBe(false);
  });

  it("subscribes once to a colleague listed twice", () => {
    const f = createFixture();
    f.tracker.watch(["1002", "1003", "1002"]);
    expect(f.targets()).toEqual(["1002", "1003"]);
    expect([...f.store.get().presence.keys()]).toEqual(["1002", "1003"]);
  });

  it("keeps the statuses and subscriptions of colleagues still watched and ends the rest", () => {
    const f = createFixture();
    f.tracker.watch(["1002", "1003"]);
    const kept = f.sub("1002");
    const dropped = f.sub("1003");
    kept.notify(OPEN, PIDF);
    f.tracker.watch(["1002", "1004"]);
    expect(f.presence()).toEqual({ "1002": "available", "1004": "unknown" });
    expect(kept.terminated).toBe(false);
    expect(dropped.terminated).toBe(true);
    expect(dropped.listenerCount).toBe(0);
    expect(f.targets()).toEqual(["1002", "1004"]);
    expect(f.client().subscriptions).toHaveLength(3);
  });

  it("sets a colleague's status from each NOTIFY, and drops a NOTIFY of one no longer watched", () => {
    const f = createFixture();
    f.tracker.watch(["1002"]);
    const sub = f.sub("1002");
    sub.notify(ON_PHONE, PIDF);
    expect(f.presence()).toEqual({ "1002": "busy" });
    sub.notify("<not presence", PIDF);
    expect(f.presence()).toEqual({ "1002": "unknown" });
    sub.notify("", PIDF);
    expect(f.presence()).toEqual({ "1002": "unknown" });
  });

  it("marks a colleague unknown when the far side ends the subscription, until the next watch or ready", () => {
    const f = createFixture();
    f.tracker.watch(["1002"]);
    f.sub("1002").notify(OPEN, PIDF);
    f.sub("1002").end();
    expect(f.presence()).toEqual({ "1002": "unknown" });
    expect(f.client().live("presence")).toEqual([]);
    f.tracker.watch(["1002"]);
    expect(f.targets()).toEqual(["1002"]);
    f.sub("1002").end();
    f.tracker.onRegistered();
    expect(f.targets()).toEqual(["1002"]);
    expect(f.client().subscriptions).toHaveLength(3);
  });

  it("keeps a colleague unknown when the user agent cannot subscribe, without failing", () => {
    const f = createFixture();
    f.client().failSubscribe = true;
    expect(() => f.tracker.watch(["1002"])).not.toThrow();
    expect(f.presence()).toEqual({ "1002": "unknown" });
  });
});

describe("PresenceTracker and the line", () => {
  it("waits for the line to signal, then subscribes on ready", () => {
    const f = createFixture({ canSignal: false });
    f.tracker.watch(["1002", "1003"]);
    expect(f.client().subscriptions).toEqual([]);
    expect(f.presence()).toEqual({ "1002": "unknown", "1003": "unknown" });
    f.setCanSignal(true); // e.g. "connected" under Do Not Disturb
    f.tracker.onRegistered();
    expect(f.targets()).toEqual(["1002", "1003"]);
  });

  it("renews every subscription on ready", () => {
    const f = createFixture();
    f.tracker.watch(["1002"]);
    const first = f.sub("1002");
    f.tracker.onRegistered();
    expect(first.terminated).toBe(true);
    expect(f.sub("1002")).not.toBe(first);
  });

  it("marks everyone unknown when the client is lost, and subscribes all again on the next ready", () => {
    const f = createFixture();
    f.tracker.watch(["1002", "1003"]);
    f.sub("1002").notify(OPEN, PIDF);
    f.sub("1003").notify(ON_PHONE, PIDF);
    const old = f.client();
    f.setClient(undefined);
    f.tracker.onConnectionLost();
    expect(f.presence()).toEqual({ "1002": "unknown", "1003": "unknown" });
    expect(old.live("presence")).toEqual([]);
    const fresh = new FakeSipClient();
    f.setClient(fresh);
    f.tracker.onRegistered();
    expect(fresh.live("presence").map((s) => s.target)).toEqual(["1002", "1003"]);
  });

  it("ends every subscription on stop", () => {
    const f = createFixture();
    f.tracker.watch(["1002", "1003"]);
    f.tracker.stop();
    expect(f.client().live("presence")).toEqual([]);
  });
});
