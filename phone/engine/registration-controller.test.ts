import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { EventHub } from "./event-hub";
import { initialPhoneState, type PhoneState } from "./phone-state";
import { Store } from "@shared/store";
import { RegistrationController, retryDelay } from "./registration-controller";
import type { SipCall, SipClient, SipClientEvents, SipLogin } from "./sip/sip-types";

const LOGIN: SipLogin = {
  wssUrl: "wss://pbx.example.com/ws",
  sipDomain: "pbx.example.com",
  extension: "1001",
  authUsername: "1001",
  password: "secret",
  displayName: "Ann",
  iceServers: [],
};

class FakeClient implements SipClient {
  readonly #events = new EventHub<SipClientEvents>();
  start = vi.fn();
  stop = vi.fn();
  lineAnswers = vi.fn(() => Promise.resolve(true));
  register = vi.fn();
  unregister = vi.fn();
  checkConnection = vi.fn();
  reconnect = vi.fn();
  call = vi.fn();
  subscribePresence = vi.fn();
  subscribeMessageSummary = vi.fn();
  on: SipClient["on"] = (name, handler) => this.#events.on(name, handler);
  emit<K extends keyof SipClientEvents>(name: K, ...args: SipClientEvents[K]): void {
    this.#events.emit(name, ...args);
  }
}

