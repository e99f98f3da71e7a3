import type { PhoneConfig } from "@shared/phone-config";
import { DEFAULT_BRANDING } from "@shared/phone-config";
import { describe, expect, it, vi } from "vitest";
import { INBOUND_RINGING_MAX } from "./call-controller";
import type { CallRecord } from "./call-record";
import { HISTORY_KEY } from "./call-history";
import { memoryStorage } from "./key-value-storage";
import { initialPhoneState } from "./phone-state";
import { pageClientFactory, relayRequested } from "./page-client-factory";
import { Phone, WAKE_REPEAT_MS, type CallReporterParts, type CallReportsSink } from "./phone";
import { CALL_REPORTS_KEY } from "./reports/call-report-queue";
import { CallReporter, SAMPLE_EVERY_MS } from "./reports/call-reporter";
import { sipLoginOf, type SipClientOptions, type SipLogin } from "./sip/sip-types";
import { FakeSipCall, FakeSipClient } from "./testing/fake-sip";

const CONFIG: PhoneConfig = {
  wssUrl: "wss://pbx.test:8443",
  sipDomain: "pbx.test",
  extension: "1001",
  authUsername: "1001",
  password: "secret",
  displayName: "Desk 1001",
  iceServers: [],
  contacts: [
    { extension: "1002", name: "Ann" },
    { extension: "1003", name: "Bob" },
  ],
  branding: DEFAULT_BRANDING,
  voicemailNumber: "*97",
};

const WAITING_4 = "Messages-Waiting: yes\r\nVoice-Message: 4/0\r\n";

/** A call from 1002 answered here on a registered line. */
function inCall() {
  const f = createFixture();
  f.phone.start(CONFIG);
  f.registerNow();
  const call = f.ring();
  f.phone.answer(call.id);
  call.emit("accepted");
  return { f, call };
}

function createFixture(options: { reporter?: (parts: CallReporterParts) => CallReportsSink } = {}) {
  const clients: FakeSipClient[] = [];
  const made: { login: SipLogin; register: boolean }[] = [];
  const storage = memoryStorage();
  const phone = new Phone({
    createClient: (login, { register }) => {
      made.push({ login, register });
      const client = new FakeSipClient();
      clients.push(client);
      return client;
    },
    storage,
    now: () => 50_000,
    ...(options.reporter === undefined ? {} : { callReports: options.reporter }),
  });
  const client = () => clients[clients.length - 1]!;
  const ring = (number = "1002", name = "Ann") => {
    const call = new FakeSipCall("inbound", number, name);
    client().emit("incomingCall", call);
    return call;
  };
  // What the user agent reports on the way to a registered line.
  const registerNow = () => {
    client().emit("connected");
    client().emit("registered");
  };
  // The PBX refuses the login: the controller tears the client down.
  const loseClient = () =>
    client().emit("registrationFailed", { statusCode: 403, cause: "Rejected" });
  return {
    phone,
    storage,
    made,
    client,
    clients,
    ring,
    registerNow,
    loseClient,
    state: () => phone.store.get(),
    /** Whom the current client watches, by kind. */
    watched: (kind: "presence" | "message-summary") =>
      client()
        .live(kind)
        .map((s) => s.target),
  };
}

