import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { FakePeerConnection, FakeSession, fakeMessage, fakeStream } from "./fake-user-agent";
import type { ReferHandlers } from "./user-agent-shapes";
import { ICE_GATHERING_CAP_MS, ICE_QUIET_MS } from "./ice-gathering-cap";
import { createSipCall, type SipCallInit } from "./sip-call";
import type { SipCall, SipCallEvents } from "./sip-types";

const RTC: RTCConfiguration = { iceServers: [{ urls: "stun:stun.example.com" }] };
const NO_HEADERS = { getHeader: () => undefined, getHeaders: () => [] };

function createFixture(options: Partial<SipCallInit> & { device?: string } = {}) {
  const session = new FakeSession();
  const microphone = fakeStream();
  const getUserMedia = vi.fn(() => Promise.resolve(microphone as MediaStream));
  const call = createSipCall({
    session,
    direction: "inbound",
    rtcConfiguration: RTC,
    audioInput: () => options.device,
    getUserMedia,
    ...options,
  });
  const seen: [keyof SipCallEvents, unknown[]][] = [];
  for (const name of [
    "progress",
    "accepted",
    "ended",
    "failed",
    "hold",
    "unhold",
    "remoteStream",
  ] as const) {
    call.on(name, (...args: unknown[]) => seen.push([name, args]));
  }
  return { session, call, getUserMedia, microphone, seen };
}

const flush = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

describe("SipCall events", () => {
  it("forwards progress and accepted, and tells who held and who ended", () => {
    const { session, seen } = createFixture();
    session.emit("progress", {});
    session.emit("accepted", {});
    session.emit("hold", { originator: "remote" });
    session.emit("unhold", { originator: "local" });
    session.emit("ended", { originator: "remote", cause: "Terminated" });
    expect(seen).toEqual([
      ["progress", []],
      ["accepted", []],
      ["hold", [{ byRemote: true }]],
      ["unhold", [{ byRemote: false }]],
      ["ended", [{ cause: "Terminated", byRemote: true }]],
    ]);
  });

  it.each([
    [
      "a remote cancel completed elsewhere",
      "remote",
      "Canceled",
      ['SIP ;cause=200 ;text="Call completed elsewhere"'],
      true,
    ],
    [
      "a Q.850 reason then SIP cause 200",
      "remote",
      "Canceled",
      ["Q.850;cause=16", 'SIP;cause=200;text="x"'],
      true,
    ],
    ["a remote cancel without a Reason", "remote", "Canceled", [], false],
    ["a remote cancel with cause 487", "remote", "Canceled", ["SIP;cause=487"], false],
    ["a local cancel", "local", "Canceled", ["SIP;cause=200"], false],
    ["a remote refusal", "remote", "Busy", ["SIP;cause=200"], false],
  ] as const)("%s: answeredElsewhere %s", (_name, originator, cause, reasons, expected) => {
    const { session, seen } = createFixture();
    session.emit("failed", { originator, cause, message: fakeMessage({ Reason: [...reasons] }) });
    expect(seen).toEqual([
      ["failed", [{ cause, byRemote: originator === "remote", answeredElsewhere: expected }]],
    ]);
  });

  it("a failure without a message still reports its cause", () => {
    const { session, seen } = createFixture();
    session.emit("failed", { originator: "system", cause: "WebRTC Error", message: null });
    expect(seen).toEqual([
      ["failed", [{ cause: "WebRTC Error", byRemote: false, answeredElsewhere: false }]],
    ]);
  });
});