function createFixture() {
  const clients: FakeClient[] = [];
  const factory = vi.fn((_login: SipLogin, _options: { register: boolean }): SipClient => {
    const client = new FakeClient();
    clients.push(client);
    return client;
  });
  const store = new Store<PhoneState>(initialPhoneState());
  const controller = new RegistrationController(factory, store);
  const events: string[] = [];
  controller.on("clientChanged", (client) =>
    events.push(client ? "clientChanged" : "clientChanged:none"),
  );
  controller.on("registered", () => events.push("registered"));
  controller.on("ready", () => events.push("ready"));
  const state = () => store.get().registration;
  const client = () => {
    const last = clients.at(-1);
    if (last === undefined) throw new Error("no client made");
    return last;
  };
  /** Started, transport up, registered. */
  const registered = () => {
    controller.start(LOGIN);
    client().emit("connected");
    client().emit("registered");
    events.length = 0;
  };
  return { factory, store, controller, events, state, client, clients, registered };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe("starting and stopping", () => {
  it("start makes a registering client, says so, and starts it", () => {
    const { controller, factory, client, state, events } = createFixture();
    controller.start(LOGIN);
    expect(factory).toHaveBeenCalledWith(LOGIN, { register: true });
    expect(state()).toEqual({ status: "connecting", attempts: 0 });
    expect(events).toEqual(["clientChanged"]);
    expect(client().start).toHaveBeenCalledOnce();
    expect(controller.getClient()).toBe(client());
  });

  it("a login the user agent refuses gives failed, invalid settings, and no client or event", () => {
    const { controller, factory, state, events } = createFixture();
    factory.mockImplementation(() => {
      throw new TypeError("Invalid argument: https://x");
    });
    expect(() => controller.start(LOGIN)).not.toThrow();
    expect(state()).toEqual({ status: "failed", reason: "invalid settings", attempts: 0 });
    expect(events).toEqual([]);
    expect(controller.getClient()).toBeNull();
  });

  it("the line registers: registered, then ready, attempts back to 0", () => {
    const { controller, client, state, events } = createFixture();
    controller.start(LOGIN);
    client().emit("registrationFailed", { statusCode: 503, cause: "Service Unavailable" });
    client().emit("connected");
    expect(state().status).toBe("connecting");
    client().emit("registered");
    expect(state()).toEqual({ status: "registered" });
    expect(events).toEqual(["clientChanged", "registered", "ready"]);
    expect(controller.isRegistered()).toBe(true);
  });

  it("start again replaces the client: the old one is stopped after its listeners are gone", () => {
    const { controller, clients, state, events } = createFixture();
    controller.start(LOGIN);
    const old = clients[0];
    controller.start({ ...LOGIN, extension: "1002" });
    expect(old?.stop).toHaveBeenCalledOnce();
    expect(events).toEqual(["clientChanged", "clientChanged:none", "clientChanged"]);
    old?.emit("registered");
    old?.emit("disconnected", true);
    expect(state().status).toBe("connecting");
  });

  it("stop forgets everything and cancels a pending retry", () => {
    const { controller, client, state, events } = createFixture();
    controller.start(LOGIN);
    const first = client();
    first.emit("connected");
    first.emit("registrationFailed", { statusCode: 500, cause: "Server Error" });
    controller.stop();
    expect(state()).toEqual({ status: "idle" });
    expect(events.at(-1)).toBe("clientChanged:none");
    expect(first.stop).toHaveBeenCalledOnce();
    vi.advanceTimersByTime(120_000);
    expect(first.register).not.toHaveBeenCalled();
    expect(vi.getTimerCount()).toBe(0);
  });

  it("passes incoming calls on", () => {
    const { controller, client } = createFixture();
    const calls: SipCall[] = [];
    controller.on("incomingCall", (call) => calls.push(call));
    controller.start(LOGIN);
    const call = { id: "c1" } as SipCall;
    client().emit("incomingCall", call);
    expect(calls).toEqual([call]);
  });
});

describe("failures and retries", () => {
  it.each([
    [1, 1000],
    [2, 2000],
    [3, 4000],
    [4, 8000],
    [5, 16000],
    [6, 32000],
    [7, 60000],
    [8, 60000],
    [30, 60000],
  ])("the retry after failure %i waits %i ms", (failures, wait) => {
    expect(retryDelay(failures)).toBe(wait);
  });

  it("a 503 retries after 1 s, then each further failure doubles the wait up to 60 s", () => {
    const { controller, client, state } = createFixture();
    controller.start(LOGIN);
    client().emit("connected");
    const waits = [1000, 2000, 4000, 8000, 16000, 32000, 60000, 60000];
    waits.forEach((wait, index) => {
      client().emit("registrationFailed", { statusCode: 503, cause: "Service Unavailable" });
      expect(state()).toEqual({
        status: "reconnecting",
        reason: "Service Unavailable",
        attempts: index + 1,
      });
      const asked = client().register.mock.calls.length;
      vi.advanceTimersByTime(wait - 1);
      expect(client().register).toHaveBeenCalledTimes(asked);
      vi.advanceTimersByTime(1);
      expect(client().register).toHaveBeenCalledTimes(asked + 1);
    });
    expect(state()).toMatchObject({ status: "reconnecting", reason: "Service Unavailable" });
  });

  it("a timeout on a live transport counts as a failure and is retried", () => {
    const { controller, client, state } = createFixture();
    controller.start(LOGIN);
    client().emit("connected");
    client().emit("registrationFailed", { cause: "Request Timeout" });
    expect(state()).toEqual({ status: "reconnecting", reason: "Request Timeout", attempts: 1 });
    expect(vi.getTimerCount()).toBe(1);
  });

  it("a failure without a response on a dropped transport changes nothing", () => {
    const { controller, client, state } = createFixture();
    controller.start(LOGIN);
    client().emit("registrationFailed", { cause: "Connection Error" });
    expect(state()).toEqual({ status: "connecting", attempts: 0 });
    expect(vi.getTimerCount()).toBe(0);
  });

  it.each([401, 403, 407])(
    "a %i stops for good: failed, auth, no client, no retry",
    (statusCode) => {
      const { controller, client, state, events, registered } = createFixture();
      registered();
      const refused = client();
      refused.emit("registrationFailed", { statusCode, cause: "Rejected" });
      expect(state()).toEqual({ status: "failed", reason: "auth", attempts: 0 });
      expect(events).toEqual(["clientChanged:none"]);
      expect(refused.stop).toHaveBeenCalledOnce();
      expect(controller.getClient()).toBeNull();
      expect(vi.getTimerCount()).toBe(0);
    },
  );

  it("a refusal during a retry keeps the count of failures", () => {
    const { controller, client, state } = createFixture();
    controller.start(LOGIN);
    client().emit("connected");
    client().emit("registrationFailed", { statusCode: 503, cause: "Service Unavailable" });
    client().emit("registrationFailed", { statusCode: 403, cause: "Rejected" });
    expect(state()).toEqual({ status: "failed", reason: "auth", attempts: 1 });
  });
});

describe("the transport", () => {
  it("a dropped transport: reconnecting, connection lost; the client's reconnection brings it back", () => {
    const { client, state, events, registered } = createFixture();
    registered();
    client().emit("disconnected", true);
    expect(state()).toEqual({ status: "reconnecting", reason: "connection lost", attempts: 0 });
    client().emit("connected");
    expect(state()).toEqual({ status: "connecting", attempts: 0 });
    client().emit("registered");
    expect(state().status).toBe("registered");
    expect(events).toEqual(["registered", "ready"]);
  });

  it("tells of a lost line only when the transport was up", () => {
    const { controller, client } = createFixture();
    const events: string[] = [];
    controller.on("lineLost", () => events.push("lineLost"));
    controller.start(LOGIN);
    client().emit("disconnected", true);
    client().emit("connected");
    client().emit("disconnected", true);
    client().emit("disconnected", true);
    expect(events.filter((event) => event === "lineLost")).toEqual(["lineLost"]);
  });

  it("a network change has the client prove its connection, and keeps the client", () => {
    const { controller, clients, client, state, events, registered } = createFixture();
    registered();
    controller.onNetworkChange();
    expect(client().checkConnection).toHaveBeenCalledOnce();
    expect(client().reconnect).not.toHaveBeenCalled();
    expect(clients).toHaveLength(1);
    expect(state().status).toBe("registered");
    expect(events).toEqual([]);
  });

  it("a wake has the client reconnect: reconnecting until the new REGISTER is answered", () => {
    const { controller, clients, client, state, events, registered } = createFixture();
    registered();
    controller.onWake();
    expect(client().reconnect).toHaveBeenCalledOnce();
    expect(clients).toHaveLength(1);
    // The client tells of the dropped transport as it drops it.
    client().emit("disconnected", false);
    expect(state()).toEqual({ status: "reconnecting", reason: "connection lost", attempts: 0 });
    client().emit("connected");
    expect(state().status).toBe("connecting");
    client().emit("registered");
    expect(state().status).toBe("registered");
    expect(events).toEqual(["registered", "ready"]);
  });

  it.each(["onNetworkChange", "onWake"] as const)(
    "%s without a login does nothing",
    (operation) => {
      const { controller, factory, state } = createFixture();
      controller[operation]();
      controller.start(LOGIN);
      controller.stop();
      controller[operation]();
      expect(factory).toHaveBeenCalledOnce();
      expect(state().status).toBe("idle");
    },
  );

  it.each(["onNetworkChange", "onWake"] as const)(
    "%s after an authentication refusal starts over with a fresh client",
    (operation) => {
      const { controller, clients, client, factory, state, registered } = createFixture();
      registered();
      client().emit("registrationFailed", { statusCode: 403, cause: "Forbidden" });
      controller[operation]();
      expect(clients).toHaveLength(2);
      expect(factory).toHaveBeenLastCalledWith(LOGIN, { register: true });
      expect(clients[1]?.start).toHaveBeenCalledOnce();
      expect(state().status).toBe("connecting");
    },
  );
});

describe("Do Not Disturb", () => {
  it("on while registered: unregisters, connected, attempts 0, no second ready", () => {
    const { controller, client, state, events, registered } = createFixture();
    registered();
    controller.setDoNotDisturb(true);
    expect(client().unregister).toHaveBeenCalledOnce();
    expect(state()).toEqual({ status: "connected", attempts: 0 });
    expect(events).toEqual([]);
    expect(controller.canSignal()).toBe(true);
    expect(controller.isRegistered()).toBe(false);
  });

  it("on while the transport is up but not yet registered: connected and ready", () => {
    const { controller, client, state, events } = createFixture();
    controller.start(LOGIN);
    client().emit("connected");
    client().emit("registrationFailed", { statusCode: 503, cause: "Service Unavailable" });
    controller.setDoNotDisturb(true);
    expect(state()).toEqual({ status: "connected", attempts: 0 });
    expect(events).toEqual(["clientChanged", "ready"]);
    expect(vi.getTimerCount()).toBe(0);
  });

  it("on while the transport is down: only asks to unregister; connected and ready once it is up", () => {
    const { controller, client, state, events, registered } = createFixture();
    registered();
    client().emit("disconnected", true);
    controller.setDoNotDisturb(true);
    expect(client().unregister).toHaveBeenCalledOnce();
    expect(state()).toEqual({ status: "reconnecting", reason: "connection lost", attempts: 0 });
    client().emit("connected");
    expect(state()).toEqual({ status: "connected", attempts: 0 });
    expect(events).toEqual(["ready"]);
  });

  it("a registration that lands under Do Not Disturb is undone and changes nothing", () => {
    const { controller, client, state, events } = createFixture();
    controller.start(LOGIN);
    client().emit("connected");
    controller.setDoNotDisturb(true);
    events.length = 0;
    client().emit("registered");
    expect(client().unregister).toHaveBeenCalledTimes(2);
    expect(state().status).toBe("connected");
    expect(events).toEqual([]);
  });

  it("failures under Do Not Disturb change nothing", () => {
    const { controller, client, state } = createFixture();
    controller.start(LOGIN);
    client().emit("connected");
    controller.setDoNotDisturb(true);
    const before = state();
    client().emit("registrationFailed", { statusCode: 403, cause: "Rejected" });
    client().emit("registrationFailed", { statusCode: 503, cause: "Service Unavailable" });
    expect(state()).toBe(before);
    expect(controller.getClient()).toBe(client());
    expect(vi.getTimerCount()).toBe(0);
  });

  it("off: asks to register and goes back to connecting, then registered", () => {
    const { controller, client, state, registered } = createFixture();
    registered();
    controller.setDoNotDisturb(true);
    controller.setDoNotDisturb(false);
    expect(client().register).toHaveBeenCalledOnce();
    expect(state()).toEqual({ status: "connecting", attempts: 0 });
    client().emit("registered");
    expect(state().status).toBe("registered");
  });

  it("an unchanged value does nothing", () => {
    const { controller, client, registered } = createFixture();
    registered();
    controller.setDoNotDisturb(false);
    expect(client().register).not.toHaveBeenCalled();
    expect(client().unregister).not.toHaveBeenCalled();
  });

  it("a client made under Do Not Disturb does not register when its transport comes up", () => {
    const { controller, factory } = createFixture();
    controller.setDoNotDisturb(true);
    controller.start(LOGIN);
    expect(factory).toHaveBeenCalledWith(LOGIN, { register: false });
  });

  it("failed stays failed through a switch; a network change starts over", () => {
    const { controller, client, state, factory, registered } = createFixture();
    registered();
    client().emit("registrationFailed", { statusCode: 401, cause: "Unauthorized" });
    controller.setDoNotDisturb(true);
    expect(state().status).toBe("failed");
    controller.setDoNotDisturb(false);
    expect(state().status).toBe("failed");
    controller.onNetworkChange();
    expect(factory).toHaveBeenCalledTimes(2);
    expect(state().status).toBe("connecting");
  });

  it.each([
    ["registered", false, true],
    ["connected under Do Not Disturb", true, true],
    ["connecting", false, false],
  ] as const)("canSignal when %s: %s", (_name, dnd, expected) => {
    const { controller, client } = createFixture();
    controller.setDoNotDisturb(dnd);
    controller.start(LOGIN);
    if (expected) {
      client().emit("connected");
      client().emit("registered");
    }
    expect(controller.canSignal()).toBe(expected);
  });
});