describe("Phone start and stop", () => {
  it("takes the configuration in, then voicemail, history, presence and registration", () => {
    const f = createFixture();
    f.storage.set(HISTORY_KEY, JSON.stringify([]));
    f.phone.start(CONFIG);
    expect(f.state()).toMatchObject({
      config: sipLoginOf(CONFIG),
      contacts: CONFIG.contacts,
      voicemail: { number: "*97" },
    });
    // The colleagues and the voicemail number in force have one place each.
    expect(f.state().config).not.toHaveProperty("contacts");
    expect(f.state().config).not.toHaveProperty("voicemailNumber");
    expect([...f.state().presence.keys()]).toEqual(["1002", "1003"]);
    expect(f.made).toHaveLength(1);
    expect(f.made[0]?.register).toBe(true);
    expect(f.made[0]?.login).toMatchObject({ extension: "1001", wssUrl: CONFIG.wssUrl });
    expect(f.made[0]?.login).not.toHaveProperty("contacts");
    expect(f.client().actions).toEqual(["start"]);
    expect(f.state().registration.status).toBe("connecting");
  });

  it("clears a voicemail number set before when the configuration has none", () => {
    const f = createFixture();
    f.phone.setVoicemailNumber("*98");
    const { voicemailNumber: _none, ...withoutNumber } = CONFIG;
    f.phone.start(withoutNumber);
    expect(f.state().voicemail.number).toBeNull();
  });

  it("subscribes presence on ready and voicemail for the own address on registered", () => {
    const f = createFixture();
    f.phone.start(CONFIG);
    expect(f.client().subscriptions).toEqual([]);
    f.registerNow();
    expect(f.watched("presence")).toEqual(["1002", "1003"]);
    expect(f.watched("message-summary")).toEqual(["sip:1001@pbx.test"]);
    f.client().live("message-summary")[0]!.notify(WAITING_4);
    expect(f.state().voicemail.newMessages).toBe(4);
  });

  it("ends live calls as hangup without signalling on stop and leaves registration idle", () => {
    const f = createFixture();
    f.phone.start(CONFIG);
    f.registerNow();
    const inbound = f.ring();
    const outId = f.phone.dial("1003")!;
    f.phone.stop();
    expect(f.state().calls).toEqual([]);
    expect(f.state().history.map((e) => [e.id, e.endReason])).toEqual([
      [outId, "hangup"],
      [inbound.id, "hangup"],
    ]);
    expect(inbound.actions).toEqual([]);
    expect(f.state().registration.status).toBe("idle");
    expect(f.client().live("presence")).toEqual([]);
    expect(f.state().voicemail.newMessages).toBe(0);
  });
});

describe("Phone forgetting the person at sign-out", () => {
  it("keeps no call, last call, history, presence, colleagues, config or voicemail, and starts afresh", () => {
    const f = createFixture();
    f.phone.start(CONFIG);
    f.registerNow();
    f.client().live("presence")[0]!.notify("<basic>open</basic>", "application/pidf+xml");
    f.client().live("message-summary")[0]!.notify(WAITING_4);
    f.ring("1002", "Ann");
    f.phone.dial("1003");
    f.phone.forget();

    expect(f.state()).toEqual({ ...initialPhoneState(), registration: f.state().registration });
    expect(f.state().registration.status).toBe("idle");
    expect(f.storage.get(HISTORY_KEY)).toBe("[]");
    expect([...f.client().live("presence"), ...f.client().live("message-summary")]).toEqual([]);

    const next: PhoneConfig = { ...CONFIG, extension: "1009", contacts: [], voicemailNumber: null };
    f.phone.start(next);
    expect(f.state()).toMatchObject({ lastEndedCall: null, history: [], contacts: [] });
    expect(f.state().presence.size).toBe(0);
    expect(f.state().voicemail).toEqual({ number: null, newMessages: 0 });
  });

  it("keeps Do Not Disturb as it is set", () => {
    const f = createFixture();
    f.phone.start(CONFIG);
    f.phone.setDoNotDisturb(true);
    f.phone.forget();
    expect(f.state().doNotDisturb).toBe(true);
  });
});

describe("Phone when its page goes away", () => {
  it("hangs every call up as a hang-up would, records them, then unregisters and closes", () => {
    const f = createFixture();
    f.phone.start(CONFIG);
    f.registerNow();
    const inbound = f.ring();
    const outId = f.phone.dial("1003")!;
    const outbound = f.client().calls.find((call) => call.id === outId)!;
    f.phone.shutDown();
    expect(inbound.actions).toEqual(["hangup"]);
    expect(outbound.actions).toEqual(["hangup"]);
    expect(f.state().calls).toEqual([]);
    expect(f.state().history.map((e) => [e.id, e.endReason])).toEqual([
      [outId, "hangup"],
      [inbound.id, "rejected"],
    ]);
    // Stored at once: the page may be gone a moment later.
    expect(JSON.parse(f.storage.get(HISTORY_KEY) ?? "[]")).toHaveLength(2);
    // Stopping the user agent removes its registration and closes the transport.
    expect(f.client().actions.at(-1)).toBe("stop");
    expect(f.client().live("presence")).toEqual([]);
    expect(f.state().registration.status).toBe("idle");
  });
});

describe("Phone registrar identity", () => {
  it("registers every client of the device under one lasting instance id", () => {
    const f = createFixture();
    f.phone.start(CONFIG);
    f.phone.start(CONFIG);
    const ids = f.made.map((made) => made.login.instanceId);
    expect(ids[0]).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/);
    expect(ids).toEqual([ids[0], ids[0]]);

    // The next page of the same browser profile is the same device.
    const again: SipLogin[] = [];
    const next = new Phone({
      createClient: (login) => {
        again.push(login);
        return new FakeSipClient();
      },
      storage: f.storage,
    });
    next.start(CONFIG);
    expect(again[0]?.instanceId).toBe(ids[0]);
  });
});

