import { describe, expect, it, vi } from "vitest";
import { Store } from "@shared/store";
import { startRemoteAudio } from "./remote-audio-player";

function createFixture() {
  const element = { srcObject: null as unknown, play: vi.fn(() => Promise.resolve()) };
  const waits: (() => void)[] = [];
  const sink = {
    request: vi.fn(
      (_id: string | undefined) =>
        new Promise<void>((resolve) => {
          waits.push(resolve);
        }),
    ),
  };
  let streamHandler: (callId: string, stream: MediaStream) => void = () => undefined;
  let devicesListener: () => void = () => undefined;
  let chosen: string | undefined = "spk-1";
  const calls = new Store<{ calls: readonly { id: string }[] }>({
    calls: [{ id: "call" }, { id: "other" }],
  });
  const stop = startRemoteAudio({
    calls,
    element: element as never,
    sink,
    onRemoteStream: (handler) => {
      streamHandler = handler;
      return () => (streamHandler = () => undefined);
    },
    speaker: () => chosen,
    onDevicesChange: (listener) => {
      devicesListener = listener;
      return () => (devicesListener = () => undefined);
    },
  });
  const stream = (name: string) => ({ name }) as unknown as MediaStream;
  const flush = async () => {
    waits.splice(0).forEach((resolve) => resolve());
    for (let i = 0; i < 5; i += 1) await Promise.resolve();
  };
  return {
    element,
    sink,
    stop,
    stream,
    flush,
    calls,
    emit: (s: MediaStream, callId = "call") => streamHandler(callId, s),
    end: (callId: string) =>
      calls.set((state) => ({ calls: state.calls.filter((call) => call.id !== callId) })),
    choose: (id: string | undefined) => {
      chosen = id;
      devicesListener();
    },
  };
}

describe("startRemoteAudio", () => {
  it("attaches a stream only after the speaker change it waits for", async () => {
    const { element, emit, stream, flush, sink } = createFixture();
    emit(stream("a"));
    expect(element.srcObject).toBeNull();
    expect(sink.request).toHaveBeenLastCalledWith("spk-1");
    await flush();
    expect(element.srcObject).toEqual({ name: "a" });
    expect(element.play).toHaveBeenCalledTimes(1);
  });

  it("attaches only the latest of two stream events", async () => {
    const { element, emit, stream, flush } = createFixture();
    emit(stream("a"));
    emit(stream("b"));
    await flush();
    expect(element.srcObject).toEqual({ name: "b" });
    expect(element.play).toHaveBeenCalledTimes(1);
  });

  it("follows a new speaker choice and ignores device changes that keep it", () => {
    const { sink, choose } = createFixture();
    choose("spk-1");
    choose("spk-2");
    choose(undefined);
    expect(sink.request.mock.calls.map(([id]) => id)).toEqual(["spk-1", "spk-2", undefined]);
  });

  it("ignores a refused play", async () => {
    const { element, emit, stream, flush } = createFixture();
    element.play.mockImplementationOnce(() => Promise.reject(new Error("NotAllowedError")));
    emit(stream("a"));
    await flush();
    expect(element.srcObject).toEqual({ name: "a" });
  });

  it("stops listening when stopped", async () => {
    const { element, emit, stream, flush, stop } = createFixture();
    stop();
    emit(stream("a"));
    await flush();
    expect(element.srcObject).toBeNull();
  });

  it("lets go of the stream when its call ends, and keeps it while another call ends", async () => {
    const { element, emit, end, stream, flush } = createFixture();
    emit(stream("a"));
    await flush();
    end("other");
    expect(element.srcObject).toEqual({ name: "a" });
    end("call");
    expect(element.srcObject).toBeNull();
  });

  it("never attaches the stream of a call that ended before its speaker change settled", async () => {
    const { element, emit, end, stream, flush } = createFixture();
    emit(stream("a"));
    end("call");
    await flush();
    expect(element.srcObject).toBeNull();
    expect(element.play).not.toHaveBeenCalled();
  });

  it("stops following the calls when stopped", async () => {
    const { element, emit, end, stream, flush, stop } = createFixture();
    emit(stream("a"));
    await flush();
    stop();
    end("call");
    expect(element.srcObject).toEqual({ name: "a" });
  });
});