describe("answering", () => {
  it("asks for the microphone once however often answer is called, then answers with it", async () => {
    const { call, session, getUserMedia, microphone } = createFixture({ device: "mic-2" });
    call.answer();
    call.answer();
    await flush();
    expect(getUserMedia).toHaveBeenCalledOnce();
    expect(getUserMedia).toHaveBeenCalledWith({
      audio: { deviceId: { exact: "mic-2" } },
      video: false,
    });
    expect(session.answer).toHaveBeenCalledOnce();
    const [options] = session.answer.mock.calls[0] as [{ mediaStream: unknown; pcConfig: unknown }];
    expect(options.pcConfig).toBe(RTC);
    await expect(options.mediaStream).resolves.toBe(microphone);
  });

  it("tells the user agent to answer at once, with the microphone still on its way", () => {
    const { call, session } = createFixture({ getUserMedia: () => new Promise(() => {}) });
    call.answer();
    expect(session.answer).toHaveBeenCalledOnce();
  });

  it("a microphone that arrives after the caller gave up is stopped", async () => {
    let deliver: (stream: MediaStream) => void = () => {};
    const late = fakeStream(2);
    const { call, session } = createFixture({
      getUserMedia: () => new Promise((resolve) => (deliver = resolve)),
    });
    call.answer();
    session.ended = true;
    session.emit("failed", { originator: "remote", cause: "Canceled" });
    deliver(late);
    await flush();
    for (const track of late.tracks) expect(track.stop).toHaveBeenCalledOnce();
  });

  it("a refused microphone answers the caller 480 and fails with User Denied Media Access", async () => {
    const { call, session, seen } = createFixture({
      getUserMedia: () => Promise.reject(new DOMException("denied", "NotAllowedError")),
    });
    session.terminate.mockImplementation(() => {
      session.ended = true;
      session.emit("failed", { originator: "local", cause: "Rejected" });
    });
    call.answer();
    await flush();
    expect(session.terminate).toHaveBeenCalledWith({
      status_code: 480,
      reason_phrase: "Temporarily Unavailable",
    });
    expect(seen).toEqual([
      [
        "failed",
        [{ cause: "User Denied Media Access", byRemote: false, answeredElsewhere: false }],
      ],
    ]);
  });

  it("a media layer that throws at once counts as a refused microphone", async () => {
    const { call, session } = createFixture({
      getUserMedia: () => {
        throw new TypeError("mediaDevices is undefined");
      },
    });
    call.answer();
    await flush();
    expect(session.terminate).toHaveBeenCalledWith({
      status_code: 480,
      reason_phrase: "Temporarily Unavailable",
    });
  });

  it("releases the answered call's microphone when the call ends", async () => {
    const { call, session, microphone } = createFixture();
    call.answer();
    await flush();
    session.emit("ended", { originator: "local", cause: "Terminated" });
    expect(microphone.tracks[0]?.stop).toHaveBeenCalledOnce();
  });
});

describe("an outbound call's pending microphone", () => {
  it("is adopted and released at the end", async () => {
    const stream = fakeStream();
    const { session } = createFixture({
      direction: "outbound",
      pendingMicrophone: Promise.resolve(stream),
    });
    await flush();
    expect(stream.tracks[0]?.stop).not.toHaveBeenCalled();
    session.emit("failed", { originator: "remote", cause: "Busy" });
    expect(stream.tracks[0]?.stop).toHaveBeenCalledOnce();
  });

  it("refused: ends the session plainly and fails with User Denied Media Access", async () => {
    const { session, seen } = createFixture({
      direction: "outbound",
      pendingMicrophone: Promise.reject(new Error("denied")),
    });
    await flush();
    expect(session.terminate).toHaveBeenCalledWith();
    session.emit("failed", { originator: "local", cause: "Canceled" });
    expect(seen).toEqual([
      [
        "failed",
        [{ cause: "User Denied Media Access", byRemote: false, answeredElsewhere: false }],
      ],
    ]);
  });

  it("refused after the call already ended: nothing more is sent", async () => {
    const pending = Promise.reject(new Error("denied"));
    const { session } = createFixture({ direction: "outbound", pendingMicrophone: pending });
    session.ended = true;
    await flush();
    expect(session.terminate).not.toHaveBeenCalled();
  });
});