describe("Phone incoming calls and Do Not Disturb", () => {
  it("turns a call away with 480 under Do Not Disturb: no call, no history", () => {
    const f = createFixture();
    f.phone.start(CONFIG);
    f.phone.setDoNotDisturb(true);
    const before = f.state();
    const call = f.ring();
    expect(call.actions).toEqual(["reject 480"]);
    expect(f.state()).toBe(before);
    expect(f.storage.get(HISTORY_KEY)).toBeUndefined();
  });

  it("turns a call away with 486 once as many as may ring are ringing: no state change, no history", () => {
    const f = createFixture();
    f.phone.start(CONFIG);
    f.registerNow();
    for (let i = 0; i < INBOUND_RINGING_MAX; i++) f.ring(String(2000 + i));
    const before = f.state();
    const call = f.ring("3000");
    expect(call.actions).toEqual(["reject 486"]);
    expect(f.state()).toBe(before);
    call.emit("failed", { cause: "Rejected", byRemote: false, answeredElsewhere: false });
    expect(f.state()).toBe(before);
    expect(f.storage.get(HISTORY_KEY)).toBeUndefined();
  });

  it("keeps a call under Do Not Disturb that takes over a live one", () => {
    const f = createFixture();
    f.phone.start(CONFIG);
    f.registerNow();
    const id = f.phone.dial("1003")!;
    f.client().calls[0]!.emit("accepted");
    f.phone.setDoNotDisturb(true);
    const taking = new FakeSipCall("inbound", "1004", "Dee");
    taking.replaces = id;
    f.client().emit("incomingCall", taking);
    expect(taking.actions).toEqual(["answer"]);
    expect(f.state().calls.map((c) => c.id)).toEqual([id, taking.id]);
  });

  it("takes a call in when Do Not Disturb is off", () => {
    const f = createFixture();
    f.phone.start(CONFIG);
    const call = f.ring();
    expect(f.state().calls).toMatchObject([{ id: call.id, status: "ringing", remoteName: "Ann" }]);
  });

  it("drops the voicemail subscription on Do Not Disturb, keeps the count, and subscribes again on the next registration", () => {
    const f = createFixture();
    f.phone.start(CONFIG);
    f.registerNow();
    const first = f.client().live("message-summary")[0]!;
    first.notify(WAITING_4);
    f.phone.setDoNotDisturb(true);
    expect(f.state().doNotDisturb).toBe(true);
    expect(f.client().actions.at(-1)).toBe("unregister");
    expect(f.state().registration.status).toBe("connected");
    expect(first.terminated).toBe(true);
    expect(f.state().voicemail.newMessages).toBe(4);
    f.phone.setDoNotDisturb(false);
    expect(f.client().actions.at(-1)).toBe("register");
    expect(f.client().live("message-summary")).toEqual([]);
    f.client().emit("registered");
    expect(f.client().live("message-summary")).toHaveLength(1);
  });
});

