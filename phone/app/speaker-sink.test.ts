import { afterEach, describe, expect, it, vi } from "vitest";
import { SpeakerSink } from "./speaker-sink";

/** An element whose output changes complete only when the test says so. */
function createElement(failing: Set<string> = new Set()) {
  const asked: string[] = [];
  const pending: (() => void)[] = [];
  let sinkId = "";
  const element = {
    get sinkId() {
      return sinkId;
    },
    setSinkId: (id: string) => {
      asked.push(id);
      return new Promise<void>((resolve, reject) => {
        pending.push(() => {
          if (failing.has(id)) return reject(new Error("NotFoundError"));
          sinkId = id;
          resolve();
        });
      });
    },
  };
  const settleAll = async () => {
    for (let round = 0; round < 20; round += 1) {
      await Promise.resolve();
      pending.splice(0).forEach((settle) => settle());
    }
  };
  return { element, asked, pending, settleAll };
}

afterEach(() => {
  vi.useRealTimers();
});

describe("SpeakerSink", () => {
  it("completes at once where the element cannot choose its output", async () => {
    await expect(new SpeakerSink({}).request("x")).resolves.toBeUndefined();
  });

  it("ends on the second of two quick changes, also while the first is under way", async () => {
    const { element, asked, settleAll } = createElement();
    const sink = new SpeakerSink(element);
    const first = sink.request("a");
    const second = sink.request("b");
    await settleAll();
    await Promise.all([first, second]);
    expect(element.sinkId).toBe("b");
    expect(asked.at(-1)).toBe("b");
  });

  it("sends the system default as the empty id", async () => {
    const { element, asked, settleAll } = createElement();
    const request = new SpeakerSink(element).request(undefined);
    await settleAll();
    await request;
    expect(asked).toEqual([""]);
  });

  it("falls back to the system default when the chosen device fails and nothing newer was asked", async () => {
    const { element, asked, settleAll } = createElement(new Set(["gone"]));
    const request = new SpeakerSink(element).request("gone");
    await settleAll();
    await request;
    expect(asked).toEqual(["gone", ""]);
    expect(element.sinkId).toBe("");
  });

  it("does not fall back when a newer request is waiting", async () => {
    const { element, asked, settleAll } = createElement(new Set(["gone"]));
    const sink = new SpeakerSink(element);
    const first = sink.request("gone");
    const second = sink.request("b");
    await settleAll();
    await Promise.all([first, second]);
    expect(asked).toEqual(["gone", "b"]);
    expect(element.sinkId).toBe("b");
  });

  it("lets the chain go on when a step never settles", async () => {
    vi.useFakeTimers();
    const asked: string[] = [];
    const element = {
      setSinkId: (id: string) => {
        asked.push(id);
        return id === "stuck" ? new Promise<void>(() => undefined) : Promise.resolve();
      },
    };
    const sink = new SpeakerSink(element);
    void sink.request("stuck");
    const second = sink.request("b");
    await vi.advanceTimersByTimeAsync(1499);
    expect(asked).toEqual(["stuck"]);
    await vi.advanceTimersByTimeAsync(1);
    await second;
    expect(asked).toEqual(["stuck", "b"]);
  });
});
