import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { FakeInnerSocket } from "./fake-user-agent";
import { CONNECT_DEADLINE_MS, LineSocket } from "./line-socket";

function createFixture() {
  const inner = new FakeInnerSocket();
  const socket = new LineSocket(inner);
  const seen: string[] = [];
  socket.onconnect = () => void seen.push("connect");
  socket.ondisconnect = (error) => void seen.push(`disconnect ${error}`);
  socket.ondata = (data) => void seen.push(`data ${JSON.stringify(data)}`);
  return { inner, socket, seen };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe("the SIP connection's socket", () => {
  it("starts a fresh opening when one has heard nothing by the deadline, without telling the user agent", () => {
    const { inner, socket, seen } = createFixture();
    socket.connect();
    vi.advanceTimersByTime(CONNECT_DEADLINE_MS - 1);
    expect(inner.attempts).toBe(1);
    vi.advanceTimersByTime(1);
    expect(inner.attempts).toBe(2);
    vi.advanceTimersByTime(CONNECT_DEADLINE_MS);
    expect(inner.attempts).toBe(3);
    inner.open();
    vi.advanceTimersByTime(CONNECT_DEADLINE_MS * 3);
    expect(inner.attempts).toBe(3);
    expect(seen).toEqual(["connect"]);
  });

  it("hands on an opening the far end refused, and tries no more itself", () => {
    const { inner, socket, seen } = createFixture();
    socket.connect();
    inner.state = "closed";
    inner.ondisconnect(true);
    vi.advanceTimersByTime(CONNECT_DEADLINE_MS * 2);
    expect(inner.attempts).toBe(1);
    expect(seen).toEqual(["disconnect true"]);
  });

  it("tries no more once the user agent closed it while it was opening", () => {
    const { inner, socket } = createFixture();
    socket.connect();
    socket.disconnect();
    vi.advanceTimersByTime(CONNECT_DEADLINE_MS * 2);
    expect(inner.attempts).toBe(1);
  });

  it.each([
    ["the text pong", "\r\n", true],
    ["the pong as bytes", new Uint8Array([13, 10]).buffer, true],
    ["a SIP message", "SIP/2.0 200 OK\r\n\r\n", false],
    ["two other bytes", new Uint8Array([13, 13]).buffer, false],
  ])("tells of %s whether it is the pong, and hands it on", (_name, data, pong) => {
    const { inner, socket, seen } = createFixture();
    const heard: boolean[] = [];
    socket.onHeard((isPong) => heard.push(isPong));
    socket.connect();
    inner.open();
    inner.ondata(data);
    expect(heard).toEqual([pong]);
    expect(seen).toEqual(["connect", `data ${JSON.stringify(data)}`]);
  });

  it("pings with a double CRLF only while open", () => {
    const { inner, socket } = createFixture();
    expect(socket.ping()).toBe(false);
    socket.connect();
    inner.open();
    expect(socket.ping()).toBe(true);
    expect(inner.sent).toEqual(["\r\n\r\n"]);
  });
});
