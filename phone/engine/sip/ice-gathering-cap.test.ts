import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createIceGatheringCap, ICE_GATHERING_CAP_MS, ICE_QUIET_MS } from "./ice-gathering-cap";

const host = { candidate: "candidate:1 1 udp 2122260223 127.0.0.1 50000 typ host" };
const tcpHost = { candidate: "candidate:2 1 tcp 1518280447 127.0.0.1 9 typ host tcptype active" };
const srflx = { type: "srflx" };
const relay = { candidate: "candidate:9 1 udp 41885439 127.0.0.1 50002 typ relay raddr 0.0.0.0" };

const NO_SERVERS: RTCConfiguration = { iceServers: [] };
const STUN: RTCConfiguration = { iceServers: [{ urls: "stun:stun.example.com" }] };
const TURN_ONLY: RTCConfiguration = {
  iceServers: [{ urls: "turn:turn.example.com", username: "u", credential: "c" }],
  iceTransportPolicy: "relay",
};

type Candidate = { readonly type?: string; readonly candidate?: string };

/** Feeds candidates at the given times (ms after the first) and gives the time ready first ran. */
function readyAt(rtc: RTCConfiguration, arrivals: readonly (readonly [number, Candidate])[]) {
  const cap = createIceGatheringCap(rtc);
  let ranAt: number | undefined;
  let runs = 0;
  const ready = () => {
    runs += 1;
    ranAt ??= Date.now();
  };
  const start = Date.now();
  for (const [at, candidate] of arrivals) {
    vi.advanceTimersByTime(start + at - Date.now());
    cap.candidate(candidate, ready);
  }
  vi.advanceTimersByTime(ICE_GATHERING_CAP_MS * 3);
  return { at: ranAt === undefined ? undefined : ranAt - start, runs };
}

describe("the ICE gathering cap", () => {
  beforeEach(() => vi.useFakeTimers({ now: 0 }));
  afterEach(() => vi.useRealTimers());

  it.each([
    [
      "without servers, the quiet period after the last of a burst of host candidates",
      NO_SERVERS,
      [
        [0, host],
        [1, host],
        [2, host],
        [120, tcpHost],
      ],
      2 + ICE_QUIET_MS,
    ],
    [
      "without servers, host candidates that keep coming until the cap",
      NO_SERVERS,
      Array.from({ length: 200 }, (_, n) => [n * (ICE_QUIET_MS - 1), host] as const),
      ICE_GATHERING_CAP_MS,
    ],
    [
      "with a STUN server, the quiet period after the first server-reflexive candidate",
      STUN,
      [
        [0, host],
        [1, host],
        [300, srflx],
        [305, srflx],
      ],
      305 + ICE_QUIET_MS,
    ],
    [
      "with a STUN server, a relay candidate counts as well",
      STUN,
      [
        [0, host],
        [400, relay],
      ],
      400 + ICE_QUIET_MS,
    ],
    [
      "with a STUN server that never answers, the cap after the first candidate",
      STUN,
      [
        [0, host],
        [120, tcpHost],
      ],
      ICE_GATHERING_CAP_MS,
    ],
    [
      "with the relay policy, a server-reflexive candidate is not enough",
      TURN_ONLY,
      [
        [0, srflx],
        [500, relay],
      ],
      500 + ICE_QUIET_MS,
    ],
    [
      "with the relay policy and no relay, the cap",
      TURN_ONLY,
      [[10, srflx]],
      10 + ICE_GATHERING_CAP_MS,
    ],
  ] as const)("sends %s", (_name, rtc, arrivals, expected) => {
    expect(readyAt(rtc, arrivals)).toEqual({ at: expected, runs: 1 });
  });

  it("sends a pass once, also when a late candidate of it comes", () => {
    const cap = createIceGatheringCap(NO_SERVERS);
    const ready = vi.fn();
    cap.candidate(host, ready);
    vi.advanceTimersByTime(ICE_QUIET_MS);
    cap.candidate(tcpHost, ready);
    vi.advanceTimersByTime(ICE_GATHERING_CAP_MS * 2);
    expect(ready).toHaveBeenCalledOnce();
  });

  it("ending the pass (gathering done, call over) cancels both timers", () => {
    for (const rtc of [NO_SERVERS, STUN]) {
      const cap = createIceGatheringCap(rtc);
      const ready = vi.fn();
      cap.candidate(host, ready);
      cap.candidate(srflx, ready);
      cap.end();
      vi.advanceTimersByTime(ICE_GATHERING_CAP_MS * 2);
      expect(ready).not.toHaveBeenCalled();
    }
  });

  it("a new pass (a re-offer) replaces the old one and gets its own cap", () => {
    const cap = createIceGatheringCap(STUN);
    const first = vi.fn();
    const second = vi.fn();
    cap.candidate(host, first);
    vi.advanceTimersByTime(1000);
    cap.candidate(host, second);
    vi.advanceTimersByTime(ICE_GATHERING_CAP_MS - 1);
    expect(second).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(second).toHaveBeenCalledOnce();
    expect(first).not.toHaveBeenCalled();
  });

  it("a ready action that throws is logged, not raised from the timer", () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    const cap = createIceGatheringCap(NO_SERVERS);
    cap.candidate(host, () => {
      throw new Error("closed");
    });
    expect(() => vi.advanceTimersByTime(ICE_QUIET_MS)).not.toThrow();
    expect(warn).toHaveBeenCalledWith("[sip] ice ready ignored: closed");
  });
});
