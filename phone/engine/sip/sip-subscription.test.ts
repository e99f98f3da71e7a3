import { describe, expect, it, vi } from "vitest";
import { FakeSubscriber, fakeMessage } from "./fake-user-agent";
import { createSipSubscription } from "./sip-subscription";
import type { ReceivedMessage } from "./user-agent-shapes";

function createFixture() {
  const subscriber = new FakeSubscriber();
  const subscription = createSipSubscription("1002", subscriber);
  const seen: unknown[][] = [];
  subscription.on("notify", (body, type) => seen.push(["notify", body, type]));
  subscription.on("terminated", () => seen.push(["terminated"]));
  return { subscriber, subscription, seen };
}

/** Hands a NOTIFY to the subscriber; gives the wire's reply. */
function notify(subscriber: FakeSubscriber, body: string, type?: string, answer = 200) {
  const reply = vi.fn();
  const message: ReceivedMessage = {
    ...fakeMessage(type === undefined ? {} : { "Content-Type": [type] }, body),
    reply,
  };
  subscriber.answer = answer;
  subscriber.receiveRequest(message);
  return reply;
}

describe("SipSubscription", () => {
  it("sends the first SUBSCRIBE at once and keeps its target", () => {
    const { subscriber, subscription } = createFixture();
    expect(subscriber.subscribe).toHaveBeenCalledOnce();
    expect(subscription.target).toBe("1002");
  });

  it("reports each NOTIFY with its body and content type, empty ones too", () => {
    const { subscriber, seen } = createFixture();
    const first = notify(subscriber, "", "application/pidf+xml");
    notify(subscriber, "<presence/>", "application/pidf+xml");
    notify(subscriber, "", undefined);
    expect(first).toHaveBeenCalledWith(200);
    expect(seen).toEqual([
      ["notify", "", "application/pidf+xml"],
      ["notify", "<presence/>", "application/pidf+xml"],
      ["notify", "", ""],
    ]);
  });

  it("an empty NOTIFY the user agent refuses is not reported", () => {
    const { subscriber, seen } = createFixture();
    notify(subscriber, "", "application/pidf+xml", 489);
    expect(seen).toEqual([]);
  });

  it("reports the end once", () => {
    const { subscriber, seen } = createFixture();
    subscriber.fire("terminated", 6);
    subscriber.fire("terminated", 6);
    expect(seen).toEqual([["terminated"]]);
  });

  it("terminate swallows the user agent's refusal", () => {
    const { subscriber, subscription } = createFixture();
    subscriber.terminate.mockImplementation(() => {
      throw new Error("INVALID_STATE_ERROR");
    });
    expect(() => subscription.terminate()).not.toThrow();
    expect(subscriber.terminate).toHaveBeenCalledOnce();
  });
});
