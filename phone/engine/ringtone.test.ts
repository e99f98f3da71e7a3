import { describe, expect, it, vi } from "vitest";
import {
  Ringtone,
  type AudioElementLike,
  type AudioNodeLike,
  type BufferSourceLike,
} from "./ringtone";

class FakeSource implements BufferSourceLike {
  buffer: { getChannelData(c: number): Float32Array } | null = null;
  loop = false;
  started = 0;
  stopped = 0;
  connectedTo: AudioNodeLike | undefined;
  connect(node: AudioNodeLike) {
    this.connectedTo = node;
  }
  disconnect() {
    this.connectedTo = undefined;
  }
  start() {
    this.started += 1;
  }
  stop() {
    this.stopped += 1;
  }
}

function createFixture(
  options: {
    state?: string;
    contextSink?: boolean;
    elementSink?: boolean;
    noContext?: boolean;
    sinkFails?: (id: string) => boolean;
    /** Tells that a context can be made, so the ringtone makes it at its first sound. */
    waits?: boolean;
  } = {},
) {
  let made = 0;
  const sources: FakeSource[] = [];
  const sinks: string[] = [];
  let stateListener: (() => void) | undefined;
  const setSinkId = (id: string) => {
    sinks.push(id);
    return options.sinkFails?.(id) === true ? Promise.reject(new Error("gone")) : Promise.resolve();
  };
  const destination: AudioNodeLike = { connect: () => undefined, disconnect: () => undefined };
  const streamDestination = { ...destination, stream: {} as MediaStream };
  const context = {
    state: options.state ?? "running",
    sampleRate: 8_000,
    destination,
    buffers: 0,
    resume: vi.fn(function (this: { state: string }) {
      return Promise.resolve();
    }),
    createBuffer: (_c: number, length: number) => {
      context.buffers += 1;
      const data = new Float32Array(length);
      return { getChannelData: () => data };
    },
    createBufferSource: () => {
      const source = new FakeSource();
      sources.push(source);
      return source;
    },
    createMediaStreamDestination: () => streamDestination,
    addEventListener: (_t: "statechange", listener: () => void) => {
      stateListener = listener;
    },
    ...(options.contextSink === true ? { setSinkId } : {}),
  };
  const element: AudioElementLike & { plays: number; pauses: number } = {
    srcObject: null,
    plays: 0,
    pauses: 0,
    play() {
      element.plays += 1;
      return Promise.resolve();
    },
    pause() {
      element.pauses += 1;
    },
    ...(options.elementSink === true ? { setSinkId } : {}),
  };
  const ringtone = new Ringtone({
    createContext: () => {
      made += 1;
      if (options.noContext === true) throw new Error("no audio");
      return context;
    },
    createAudioElement: () => element,
    ...(options.waits === true ? { canMakeContext: () => true } : {}),
  });
  const setState = (state: string) => {
    context.state = state;
    stateListener?.();
  };
  return {
    ringtone,
    context,
    element,
    sources,
    sinks,
    destination,
    streamDestination,
    setState,
    made: () => made,
  };
}

describe("Ringtone start", () => {
  it("makes no context before its first sound, and starts locked", () => {
    const f = createFixture({ waits: true });
    expect(f.made()).toBe(0);
    expect(f.ringtone.lockedState.get().locked).toBe(true);
    f.ringtone.play("ring");
    expect(f.made()).toBe(1);
    expect(f.sources[0]?.started).toBe(1);
  });

  it("tells it is unlocked once the context it makes runs", () => {
    const f = createFixture({ waits: true });
    expect(f.ringtone.locked()).toBe(false);
    expect(f.ringtone.lockedState.get().locked).toBe(false);
    expect(f.made()).toBe(1);
  });

  it("keeps the speaker asked for before the context, and sets it when the context is made", async () => {
    const f = createFixture({ waits: true, contextSink: true });
    await f.ringtone.setSpeaker("spk-2");
    expect(f.sinks).toEqual([]);
    expect(f.made()).toBe(0);
    await f.ringtone.unlock();
    expect(f.sinks).toEqual(["spk-2"]);
  });

  it("makes the context at once where the page cannot tell beforehand", () => {
    const f = createFixture({ state: "suspended" });
    expect(f.made()).toBe(1);
    expect(f.ringtone.lockedState.get().locked).toBe(true);
  });
});

