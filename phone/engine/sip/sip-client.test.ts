import { afterEach, describe, expect, it, vi } from "vitest";
import {
  FakeInnerSocket,
  FakeSession,
  FakeUserAgent,
  fakeMessage,
  fakeStream,
} from "./fake-user-agent";
import { KEEPALIVE_ANSWER_MS, KEEPALIVE_INTERVAL_MS } from "./keepalive";
import { LineSocket } from "./line-socket";
import {
  LINE_CHECK_MS,
  browserSipPlatform,
  createSipClient,
  type SipClientPlatform,
} from "./sip-client";
import type { SipClientOptions, SipLogin } from "./sip-types";

const LOGIN: SipLogin = {
  wssUrl: "wss://pbx.example.com:8089/ws",
  sipDomain: "pbx.example.com",
  extension: "1001",
  authUsername: "auth-1001",
  password: "secret",
  displayName: "Ann Example",
  iceServers: [{ urls: "turn:turn.example.com", username: "", credential: "" }],
};

function createFixture(options: SipClientOptions = {}, login: SipLogin = LOGIN) {
  const ua = new FakeUserAgent();
  const inner = new FakeInnerSocket();
  const socket = new LineSocket(inner);
  const microphone = fakeStream();
  const platform = {
    createSocket: vi.fn(() => socket),
    createUserAgent: vi.fn(() => ua),
    getUserMedia: vi.fn(() => Promise.resolve(microphone as MediaStream)),
  } satisfies SipClientPlatform;
  const client = createSipClient(login, options, platform);
  const seen: unknown[][] = [];
  for (const name of [
    "connected",
    "disconnected",
    "registered",
    "unregistered",
    "registrationFailed",
    "messageSummary",
    "incomingCall",
  ] as const) {
    client.on(name, (...args: unknown[]) => seen.push([name, ...args]));
  }
  /** The transport opens, as the user agent reports it. */
  const connect = () => {
    inner.open();
    ua.transport.state = "connected";
    ua.emit("connected", {});
  };
  /** The transport dropped, as the user agent reports it. */
  const drop = () => {
    inner.state = "closed";
    ua.transport.state = "disconnected";
    ua.emit("disconnected", { error: true });
  };
  const pings = () => inner.sent.filter((message) => message === "\r\n\r\n").length;
  return { ua, inner, socket, client, platform, microphone, seen, connect, drop, pings };
}

describe("createSipClient", () => {
  it("sets the user agent up for the login", () => {
    const { platform, ua, socket } = createFixture();
    expect(platform.createSocket).toHaveBeenCalledWith("wss://pbx.example.com:8089/ws");
    expect(platform.createUserAgent).toHaveBeenCalledWith(socket, {
      uri: "sip:1001@pbx.example.com",
      authorization_user: "auth-1001",
      password: "secret",
      display_name: "Ann Example",
      register: true,
      register_expires: 600,
      user_agent: "Tovaline",
      session_timers: false,
      connection_recovery_min_interval: 2,
      connection_recovery_max_interval: 30,
    });
    expect(ua.start).not.toHaveBeenCalled();
  });

  it("gives the user agent the device's lasting instance id when the login has one", () => {
    const instanceId = "2f1c7a52-52b4-4d8e-a6a1-0f7d2f4c9b11";
    const { platform } = createFixture({}, { ...LOGIN, instanceId });
    expect(platform.createUserAgent).toHaveBeenCalledWith(
      expect.any(LineSocket),
      expect.objectContaining({ instance_id: instanceId }),
    );
  });

  it("registers as the SIP user when one is given, and not at once when told", () => {
    const { platform } = createFixture({ register: false }, { ...LOGIN, sipUser: "T12_1001" });
    expect(platform.createUserAgent).toHaveBeenCalledWith(
      expect.any(LineSocket),
      expect.objectContaining({ uri: "sip:T12_1001@pbx.example.com", register: false }),
    );
  });

  it.each([
    ["a web address that is not a WebSocket", { wssUrl: "https://pbx.example.com/ws" }],
    ["text that is no address", { wssUrl: "not an address" }],
    ["an extension with a blank", { extension: "10 01" }],
    ["a domain with a blank", { sipDomain: "pbx example.com" }],
  ])("the real user agent refuses %s", (_name, change) => {
    expect(() => createSipClient({ ...LOGIN, ...change }, {}, browserSipPlatform)).toThrow();
  });

  it.each([
    ["a sound login", LOGIN],
    [
      "a login with an instance id",
      { ...LOGIN, instanceId: "2f1c7a52-52b4-4d8e-a6a1-0f7d2f4c9b11" },
    ],
  ])("the real user agent takes %s without starting", (_name, login) => {
    const client = createSipClient(login, {}, browserSipPlatform);
    expect(typeof client.start).toBe("function");
  });
});