describe("hangup and reject", () => {
  it.each([
    [
      "a ringing inbound call is declined",
      "inbound",
      false,
      false,
      [{ status_code: 603, reason_phrase: "Decline" }],
    ],
    ["an established inbound call is ended", "inbound", true, false, []],
    ["an outbound call not yet answered is cancelled", "outbound", false, false, []],
    ["an established outbound call is ended", "outbound", true, false, []],
  ] as const)("%s", (_name, direction, established, ended, args) => {
    const { call, session } = createFixture({ direction });
    session.established = established;
    session.ended = ended;
    call.hangup();
    expect(session.terminate).toHaveBeenCalledOnce();
    expect(session.terminate).toHaveBeenCalledWith(...args);
  });

  it("does nothing once the session has ended", () => {
    const { call, session } = createFixture();
    session.ended = true;
    call.hangup();
    expect(session.terminate).not.toHaveBeenCalled();
  });

  it.each([
    [480, "Temporarily Unavailable"],
    [486, "Busy Here"],
    [603, "Decline"],
  ] as const)("reject(%s) sends %s", (code, phrase) => {
    const { call, session } = createFixture();
    call.reject(code);
    expect(session.terminate).toHaveBeenCalledWith({ status_code: code, reason_phrase: phrase });
  });
});

describe("guarded actions", () => {
  it.each([
    ["hold", (call: SipCall) => call.hold(), "hold"],
    ["unhold", (call: SipCall) => call.unhold(), "unhold"],
    ["mute", (call: SipCall) => call.mute(), "mute"],
    ["unmute", (call: SipCall) => call.unmute(), "unmute"],
    ["sendDtmf", (call: SipCall) => call.sendDtmf("1"), "sendDTMF"],
    ["hangup", (call: SipCall) => call.hangup(), "terminate"],
    ["reject", (call: SipCall) => call.reject(486), "terminate"],
    ["blindTransfer", (call: SipCall) => call.blindTransfer("1003"), "refer"],
  ] as const)("%s refused by the session is logged and dropped", (label, act, method) => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    const { call, session } = createFixture();
    session[method].mockImplementation(() => {
      throw new Error("Invalid status: 1");
    });
    expect(() => act(call)).not.toThrow();
    expect(warn).toHaveBeenCalledWith(`[sip] ${label} ignored: Invalid status: 1`);
  });

  it("mute and DTMF act on the audio and the media stream only", () => {
    const { call, session } = createFixture();
    call.mute();
    call.unmute();
    call.sendDtmf("12#");
    expect(session.mute).toHaveBeenCalledWith({ audio: true });
    expect(session.unmute).toHaveBeenCalledWith({ audio: true });
    expect(session.sendDTMF).toHaveBeenCalledWith("12#", { transportType: "RFC2833" });
  });
});

describe("re-offers", () => {
  function reoffered(iceRestart = false) {
    const f = createFixture({ direction: "outbound" });
    f.session.established = true;
    const outcomes: unknown[] = [];
    void f.call.reoffer({ iceRestart }).then((outcome) => outcomes.push(outcome));
    return { ...f, outcomes, sent: () => f.session.reinvites[0] };
  }

  it.each([
    [false, {}],
    [true, { rtcOfferConstraints: { iceRestart: true } }],
  ])("sends one re-INVITE with a fresh offer, ICE restart %s", (iceRestart, constraints) => {
    const f = reoffered(iceRestart);
    expect(f.session._sendReinvite).toHaveBeenCalledOnce();
    expect(f.sent()).toEqual({ ...constraints, eventHandlers: expect.anything() as unknown });
  });

  it.each<[string, (f: ReturnType<typeof reoffered>) => void, unknown]>([
    ["a 2xx", (f) => f.sent()?.eventHandlers.succeeded(), { kind: "done" }],
    [
      "a 491",
      (f) => f.sent()?.eventHandlers.failed({ status_code: 491, ...NO_HEADERS }),
      { kind: "glare" },
    ],
    [
      "a 480",
      (f) => f.sent()?.eventHandlers.failed({ status_code: 480, ...NO_HEADERS }),
      { kind: "failed", statusCode: 480 },
    ],
    ["a failure on this side", (f) => f.sent()?.eventHandlers.failed(), { kind: "failed" }],
    [
      "the session's end",
      (f) => f.session.emit("ended", { originator: "system", cause: "Request Timeout" }),
      { kind: "ended" },
    ],
  ])("comes out as the user agent reports: %s", async (_label, report, outcome) => {
    const f = reoffered();
    report(f);
    await flush();
    expect(f.outcomes).toEqual([outcome]);
  });

  it("settles once, whatever else the user agent reports after", async () => {
    const f = reoffered();
    f.sent()?.eventHandlers.succeeded();
    f.sent()?.eventHandlers.failed();
    f.session.emit("ended", { originator: "remote", cause: "BYE" });
    await flush();
    expect(f.outcomes).toEqual([{ kind: "done" }]);
  });

  it("counts an offer already under way in the dialog as a 491, and sends nothing", async () => {
    const f = createFixture();
    f.session.readyToReOffer = false;
    expect(await f.call.reoffer({ iceRestart: true })).toEqual({ kind: "glare" });
    expect(f.session._sendReinvite).not.toHaveBeenCalled();
  });

  it("sends nothing once the session has ended", async () => {
    const f = createFixture();
    f.session.ended = true;
    expect(await f.call.reoffer({ iceRestart: false })).toEqual({ kind: "ended" });
    expect(f.session._sendReinvite).not.toHaveBeenCalled();
  });
});