describe("Ringtone playing", () => {
  it("starts one looping source for a kind played twice, and switches for another kind", () => {
    const f = createFixture();
    f.ringtone.play("ring");
    f.ringtone.play("ring");
    expect(f.sources).toHaveLength(1);
    expect(f.sources[0]).toMatchObject({ loop: true, started: 1 });
    f.ringtone.play("waiting");
    expect(f.sources).toHaveLength(2);
    expect(f.sources[0]).toMatchObject({ stopped: 1, connectedTo: undefined });
    expect(f.sources[1]?.started).toBe(1);
  });

  it("builds each sound once and keeps it", () => {
    const f = createFixture();
    f.ringtone.play("ring");
    f.ringtone.stop();
    f.ringtone.play("ring");
    expect(f.context.buffers).toBe(1);
    expect(f.sources[1]?.buffer).toBe(f.sources[0]?.buffer);
  });

  it("stops and forgets the sound, so the same kind can start again", () => {
    const f = createFixture();
    f.ringtone.play("ring");
    f.ringtone.stop();
    expect(f.sources[0]?.stopped).toBe(1);
    f.ringtone.play("ring");
    expect(f.sources).toHaveLength(2);
  });

  it("asks a suspended context to resume when playing", () => {
    const f = createFixture({ state: "suspended" });
    f.ringtone.play("ring");
    expect(f.context.resume).toHaveBeenCalledTimes(1);
  });

  it("leaves nothing playing when the source cannot start", () => {
    const f = createFixture();
    f.context.createBufferSource = () => {
      throw new Error("closed");
    };
    expect(() => f.ringtone.play("ring")).not.toThrow();
  });

  it("is quiet and unlocked without an audio context", async () => {
    const f = createFixture({ noContext: true });
    f.ringtone.play("ring");
    expect(f.sources).toEqual([]);
    expect(f.ringtone.locked()).toBe(false);
    await expect(f.ringtone.unlock()).resolves.toBe(true);
  });
});

describe("Ringtone output device", () => {
  it("lets the context pick the device when it can", async () => {
    const f = createFixture({ contextSink: true, elementSink: true });
    f.ringtone.play("ring");
    expect(f.sources[0]?.connectedTo).toBe(f.destination);
    await f.ringtone.setSpeaker("spk-1");
    expect(f.sinks).toEqual(["spk-1"]);
    expect(f.element.plays).toBe(0);
  });

  it("routes through an audio element when only the element can pick the device", async () => {
    const f = createFixture({ elementSink: true });
    f.ringtone.play("ring");
    expect(f.sources[0]?.connectedTo).toBe(f.streamDestination);
    expect(f.element.srcObject).toBe(f.streamDestination.stream);
    expect(f.element.plays).toBe(1);
    await f.ringtone.setSpeaker(undefined);
    expect(f.sinks).toEqual([""]);
    f.ringtone.stop();
    expect(f.element.pauses).toBe(1);
  });

  it("falls back to the system default when the chosen speaker fails", async () => {
    const f = createFixture({ contextSink: true, sinkFails: (id) => id === "unplugged" });
    await f.ringtone.setSpeaker("unplugged");
    expect(f.sinks).toEqual(["unplugged", ""]);
  });

  it("gives up quietly when even the default fails", async () => {
    const f = createFixture({ contextSink: true, sinkFails: () => true });
    await expect(f.ringtone.setSpeaker("x")).resolves.toBeUndefined();
    expect(f.sinks).toEqual(["x", ""]);
  });

  it("offers no device choice when neither can pick one", async () => {
    const f = createFixture();
    f.ringtone.play("ring");
    expect(f.sources[0]?.connectedTo).toBe(f.destination);
    await f.ringtone.setSpeaker("spk-1");
    expect(f.sinks).toEqual([]);
  });
});

describe("Ringtone lock", () => {
  it("is locked while the context is not running and tells listeners when that flips", () => {
    const f = createFixture({ state: "suspended" });
    const listener = vi.fn();
    f.ringtone.lockedState.subscribe(listener);
    expect(f.ringtone.locked()).toBe(true);
    f.setState("suspended");
    expect(listener).not.toHaveBeenCalled();
    f.setState("running");
    expect(listener).toHaveBeenCalledWith({ locked: false });
    expect(f.ringtone.locked()).toBe(false);
  });

  it("unlocks by resuming, and plays the element again when a sound is current", async () => {
    const f = createFixture({ state: "suspended", elementSink: true });
    f.ringtone.play("ring");
    const plays = f.element.plays;
    f.context.resume.mockImplementation(() => {
      f.context.state = "running";
      return Promise.resolve();
    });
    await expect(f.ringtone.unlock()).resolves.toBe(true);
    expect(f.element.plays).toBe(plays + 1);
  });

  it("reports false when resuming is refused", async () => {
    const f = createFixture({ state: "suspended" });
    f.context.resume.mockImplementation(() => Promise.reject(new Error("no gesture")));
    await expect(f.ringtone.unlock()).resolves.toBe(false);
  });
});