describe("client events", () => {
  it("narrows the user agent's events down to the engine's", () => {
    const { ua, seen } = createFixture();
    ua.emit("connected", {});
    ua.emit("registered", {});
    ua.emit("unregistered", {});
    ua.emit("disconnected", { error: true });
    expect(seen).toEqual([["connected"], ["registered"], ["unregistered"], ["disconnected", true]]);
  });

  it.each([
    [
      "a refusal",
      { response: { status_code: 403 }, cause: "Rejected" },
      { statusCode: 403, cause: "Rejected" },
    ],
    [
      "a timeout with no response",
      { response: null, cause: "Request Timeout" },
      { cause: "Request Timeout" },
    ],
    ["no cause given", { response: { status_code: 503 } }, { statusCode: 503, cause: "Unknown" }],
  ])("registration failed: %s", (_name, event, expected) => {
    const { ua, seen } = createFixture();
    ua.emit("registrationFailed", event);
    expect(seen).toEqual([["registrationFailed", expected]]);
  });

  it.each([
    ["message-summary", "Messages-Waiting: yes", [["messageSummary", "Messages-Waiting: yes"]]],
    ["MESSAGE-SUMMARY", "Messages-Waiting: no", [["messageSummary", "Messages-Waiting: no"]]],
    ["presence", "<presence/>", []],
    [undefined, "Messages-Waiting: yes", []],
  ])("an unsolicited NOTIFY for %s", (eventName, body, expected) => {
    const { ua, seen } = createFixture();
    ua.emit("sipEvent", {
      event: eventName === undefined ? undefined : { event: eventName },
      request: fakeMessage({}, body),
    });
    expect(seen).toEqual(expected);
  });

  it("a NOTIFY that cannot be read is dropped", () => {
    const { ua, seen } = createFixture();
    const request = fakeMessage();
    Object.defineProperty(request, "body", {
      get() {
        throw new Error("unreadable");
      },
    });
    expect(() =>
      ua.emit("sipEvent", { event: { event: "message-summary" }, request }),
    ).not.toThrow();
    expect(seen).toEqual([]);
  });

  it("reports calls the far side starts, as inbound SipCalls, and no others", () => {
    const { ua, seen } = createFixture();
    const incoming = new FakeSession();
    ua.emit("newRTCSession", { originator: "local", session: new FakeSession() });
    ua.emit("newRTCSession", { originator: "remote", session: incoming });
    expect(seen).toHaveLength(1);
    expect(seen[0]?.[0]).toBe("incomingCall");
    expect(seen[0]?.[1]).toMatchObject({
      id: incoming.id,
      direction: "inbound",
      remoteNumber: "1002",
      remoteName: "Ann Example",
    });
  });

  it("a listener that throws does not unwind into the user agent; its error is raised apart", () => {
    const raise = vi.fn();
    vi.stubGlobal("queueMicrotask", raise);
    const { ua, client } = createFixture();
    client.on("connected", () => {
      throw new Error("listener broke");
    });
    expect(() => ua.emit("connected", {})).not.toThrow();
    expect(raise).toHaveBeenCalledOnce();
    expect(() => (raise.mock.calls[0]?.[0] as () => void)()).toThrow("listener broke");
    vi.unstubAllGlobals();
  });
});