describe("abandon", () => {
  it.each([
    ["no-audio", { status_code: 408, reason_phrase: "No Audio" }],
    ["not-restored", { status_code: 480, reason_phrase: "Call Not Restored" }],
  ] as const)("%s: ends the session with a BYE that says so", (cause, reason) => {
    const { call, session } = createFixture();
    session.established = true;
    call.abandon(cause);
    expect(session.terminate.mock.calls).toEqual([[reason]]);
    call.abandon(cause);
    expect(session.terminate).toHaveBeenCalledOnce();
  });
});

describe("farEndHeard", () => {
  it.each([
    [20, true],
    [10_000, false],
  ])("reads the chosen pair's last packet %s ms ago as heard %s", async (ago, heard) => {
    const { call, session } = createFixture();
    const connection = new FakePeerConnection();
    connection.getStats.mockResolvedValue(
      new Map<string, unknown>([
        ["t", { id: "t", type: "transport", timestamp: 50_000, selectedCandidatePairId: "p" }],
        [
          "p",
          {
            id: "p",
            type: "candidate-pair",
            timestamp: 50_000,
            lastPacketReceivedTimestamp: 50_000 - ago,
          },
        ],
      ]),
    );
    session.connection = connection.asConnection();
    expect(await call.farEndHeard()).toBe(heard);
  });

  it("hears nothing without a peer connection", async () => {
    const { call } = createFixture();
    expect(await call.farEndHeard()).toBe(false);
  });
});

describe("getStats", () => {
  it("gives every entry of the peer connection's report", async () => {
    const { call, session } = createFixture();
    session.connection = new FakePeerConnection().asConnection();
    expect(await call.getStats()).toEqual([{ id: "a", type: "inbound-rtp" }]);
  });

  it.each([
    ["no peer connection", () => null],
    [
      "a closed peer connection",
      () => {
        const pc = new FakePeerConnection();
        pc.signalingState = "closed";
        return pc.asConnection();
      },
    ],
    [
      "a report that cannot be read",
      () => {
        const pc = new FakePeerConnection();
        pc.getStats.mockRejectedValue(new Error("closed"));
        return pc.asConnection();
      },
    ],
  ])("gives none with %s", async (_name, connection) => {
    const { call, session } = createFixture();
    session.connection = connection();
    expect(await call.getStats()).toBeUndefined();
  });
});