describe("Phone when the client goes away", () => {
  it("ends every live call as failed, records each, and marks colleagues unknown", () => {
    const f = createFixture();
    f.phone.start(CONFIG);
    f.registerNow();
    f.client().live("presence")[0]!.notify("<basic>open</basic>", "application/pidf+xml");
    const a = f.ring();
    const b = f.phone.dial("1003")!;
    f.loseClient();
    expect(f.state().calls).toEqual([]);
    expect(f.state().history.map((e) => [e.id, e.endReason])).toEqual([
      [b, "failed"],
      [a.id, "failed"],
    ]);
    expect([...f.state().presence.values()]).toEqual(["unknown", "unknown"]);
  });

  it.each([
    ["a network change", "onNetworkChange", "checkConnection"],
    ["a wake", "onWake", "reconnect"],
  ] as const)("keeps the client and its calls through %s", (_name, operation, action) => {
    const f = createFixture();
    f.phone.start(CONFIG);
    f.registerNow();
    const call = f.ring();
    f.phone[operation]();
    expect(f.clients).toHaveLength(1);
    expect(f.client().actions.at(-1)).toBe(action);
    expect(f.state().calls.map((c) => c.id)).toEqual([call.id]);
    expect(f.state().history).toEqual([]);
  });

  it("takes a second wake within a minute for the same sleep, and one after it for a new one", () => {
    let now = 1_000_000;
    const clients: FakeSipClient[] = [];
    const phone = new Phone({
      createClient: () => {
        const client = new FakeSipClient();
        clients.push(client);
        return client;
      },
      storage: memoryStorage(),
      now: () => now,
    });
    phone.start(CONFIG);
    const reconnects = () => clients[0]?.actions.filter((a) => a === "reconnect").length;
    phone.onWake();
    now += WAKE_REPEAT_MS - 1;
    phone.onWake();
    expect(reconnects()).toBe(1);
    now += 1;
    phone.onWake();
    expect(reconnects()).toBe(2);
    // A clock set back an hour holds no later wake off for that hour.
    now -= 3_600_000;
    phone.onWake();
    expect(reconnects()).toBe(3);
  });

  it("renews a line that does not answer when a call's path falls silent, and restarts the call's media over it", async () => {
    const { f, call } = inCall();
    const client = f.client();
    client.answers = false;
    // As the real client does: dropping the connection tells of it at once.
    const reconnect = client.reconnect.bind(client);
    client.reconnect = () => {
      reconnect();
      client.emit("disconnected", false);
    };
    call.emit("media", "silent");
    await Promise.resolve();
    await Promise.resolve();
    expect(client.actions.slice(-2)).toEqual(["lineAnswers", "reconnect"]);
    expect(call.actions).toEqual(["answer"]);
    f.registerNow();
    expect(f.clients).toHaveLength(1);
    expect(call.actions).toEqual(["answer", "reoffer ice"]);
  });

  it("refreshes an established call once its line is back after a drop", () => {
    const { f, call } = inCall();
    f.client().emit("disconnected", true);
    expect(f.state().calls[0]?.restoring).toBe(true);
    f.registerNow();
    expect(call.actions).toEqual(["answer", "reoffer"]);
  });

  it("keeps presence subscribing under Do Not Disturb, where the line is only connected", () => {
    const f = createFixture();
    f.phone.setDoNotDisturb(true);
    f.phone.start(CONFIG);
    expect(f.made[0]?.register).toBe(false);
    f.client().emit("connected");
    expect(f.state().registration.status).toBe("connected");
    expect(f.watched("presence")).toEqual(["1002", "1003"]);
    expect(f.client().live("message-summary")).toEqual([]);
  });
});

describe("Phone ended calls", () => {
  it("records every ended call, then tells the reporter", () => {
    const order: string[] = [];
    const reporter = vi.fn((call: CallRecord) => order.push(`report ${call.id}`));
    const f = createFixture({ reporter: () => ({ onCallEnded: reporter }) });
    f.phone.start(CONFIG);
    f.phone.store.subscribe((s) => {
      if (s.history.length > 0 && order.length === 0) order.push("history");
    });
    const call = f.ring();
    f.phone.hangup(call.id);
    expect(order).toEqual(["history", `report ${call.id}`]);
    expect(reporter.mock.calls[0]?.[0]).toMatchObject({ id: call.id, endReason: "rejected" });
  });

  it("keeps the history and the calls going when the reporter fails", () => {
    const f = createFixture({
      reporter: () => ({
        onCallEnded: () => {
          throw new Error("broken report");
        },
      }),
    });
    f.phone.start(CONFIG);
    const call = f.ring();
    expect(() => f.phone.hangup(call.id)).not.toThrow();
    expect(f.state().history.map((e) => e.id)).toEqual([call.id]);
  });

  it("hands the reporter the store, the statistics reader, the storage and the clock", async () => {
    let parts: CallReporterParts | undefined;
    const f = createFixture({
      reporter: (given) => {
        parts = given;
        return { onCallEnded: () => undefined };
      },
    });
    expect(f.phone.callReports).toBeDefined();
    f.phone.start(CONFIG);
    f.registerNow();
    const id = f.phone.dial("1003")!;
    const stats = [{ id: "x", type: "inbound-rtp", timestamp: 1 }] as never;
    f.client().calls[0]!.stats = stats;
    expect(parts?.store).toBe(f.phone.store);
    expect(parts?.storage).toBe(f.storage);
    expect(parts?.now()).toBe(50_000);
    await expect(parts?.statsOf(id)).resolves.toBe(stats);
  });

  it("files a report of an answered call through a real reporter, beside its history entry", async () => {
    vi.useFakeTimers();
    try {
      const f = createFixture({
        reporter: (parts) => new CallReporter(parts, { appVersion: "1.0.1" }),
      });
      const reporter = f.phone.callReports as CallReporter;
      reporter.setEnabled(true);
      f.phone.start(CONFIG);
      f.registerNow();
      const call = f.ring();
      f.phone.answer(call.id);
      call.emit("accepted");
      call.stats = [
        { id: "in", type: "inbound-rtp", timestamp: 0, kind: "audio", packetsReceived: 250 },
      ] as never;
      await vi.advanceTimersByTimeAsync(2 * SAMPLE_EVERY_MS);
      f.phone.hangup(call.id);
      const queued = JSON.parse(f.storage.get(CALL_REPORTS_KEY) ?? "null") as {
        queue: { direction: string; outcome: string; internal: boolean; lossInPct: number }[];
      };
      expect(queued.queue).toEqual([
        expect.objectContaining({ direction: "in", outcome: "ended", lossInPct: 0 }),
      ]);
      expect(f.state().history.map((e) => e.id)).toEqual([call.id]);
    } finally {
      vi.useRealTimers();
    }
  });

  it("has no reporter without reporter options", () => {
    expect(createFixture().phone.callReports).toBeUndefined();
  });

  it("passes remote streams on as its own event", () => {
    const f = createFixture();
    f.phone.start(CONFIG);
    const call = f.ring();
    const seen = vi.fn();
    f.phone.events.on("remoteStream", seen);
    const stream = {} as MediaStream;
    call.emit("remoteStream", stream);
    expect(seen).toHaveBeenCalledWith(call.id, stream);
  });
});

