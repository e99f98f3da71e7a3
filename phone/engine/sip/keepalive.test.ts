import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createKeepalive, KEEPALIVE_ANSWER_MS, KEEPALIVE_INTERVAL_MS } from "./keepalive";

function createFixture() {
  const answers: (() => void)[] = [];
  const link = {
    ping: vi.fn(() => true),
    ask: vi.fn((answered: () => void) => void answers.push(answered)),
    reconnect: vi.fn(),
  };
  const keepalive = createKeepalive(link);
  /** Lets one interval pass, so the next proof goes out. */
  const tick = () => vi.advanceTimersByTime(KEEPALIVE_INTERVAL_MS);
  const silence = () => vi.advanceTimersByTime(KEEPALIVE_ANSWER_MS);
  /** Connected, its first ping answered with the pong. */
  const connected = () => {
    keepalive.connected();
    keepalive.heard(true);
  };
  return { link, keepalive, answers, tick, silence, connected };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe("the keepalive of an open connection", () => {
  it("pings as the connection opens and then once per interval, and never while it is down", () => {
    const { link, keepalive, tick } = createFixture();
    tick();
    expect(link.ping).not.toHaveBeenCalled();
    keepalive.connected();
    expect(link.ping).toHaveBeenCalledOnce();
    keepalive.heard(true);
    vi.advanceTimersByTime(KEEPALIVE_INTERVAL_MS - 1);
    expect(link.ping).toHaveBeenCalledOnce();
    vi.advanceTimersByTime(1);
    keepalive.heard(true);
    tick();
    keepalive.heard(true);
    expect(link.ping).toHaveBeenCalledTimes(3);
    expect(link.reconnect).not.toHaveBeenCalled();
  });

  it("stops pinging once the connection is down", () => {
    const { link, keepalive, tick, connected } = createFixture();
    connected();
    keepalive.disconnected();
    tick();
    tick();
    expect(link.ping).toHaveBeenCalledOnce();
  });

  it.each([
    ["the pong", true],
    ["any other frame", false],
  ])("%s within the wait proves the connection", (_name, pong) => {
    const { link, keepalive, tick, silence, connected } = createFixture();
    connected();
    tick();
    vi.advanceTimersByTime(KEEPALIVE_ANSWER_MS - 1);
    keepalive.heard(pong);
    silence();
    expect(link.reconnect).not.toHaveBeenCalled();
    expect(link.ask).not.toHaveBeenCalled();
  });

  it("drops a connection that answered pings before and falls silent", () => {
    const { link, tick, silence, connected } = createFixture();
    connected();
    tick();
    vi.advanceTimersByTime(KEEPALIVE_ANSWER_MS - 1);
    expect(link.reconnect).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(link.reconnect).toHaveBeenCalledOnce();
    expect(link.ask).not.toHaveBeenCalled();
    // Nothing more until the new connection is up.
    tick();
    silence();
    expect(link.ping).toHaveBeenCalledTimes(2);
    expect(link.reconnect).toHaveBeenCalledOnce();
  });

  it("asks with OPTIONS where the first ping goes unanswered, and keeps asking on that connection", () => {
    const { link, keepalive, answers, tick, silence } = createFixture();
    keepalive.connected();
    silence();
    expect(link.ask).toHaveBeenCalledOnce();
    answers[0]?.();
    silence();
    expect(link.reconnect).not.toHaveBeenCalled();
    tick();
    expect(link.ping).toHaveBeenCalledOnce();
    expect(link.ask).toHaveBeenCalledTimes(2);
    silence();
    expect(link.reconnect).toHaveBeenCalledOnce();
  });

  it("drops a connection whose OPTIONS goes unanswered after a silent ping", () => {
    const { link, keepalive, silence } = createFixture();
    keepalive.connected();
    silence();
    vi.advanceTimersByTime(KEEPALIVE_ANSWER_MS - 1);
    expect(link.reconnect).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(link.reconnect).toHaveBeenCalledOnce();
  });

  it("a late OPTIONS answer changes nothing once the connection was dropped", () => {
    const { link, keepalive, answers, silence } = createFixture();
    keepalive.connected();
    silence();
    silence();
    keepalive.connected();
    answers[0]?.();
    // The new connection starts again from the ping, and its ping is still out.
    expect(link.ping).toHaveBeenCalledTimes(2);
    silence();
    expect(link.ask).toHaveBeenCalledTimes(2);
  });

  it("starts each connection with the ping again, and with no pong heard", () => {
    const { link, keepalive, answers, silence, connected } = createFixture();
    connected();
    keepalive.disconnected();
    keepalive.connected();
    silence();
    // This connection never sent a pong: it is asked, not dropped.
    expect(link.ask).toHaveBeenCalledOnce();
    answers[0]?.();
    expect(link.reconnect).not.toHaveBeenCalled();
  });

  it("a check proves the connection at once, and only one proof runs at a time", () => {
    const { link, keepalive, silence, connected } = createFixture();
    connected();
    keepalive.check();
    keepalive.check();
    expect(link.ping).toHaveBeenCalledTimes(2);
    silence();
    expect(link.reconnect).toHaveBeenCalledOnce();
  });

  it("a check does nothing while the connection is down", () => {
    const { link, keepalive } = createFixture();
    keepalive.check();
    expect(link.ping).not.toHaveBeenCalled();
  });

  it("a ping that cannot be sent drops the connection at once", () => {
    const { link, keepalive } = createFixture();
    link.ping.mockReturnValue(false);
    keepalive.connected();
    expect(link.reconnect).toHaveBeenCalledOnce();
  });
});