describe("transfers", () => {
  type Handlers = Required<ReferHandlers>;
  type Answer = (handlers: Handlers) => void;
  const refused: Answer = (h) =>
    h.requestFailed({ response: { status_code: 403, reason_phrase: "Forbidden", ...NO_HEADERS } });
  const timedOut: Answer = (h) => h.requestFailed({ response: null });
  const accepted: Answer = (h) => h.requestSucceeded();
  const target = (code: number | string, reason_phrase?: string): Answer => {
    const status_line =
      reason_phrase === undefined ? { status_code: code } : { status_code: code, reason_phrase };
    return (h) => (Number(code) < 300 ? h.accepted({ status_line }) : h.failed({ status_line }));
  };

  function transfer(kind: "blind" | "attended") {
    const f = createFixture({ direction: "outbound" });
    f.session.established = true;
    const failures: unknown[] = [];
    f.call.on("transferFailed", (refusal) => failures.push(refusal));
    if (kind === "blind") f.call.blindTransfer("1003");
    else f.call.attendedTransfer(createFixture({ direction: "outbound" }).call);
    const options = f.session.refer.mock.calls[0]?.[1] as { eventHandlers: Handlers };
    return { ...f, failures, handlers: options.eventHandlers };
  }

  it.each<[string, "blind" | "attended", Answer[], unknown[], boolean]>([
    ["blind, REFER refused", "blind", [refused], [{ statusCode: 403, reason: "Forbidden" }], false],
    ["blind, REFER unanswered", "blind", [timedOut], [{ reason: "" }], false],
    ["blind, REFER accepted, target not yet", "blind", [accepted], [], false],
    [
      "blind, target missing",
      "blind",
      [accepted, target(404, "Not Found")],
      [{ statusCode: 404, reason: "Not Found" }],
      false,
    ],
    [
      "blind, target busy, code as text",
      "blind",
      [accepted, target("486")],
      [{ statusCode: 486, reason: "" }],
      false,
    ],
    ["blind, target answered", "blind", [accepted, target(200, "OK")], [], true],
    ["attended, REFER accepted", "attended", [accepted], [], true],
    [
      "attended, REFER refused",
      "attended",
      [refused],
      [{ statusCode: 403, reason: "Forbidden" }],
      false,
    ],
  ])("%s", (_label, kind, answers, failures, hungUp) => {
    const f = transfer(kind);
    for (const answer of answers) answer(f.handlers);
    expect(f.failures).toEqual(failures);
    expect(f.session.terminate.mock.calls.length).toBe(hungUp ? 1 : 0);
  });

  it("attended: names the other call's remote address and replaces its session", () => {
    const first = createFixture();
    const second = createFixture({ direction: "outbound" });
    const target = second.session.remote_identity?.uri;
    first.call.attendedTransfer(second.call);
    expect(first.session.refer).toHaveBeenCalledWith(target, {
      replaces: second.session,
      eventHandlers: expect.anything() as unknown,
    });
  });

  it("attended: refuses anything that is not a call of this adapter, sending nothing", () => {
    const { call, session } = createFixture();
    const stranger = Object.assign({}, createFixture().call);
    expect(() => call.attendedTransfer(stranger)).toThrow(TypeError);
    expect(session.refer).not.toHaveBeenCalled();
  });
});