describe("Phone contacts and the remaining operations", () => {
  it("watches the new colleagues when contacts change", () => {
    const f = createFixture();
    f.phone.start(CONFIG);
    f.registerNow();
    const before = f.state().config;
    f.phone.setContacts([{ extension: "1004", name: "Cy" }]);
    expect(f.state().contacts).toEqual([{ extension: "1004", name: "Cy" }]);
    expect(f.watched("presence")).toEqual(["1004"]);
    // No copy of the old colleagues stays behind with the login.
    expect(f.state().config).toBe(before);
    expect(JSON.stringify(f.state())).not.toContain('"1002"');
  });

  it("passes call operations to the call controller", () => {
    const { f, call } = inCall();
    f.phone.mute(call.id);
    f.phone.sendDtmf(call.id, "12");
    f.phone.hold(call.id);
    call.emit("hold", { byRemote: false });
    f.phone.unhold(call.id);
    call.emit("unhold", { byRemote: false });
    f.phone.unmute(call.id);
    f.phone.blindTransfer(call.id, "1004");
    call.emit("hold", { byRemote: false });
    expect(call.actions).toEqual([
      "answer",
      "mute",
      "dtmf 12",
      "hold",
      "unhold",
      "unmute",
      "hold",
      "blindTransfer 1004",
    ]);
  });

  it("loads and clears the history", () => {
    const f = createFixture();
    f.storage.set(
      HISTORY_KEY,
      JSON.stringify([
        {
          id: "h",
          direction: "inbound",
          remoteNumber: "",
          remoteName: "",
          startedAt: 1,
          durationSec: 0,
          missed: true,
          endReason: "missed",
        },
      ]),
    );
    f.phone.loadHistory();
    expect(f.state().history).toHaveLength(1);
    f.phone.clearHistory();
    expect(f.state().history).toEqual([]);
    expect(f.storage.get(HISTORY_KEY)).toBe("[]");
  });
});

describe("pageClientFactory", () => {
  const login: SipLogin = {
    wssUrl: "wss://pbx.test",
    sipDomain: "pbx.test",
    extension: "1001",
    authUsername: "1001",
    password: "p",
    displayName: "D",
    iceServers: [],
  };

  it.each([
    ["?relay", true],
    ["?relay=1&x=2", true],
    ["?x=relay", false],
    ["", false],
  ])("reads %j as relay %s", (search, relay) => {
    expect(relayRequested(search)).toBe(relay);
  });

  it("asks for relayed media only when the page asks, and hands over the chosen microphone", () => {
    const made: [SipLogin, SipClientOptions][] = [];
    const make = (l: SipLogin, o: SipClientOptions) => {
      made.push([l, o]);
      return new FakeSipClient();
    };
    const audioInput = () => "mic-2";
    pageClientFactory(make, { relay: true, audioInput })(login, { register: false });
    pageClientFactory(make, { relay: false, audioInput })(login, { register: true });
    expect(made[0]).toEqual([
      { ...login, iceTransportPolicy: "relay" },
      { register: false, audioInput },
    ]);
    expect(made[1]).toEqual([login, { register: true, audioInput }]);
  });
});