describe("client operations", () => {
  it("passes start, stop, register and unregister to the user agent", () => {
    const { ua, client } = createFixture();
    client.start();
    client.register();
    client.unregister();
    client.stop();
    expect(ua.start).toHaveBeenCalledOnce();
    expect(ua.register).toHaveBeenCalledOnce();
    expect(ua.unregister).toHaveBeenCalledOnce();
    expect(ua.stop).toHaveBeenCalledOnce();
  });

  type OptionsHandlers = { succeeded(): void; failed(event: { originator: string }): void };
  const pinged = (ua: FakeUserAgent) =>
    (ua.sendOptions.mock.calls[0]?.[2] as { eventHandlers: OptionsHandlers }).eventHandlers;

  it.each<[string, (handlers: OptionsHandlers) => void, boolean]>([
    ["a 2xx", (h) => h.succeeded(), true],
    [
      "a refusal, which came over the line all the same",
      (h) => h.failed({ originator: "remote" }),
      true,
    ],
    ["the user agent's own failure", (h) => h.failed({ originator: "system" }), false],
  ])("lineAnswers asks the SIP domain and reads %s", async (_label, answer, answers) => {
    const { ua, client } = createFixture();
    const result = client.lineAnswers();
    expect(ua.sendOptions).toHaveBeenCalledWith("sip:pbx.example.com", null, expect.anything());
    answer(pinged(ua));
    expect(await result).toBe(answers);
  });

  it("lineAnswers gives up on a line that does not answer within LINE_CHECK_MS", async () => {
    vi.useFakeTimers();
    try {
      const { client } = createFixture();
      const result = client.lineAnswers();
      await vi.advanceTimersByTimeAsync(LINE_CHECK_MS);
      expect(await result).toBe(false);
    } finally {
      vi.useRealTimers();
    }
  });

  it("call starts the session at once with the pending microphone and the RTC settings", () => {
    const { ua, client, platform } = createFixture({ audioInput: () => "usb-mic" });
    const call = client.call("1002");
    expect(platform.getUserMedia).toHaveBeenCalledWith({
      audio: { deviceId: { exact: "usb-mic" } },
      video: false,
    });
    expect(ua.call).toHaveBeenCalledWith("1002", {
      mediaStream: expect.any(Promise) as unknown,
      mediaConstraints: { audio: true, video: false },
      pcConfig: { iceServers: [{ urls: "turn:turn.example.com" }] },
    });
    expect(call.direction).toBe("outbound");
  });

  it("a call the user agent refuses releases the microphone and raises", async () => {
    const { ua, client, microphone } = createFixture();
    ua.call.mockImplementation(() => {
      throw new TypeError("Invalid target: ");
    });
    expect(() => client.call("")).toThrow("Invalid target");
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(microphone.tracks[0]?.stop).toHaveBeenCalledOnce();
  });

  it.each([
    ["subscribePresence", "1002", "presence", "application/pidf+xml"],
    [
      "subscribeMessageSummary",
      "sip:1001@pbx.example.com",
      "message-summary",
      "application/simple-message-summary",
    ],
  ] as const)("%s subscribes for an hour and sends at once", (operation, target, event, accept) => {
    const { ua, client } = createFixture();
    const subscription = client[operation](target);
    expect(ua.subscribe).toHaveBeenCalledWith(target, event, accept, { expires: 3600 });
    expect(ua.subscribers[0]?.subscribe).toHaveBeenCalledOnce();
    expect(subscription.target).toBe(target);
  });
});