describe("being transferred", () => {
  const referTo = (scheme: string, host: string) => ({
    refer_to: { uri: { scheme, host, user: "1003" } },
  });

  function refer(session: FakeSession, request: ReturnType<typeof referTo>, make = true) {
    const next = new FakeSession();
    next.id = "session-2";
    const accept = vi.fn((init: (s: FakeSession) => void, _options: unknown) => {
      if (make) init(next);
    });
    const reject = vi.fn();
    session.emit("refer", { request, accept, reject });
    return { next, accept, reject };
  }

  it("follows a REFER to a target on its own domain as a new outbound call", async () => {
    const f = createFixture();
    const referred: SipCall[] = [];
    f.call.on("referred", (call) => referred.push(call));
    const { accept, reject } = refer(f.session, referTo("sip", "PBX.test"));
    expect(reject).not.toHaveBeenCalled();
    expect(accept.mock.calls[0]?.[1]).toMatchObject({
      mediaConstraints: { audio: true, video: false },
      pcConfig: RTC,
    });
    expect(referred.map((c) => [c.id, c.direction])).toEqual([["session-2", "outbound"]]);
    expect(f.getUserMedia).toHaveBeenCalledTimes(1);
    await flush();
    expect(f.microphone.tracks[0]?.stop).not.toHaveBeenCalled(); // the new call owns it
  });

  it.each([
    ["another domain", "sip", "elsewhere.example"],
    ["a URI that is not SIP", "tel", "pbx.test"],
  ])("refuses a REFER to %s and asks for no microphone", (_l, scheme, host) => {
    const f = createFixture();
    const referred = vi.fn();
    f.call.on("referred", referred);
    const { accept, reject } = refer(f.session, referTo(scheme, host));
    expect(reject).toHaveBeenCalledTimes(1);
    expect(accept).not.toHaveBeenCalled();
    expect(f.getUserMedia).not.toHaveBeenCalled();
    expect(referred).not.toHaveBeenCalled();
  });

  it("releases the microphone when the user agent makes no new call", async () => {
    const f = createFixture();
    const referred = vi.fn();
    f.call.on("referred", referred);
    refer(f.session, referTo("sip", "pbx.test"), false);
    await flush();
    expect(referred).not.toHaveBeenCalled();
    expect(f.microphone.tracks[0]?.stop).toHaveBeenCalled();
  });

  it("lets a new INVITE take a call over, and marks the new call with the call it replaces", () => {
    const f = createFixture();
    const next = new FakeSession();
    next.id = "session-3";
    const accept = vi.fn((init: (s: FakeSession) => void) => init(next));
    f.session.emit("replaces", { accept, reject: vi.fn() });
    expect(accept).toHaveBeenCalledTimes(1);
    const wrapped = createSipCall({
      session: next,
      direction: "inbound",
      rtcConfiguration: RTC,
      audioInput: () => undefined,
      getUserMedia: f.getUserMedia,
    });
    expect(wrapped.replaces).toBe(f.call.id);
    expect(f.call.replaces).toBeUndefined();
  });
});

describe("ICE gathering cap", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  const host = { candidate: "candidate:1 1 udp 1 127.0.0.1 5 typ host" };

  it.each(["outbound", "inbound"] as const)(
    "an %s call with a STUN server sends once a server-reflexive candidate has had its quiet period",
    (direction) => {
      const { session } = createFixture({ direction });
      const ready = vi.fn();
      session.emit("icecandidate", { candidate: host, ready });
      vi.advanceTimersByTime(500);
      expect(ready).not.toHaveBeenCalled();
      session.emit("icecandidate", { candidate: { type: "srflx" }, ready });
      vi.advanceTimersByTime(ICE_QUIET_MS - 1);
      expect(ready).not.toHaveBeenCalled();
      vi.advanceTimersByTime(1);
      expect(ready).toHaveBeenCalledOnce();
    },
  );

  it("a call without ICE servers sends once its host candidates have had their quiet period", () => {
    const { session } = createFixture({ rtcConfiguration: { iceServers: [] } });
    const ready = vi.fn();
    session.emit("icecandidate", { candidate: host, ready });
    session.emit("icecandidate", { candidate: host, ready });
    vi.advanceTimersByTime(ICE_QUIET_MS);
    expect(ready).toHaveBeenCalledOnce();
  });

  it("sends 2000 ms after a host candidate when the STUN server never answers", () => {
    const { session } = createFixture({ direction: "outbound" });
    const ready = vi.fn();
    session.emit("icecandidate", { candidate: host, ready });
    vi.advanceTimersByTime(ICE_GATHERING_CAP_MS - 1);
    expect(ready).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(ready).toHaveBeenCalledOnce();
  });

  it.each([
    ["local SDP produced", (s: FakeSession) => s.emit("sdp", { originator: "local", sdp: "" })],
    [
      "the call ended",
      (s: FakeSession) => s.emit("ended", { originator: "remote", cause: "Terminated" }),
    ],
    [
      "the call failed",
      (s: FakeSession) => s.emit("failed", { originator: "remote", cause: "Busy" }),
    ],
  ])("%s ends the pass", (_name, end) => {
    const { session } = createFixture({ direction: "outbound" });
    const ready = vi.fn();
    session.emit("icecandidate", { candidate: { type: "host" }, ready });
    session.emit("icecandidate", { candidate: { type: "srflx" }, ready });
    end(session);
    vi.advanceTimersByTime(5000);
    expect(ready).not.toHaveBeenCalled();
  });

  it("remote SDP does not end the pass", () => {
    const { session } = createFixture({ direction: "outbound" });
    const ready = vi.fn();
    session.emit("icecandidate", { candidate: { type: "host" }, ready });
    session.emit("sdp", { originator: "remote", sdp: "" });
    vi.advanceTimersByTime(ICE_GATHERING_CAP_MS);
    expect(ready).toHaveBeenCalledOnce();
  });
});

