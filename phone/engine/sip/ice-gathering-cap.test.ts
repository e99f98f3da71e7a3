import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createIceGatheringCap, ICE_GATHERING_CAP_MS } from "./ice-gathering-cap";

const host = { candidate: "candidate:1 1 udp 2122260223 127.0.0.1 50000 typ host" };
const srflx = { type: "srflx" };
const relay = { candidate: "candidate:9 1 udp 41885439 127.0.0.1 50002 typ relay raddr 0.0.0.0" };

describe("the ICE gathering cap", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it("sends at once at a relay candidate that comes first", () => {
    const cap = createIceGatheringCap();
    const ready = vi.fn();
    cap.candidate(relay, ready);
    expect(ready).toHaveBeenCalledOnce();
    vi.advanceTimersByTime(ICE_GATHERING_CAP_MS * 2);
    expect(ready).toHaveBeenCalledOnce();
  });

  it("sends 2000 ms after the first other candidate, however many follow", () => {
    const cap = createIceGatheringCap();
    const ready = vi.fn();
    cap.candidate(host, ready);
    vi.advanceTimersByTime(1500);
    cap.candidate(srflx, ready);
    vi.advanceTimersByTime(499);
    expect(ready).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(ready).toHaveBeenCalledOnce();
  });

  it("a relay candidate after a host one sends at once and cancels the timer", () => {
    const cap = createIceGatheringCap();
    const ready = vi.fn();
    cap.candidate(host, ready);
    vi.advanceTimersByTime(300);
    cap.candidate(relay, ready);
    expect(ready).toHaveBeenCalledOnce();
    vi.advanceTimersByTime(ICE_GATHERING_CAP_MS);
    expect(ready).toHaveBeenCalledOnce();
  });

  it("ending the pass (gathering done, call over) cancels the timer", () => {
    const cap = createIceGatheringCap();
    const ready = vi.fn();
    cap.candidate(host, ready);
    cap.end();
    vi.advanceTimersByTime(ICE_GATHERING_CAP_MS);
    expect(ready).not.toHaveBeenCalled();
  });

  it("a new pass (a re-offer) replaces the old one and gets its own 2000 ms", () => {
    const cap = createIceGatheringCap();
    const first = vi.fn();
    const second = vi.fn();
    cap.candidate(host, first);
    vi.advanceTimersByTime(1000);
    cap.candidate(host, second);
    vi.advanceTimersByTime(1999);
    expect(first).not.toHaveBeenCalled();
    expect(second).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(second).toHaveBeenCalledOnce();
    expect(first).not.toHaveBeenCalled();
  });

  it("a ready action that throws is logged, not raised from the timer", () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    const cap = createIceGatheringCap();
    cap.candidate(host, () => {
      throw new Error("closed");
    });
    expect(() => vi.advanceTimersByTime(ICE_GATHERING_CAP_MS)).not.toThrow();
    expect(warn).toHaveBeenCalledWith("[sip] ice ready ignored: closed");
  });
});
