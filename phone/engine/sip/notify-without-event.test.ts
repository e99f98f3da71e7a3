import { createRequire } from "node:module";
import { describe, expect, it, vi } from "vitest";
import { refuseNotifyWithoutEvent } from "./notify-without-event";
import type { InDialogRequest } from "./user-agent-shapes";

function request(method: string, event?: unknown) {
  const replies: number[] = [];
  const message: InDialogRequest = {
    method,
    ...(event === undefined ? {} : { event }),
    reply: (code) => void replies.push(code),
    getHeader: () => undefined,
    getHeaders: () => [],
  };
  return { message, replies };
}

function guardedSession() {
  const received: InDialogRequest[] = [];
  const session = {
    receiveRequest(this: unknown, incoming: InDialogRequest) {
      expect(this).toBe(session);
      received.push(incoming);
    },
  };
  refuseNotifyWithoutEvent(session);
  return { session, received };
}

describe("refuseNotifyWithoutEvent", () => {
  it.each([
    ["without an Event header", undefined],
    ["whose Event the user agent could not give", null],
  ])("answers a NOTIFY %s 400 and keeps it from the session", (_label, event) => {
    const { session, received } = guardedSession();
    const { message, replies } = request("NOTIFY", event);
    session.receiveRequest(message);
    expect(replies).toEqual([400]);
    expect(received).toEqual([]);
  });

  it.each([
    ["a NOTIFY with its Event", "NOTIFY", { event: "refer" }],
    ["a BYE", "BYE", undefined],
    ["an INFO", "INFO", undefined],
  ])("hands %s to the session untouched", (_label, method, event) => {
    const { session, received } = guardedSession();
    const { message, replies } = request(method, event);
    session.receiveRequest(message);
    expect(received).toEqual([message]);
    expect(replies).toEqual([]);
  });

  it("drops a reply that fails with a warning, and still keeps the NOTIFY from the session", () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => undefined);
    const { session, received } = guardedSession();
    const { message } = request("NOTIFY");
    const failing: InDialogRequest = {
      ...message,
      reply: () => {
        throw new Error("transaction gone");
      },
    };
    expect(() => session.receiveRequest(failing)).not.toThrow();
    expect(received).toEqual([]);
    expect(warn).toHaveBeenCalledWith("[sip] notify ignored: transaction gone");
  });

  it("leaves a session without the handler as it is", () => {
    const session: { receiveRequest?: (request: InDialogRequest) => void } = {};
    refuseNotifyWithoutEvent(session);
    expect(session).toEqual({});
  });
});

describe("the user agent's own call session", () => {
  interface RealSession {
    _status: number;
    receiveRequest: (request: InDialogRequest) => void;
  }
  const require = createRequire(import.meta.url);
  const RTCSession = require("jssip/lib/RTCSession") as {
    new (ua: unknown): RealSession;
    readonly C: { readonly STATUS_CONFIRMED: number };
  };
  const confirmed = () => {
    const session = new RTCSession({ configuration: {} });
    session._status = RTCSession.C.STATUS_CONFIRMED;
    return session;
  };

  it("still throws after its own 400 for a NOTIFY without Event, which is why the guard is there", () => {
    const { message, replies } = request("NOTIFY");
    expect(() => confirmed().receiveRequest(message)).toThrow(TypeError);
    expect(replies).toEqual([400]);
  });

  it("answers such a NOTIFY 400 once and throws nothing once guarded", () => {
    const session = confirmed();
    refuseNotifyWithoutEvent(session);
    const { message, replies } = request("NOTIFY");
    expect(() => session.receiveRequest(message)).not.toThrow();
    expect(replies).toEqual([400]);
  });

  it("goes on handling a NOTIFY with an Event itself once guarded", () => {
    const session = confirmed();
    refuseNotifyWithoutEvent(session);
    const { message, replies } = request("NOTIFY", { event: "talk" });
    session.receiveRequest(message);
    expect(replies).toEqual([489]); // the user agent's own "Bad Event"
  });
});