describe("the far side's SDP", () => {
  it("is handed to the user agent with its keypad tones on the audio codec's clock", () => {
    const { session } = createFixture({ direction: "outbound" });
    const event = {
      originator: "remote" as const,
      sdp: [
        "m=audio 4000 RTP/AVP 111 101 102",
        "a=rtpmap:111 opus/48000/2",
        "a=rtpmap:101 telephone-event/8000",
        "a=rtpmap:102 telephone-event/48000",
        "",
      ].join("\r\n"),
    };
    session.emit("sdp", event);
    expect(event.sdp).toContain("m=audio 4000 RTP/AVP 111 102\r\n");
    expect(event.sdp).not.toContain("telephone-event/8000");
  });

  it("of this side is sent as the user agent made it", () => {
    const { session } = createFixture({ direction: "outbound" });
    const sdp = "m=audio 4000 RTP/AVP 111 101 102\r\na=rtpmap:101 telephone-event/8000\r\n";
    const event = { originator: "local" as const, sdp };
    session.emit("sdp", event);
    expect(event.sdp).toBe(sdp);
  });
});

describe("remote audio", () => {
  it("watches the session's existing and new peer connections once each", () => {
    const existing = new FakePeerConnection();
    const session = new FakeSession();
    session.connection = existing.asConnection();
    const call = createSipCall({
      session,
      direction: "outbound",
      rtcConfiguration: RTC,
      audioInput: () => undefined,
      getUserMedia: () => Promise.reject(new Error("unused")),
    });
    const streams: MediaStream[] = [];
    call.on("remoteStream", (stream) => streams.push(stream));
    const later = new FakePeerConnection();
    session.emit("peerconnection", { peerconnection: later.asConnection() });
    session.emit("peerconnection", { peerconnection: later.asConnection() });
    expect(existing.trackListenerCount).toBe(1);
    expect(later.trackListenerCount).toBe(1);
    const named = fakeStream();
    existing.track({ track: {}, streams: [named] });
    expect(streams).toEqual([named]);
  });

  it("a track without a stream comes in a new stream of its own", () => {
    class StubStream {
      constructor(readonly tracks: unknown[]) {}
    }
    vi.stubGlobal("MediaStream", StubStream);
    const { session, call } = createFixture({ direction: "outbound" });
    const pc = new FakePeerConnection();
    session.emit("peerconnection", { peerconnection: pc.asConnection() });
    const streams: unknown[] = [];
    call.on("remoteStream", (stream) => streams.push(stream));
    const track = { kind: "audio" };
    pc.track({ track, streams: [] });
    expect(streams).toEqual([new StubStream([track])]);
    vi.unstubAllGlobals();
  });
});

describe("SipCall requests inside the call", () => {
  it("answers a NOTIFY without Event 400 before the user agent's session sees it", () => {
    const session = new FakeSession();
    const own = vi.fn();
    session.receiveRequest = own;
    createSipCall({
      session,
      direction: "outbound",
      rtcConfiguration: RTC,
      audioInput: () => undefined,
      getUserMedia: () => Promise.resolve(fakeStream() as MediaStream),
    });
    const receive = session.receiveRequest;
    const replies: number[] = [];
    const notify = { ...fakeMessage(), reply: (code: number) => void replies.push(code) };
    receive(notify);
    receive({ ...notify, event: { event: "refer" } });
    expect(replies).toEqual([400]);
    expect(own.mock.calls).toEqual([[{ ...notify, event: { event: "refer" } }]]);
  });
});