describe("the connection under the client", () => {
  afterEach(() => vi.useRealTimers());

  /** Started, with its transport open and its first ping answered, so the PBX is known to answer it. */
  function started() {
    vi.useFakeTimers();
    const fixture = createFixture();
    fixture.client.start();
    fixture.connect();
    fixture.inner.ondata("\r\n");
    return fixture;
  }

  it("pings the open connection every interval and drops it, opening a new one, when it falls silent", () => {
    const { ua, client, pings, seen } = started();
    vi.advanceTimersByTime(KEEPALIVE_INTERVAL_MS);
    expect(pings()).toBe(2);
    vi.advanceTimersByTime(KEEPALIVE_ANSWER_MS);
    expect(ua.transport.disconnect).toHaveBeenCalledOnce();
    expect(ua.transport.connect).toHaveBeenCalledOnce();
    // The same user agent throughout: its calls and registration wish stay.
    expect(ua.stop).not.toHaveBeenCalled();
    expect(seen).toEqual([["connected"]]);
    client.stop();
  });

  it("asks the PBX's domain with OPTIONS where the ping goes unanswered, and any answer will do", () => {
    vi.useFakeTimers();
    const { ua, client, connect } = createFixture();
    client.start();
    connect();
    vi.advanceTimersByTime(KEEPALIVE_ANSWER_MS);
    expect(ua.options.map((sent) => sent.target)).toEqual(["sip:pbx.example.com"]);
    ua.options[0]?.handlers.failed({ originator: "remote" });
    vi.advanceTimersByTime(KEEPALIVE_ANSWER_MS);
    expect(ua.transport.disconnect).not.toHaveBeenCalled();

    vi.advanceTimersByTime(KEEPALIVE_INTERVAL_MS);
    // No response at all is no answer.
    ua.options[1]?.handlers.failed({ originator: "system" });
    vi.advanceTimersByTime(KEEPALIVE_ANSWER_MS);
    expect(ua.transport.disconnect).toHaveBeenCalledOnce();
  });

  it("a check proves the open connection at once", () => {
    const { ua, client, pings } = started();
    client.checkConnection();
    expect(pings()).toBe(2);
    vi.advanceTimersByTime(KEEPALIVE_ANSWER_MS);
    expect(ua.transport.disconnect).toHaveBeenCalledOnce();
  });

  it("a check of a dropped connection opens it at once instead of after the user agent's wait", () => {
    const { ua, client, drop } = started();
    drop();
    client.checkConnection();
    expect(ua.transport.disconnect).not.toHaveBeenCalled();
    expect(ua.transport.connect).toHaveBeenCalledOnce();
  });

  it("reconnecting drops an open connection and opens a new one at once", () => {
    const { ua, client } = started();
    client.reconnect();
    expect(ua.transport.disconnect).toHaveBeenCalledOnce();
    expect(ua.transport.connect).toHaveBeenCalledOnce();
  });

  it("reconnecting leaves an opening under way alone", () => {
    const { ua, client, drop } = started();
    drop();
    ua.transport.state = "connecting";
    client.reconnect();
    client.checkConnection();
    expect(ua.transport.disconnect).not.toHaveBeenCalled();
    expect(ua.transport.connect).not.toHaveBeenCalled();
  });

  it("neither checks nor reconnects before the start or after the stop, and pings no more", () => {
    vi.useFakeTimers();
    const { ua, client, connect, pings } = createFixture();
    client.checkConnection();
    client.reconnect();
    client.start();
    connect();
    expect(pings()).toBe(1);
    client.stop();
    client.checkConnection();
    client.reconnect();
    vi.advanceTimersByTime(KEEPALIVE_INTERVAL_MS * 2);
    expect(pings()).toBe(1);
    expect(ua.transport.connect).not.toHaveBeenCalled();
    expect(ua.transport.disconnect).not.toHaveBeenCalled();
  });

  it("pings no more while the connection is down", () => {
    const { client, drop, pings } = started();
    drop();
    vi.advanceTimersByTime(KEEPALIVE_INTERVAL_MS * 2);
    expect(pings()).toBe(1);
    client.stop();
  });
});
