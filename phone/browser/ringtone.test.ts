import { describe, expect, it, vi } from "vitest";
import { Ringtone } from "./ringtone";
import { createFakeAudio, settle, type FakeContextOptions } from "./testing/fake-audio";

function createFixture(options: Parameters<typeof createFakeAudio>[0] = {}) {
  const audio = createFakeAudio(options);
  const ringtone = new Ringtone(audio.environment);
  return { ...audio, ringtone, sinks: audio.context.sinks, sources: audio.context.sources };
}

type Fixture = ReturnType<typeof createFixture>;

/** What happens to the phone, one at a time, each given its turn to settle. */
const steps = {
  /** Something asks whether the sound is locked (the first gesture does), which makes the context. */
  check: (f: Fixture) => void f.ringtone.locked(),
  ring: (f: Fixture) => f.ringtone.play("ring"),
  beep: (f: Fixture) => f.ringtone.play("waiting"),
  stop: (f: Fixture) => f.ringtone.stop(),
  stopAndRing: (f: Fixture) => {
    f.ringtone.stop();
    f.ringtone.play("ring");
  },
  speaker: (f: Fixture) => f.ringtone.setSpeaker("spk-2"),
  /** A click: the web view lets the page start audio from now on. */
  gesture: (f: Fixture) => {
    f.context.allowed = true;
    return f.ringtone.unlock();
  },
  platformStarts: (f: Fixture) => f.context.startByItself(),
} satisfies Record<string, (f: Fixture) => unknown>;

interface Transition {
  readonly name: string;
  readonly options: FakeContextOptions;
  readonly steps: readonly (keyof typeof steps)[];
  readonly state: "running" | "suspended";
  readonly locked: boolean;
  readonly sounding: boolean;
  /** The ringtone asked for the suspension (rather than the web view keeping it). */
  readonly suspendedItself: boolean;
}

const AUTOPLAY = { allowed: true, sink: true };
const REFUSED = { allowed: false, sink: true };

describe("Ringtone context state", () => {
  it.each<Transition>([
    {
      name: "made while silent where the web view starts it",
      options: AUTOPLAY,
      steps: ["check"],
      state: "suspended",
      locked: false,
      sounding: false,
      suspendedItself: true,
    },
    {
      name: "made while silent where the web view refuses to start it",
      options: REFUSED,
      steps: ["check"],
      state: "suspended",
      locked: true,
      sounding: false,
      suspendedItself: false,
    },
    {
      name: "unlocked by a gesture with nothing to play",
      options: REFUSED,
      steps: ["check", "gesture"],
      state: "suspended",
      locked: false,
      sounding: false,
      suspendedItself: true,
    },
    {
      name: "ringing",
      options: AUTOPLAY,
      steps: ["ring"],
      state: "running",
      locked: false,
      sounding: true,
      suspendedItself: false,
    },
    {
      name: "stopped after ringing",
      options: AUTOPLAY,
      steps: ["check", "ring", "stop"],
      state: "suspended",
      locked: false,
      sounding: false,
      suspendedItself: true,
    },
    {
      name: "stopped after the beep replaced the ring",
      options: AUTOPLAY,
      steps: ["ring", "beep", "stop"],
      state: "suspended",
      locked: false,
      sounding: false,
      suspendedItself: true,
    },
    {
      name: "rung again at once after a stop",
      options: AUTOPLAY,
      steps: ["ring", "stopAndRing"],
      state: "running",
      locked: false,
      sounding: true,
      suspendedItself: true,
    },
    {
      name: "ringing where the web view refuses",
      options: REFUSED,
      steps: ["ring"],
      state: "suspended",
      locked: true,
      sounding: true,
      suspendedItself: false,
    },
    {
      name: "ringing, then unlocked by a gesture",
      options: REFUSED,
      steps: ["ring", "gesture"],
      state: "running",
      locked: false,
      sounding: true,
      suspendedItself: false,
    },
    {
      name: "given a speaker while silent on a platform that starts it then",
      options: { ...AUTOPLAY, startsOnSink: true },
      steps: ["check", "speaker"],
      state: "suspended",
      locked: false,
      sounding: false,
      suspendedItself: true,
    },
    {
      name: "started by the platform while silent",
      options: AUTOPLAY,
      steps: ["check", "stop", "platformStarts"],
      state: "suspended",
      locked: false,
      sounding: false,
      suspendedItself: true,
    },
    {
      name: "a gesture after the ringtone suspended it",
      options: AUTOPLAY,
      steps: ["check", "gesture"],
      state: "suspended",
      locked: false,
      sounding: false,
      suspendedItself: true,
    },
  ])("$name: $state, locked $locked", async (transition) => {
    const f = createFixture({ ...transition.options, waits: true });
    for (const step of transition.steps) {
      await steps[step](f);
      await settle();
    }
    expect({
      state: f.context.state,
      locked: f.ringtone.locked(),
      shown: f.ringtone.lockedState.get().locked,
      sounding: f.context.sounding() !== undefined,
      suspendedItself: f.context.asked.includes("suspend"),
    }).toEqual({
      state: transition.state,
      locked: transition.locked,
      shown: transition.locked,
      sounding: transition.sounding,
      suspendedItself: transition.suspendedItself,
    });
  });

  it("resumes a context it suspended only when a sound plays", async () => {
    const f = createFixture({ ...AUTOPLAY, waits: true });
    await f.ringtone.unlock();
    await settle();
    expect(f.context.state).toBe("suspended");
    const asked = f.context.asked.length;
    await expect(f.ringtone.unlock()).resolves.toBe(true);
    await f.ringtone.setSpeaker("spk-1");
    f.ringtone.stop();
    await settle();
    expect(f.context.asked.slice(asked)).not.toContain("resume");
    f.ringtone.play("ring");
    await settle();
    expect(f.context.state).toBe("running");
  });

  it("never tells the page it is locked while it suspends and resumes its own context", async () => {
    const f = createFixture({ ...AUTOPLAY, waits: true });
    const shown: boolean[] = [];
    f.ringtone.lockedState.subscribe((state) => shown.push(state.locked));
    for (const step of ["check", "ring", "stop", "beep", "stop", "speaker"] as const) {
      await steps[step](f);
      await settle();
    }
    expect(f.context.state).toBe("suspended");
    expect(shown).toEqual([false]);
  });
});

describe("Ringtone start", () => {
  it("makes no context before its first sound, and starts locked", () => {
    const f = createFixture({ waits: true, allowed: true });
    expect(f.made()).toBe(0);
    expect(f.ringtone.lockedState.get().locked).toBe(true);
    f.ringtone.play("ring");
    expect(f.made()).toBe(1);
    expect(f.sources[0]?.started).toBe(1);
  });

  it("tells it is unlocked once the context it makes runs", async () => {
    const f = createFixture({ waits: true, allowed: true });
    f.ringtone.locked();
    await settle();
    expect(f.ringtone.locked()).toBe(false);
    expect(f.ringtone.lockedState.get().locked).toBe(false);
    expect(f.made()).toBe(1);
  });

  it("keeps the speaker asked for before the context, and sets it when the context is made", async () => {
    const f = createFixture({ waits: true, allowed: true, sink: true });
    await f.ringtone.setSpeaker("spk-2");
    expect(f.sinks).toEqual([]);
    expect(f.made()).toBe(0);
    await f.ringtone.unlock();
    expect(f.sinks).toEqual(["spk-2"]);
  });

  it("makes the context at once where the page cannot tell beforehand", () => {
    const f = createFixture();
    expect(f.made()).toBe(1);
    expect(f.ringtone.lockedState.get().locked).toBe(true);
  });
});

describe("Ringtone playing", () => {
  it("starts one looping source for a kind played twice, and switches for another kind", () => {
    const f = createFixture({ allowed: true });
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
    const f = createFixture({ allowed: true });
    f.ringtone.play("ring");
    f.ringtone.stop();
    f.ringtone.play("ring");
    expect(f.context.buffers).toBe(1);
    expect(f.sources[1]?.buffer).toBe(f.sources[0]?.buffer);
  });

  it("stops and forgets the sound, so the same kind can start again", () => {
    const f = createFixture({ allowed: true });
    f.ringtone.play("ring");
    f.ringtone.stop();
    expect(f.sources[0]?.stopped).toBe(1);
    f.ringtone.play("ring");
    expect(f.sources).toHaveLength(2);
  });

  it("leaves nothing playing, and the context quiet, when the source cannot start", async () => {
    const f = createFixture({ allowed: true });
    await settle();
    f.context.failSource = true;
    expect(() => f.ringtone.play("ring")).not.toThrow();
    await settle();
    expect(f.context.state).toBe("suspended");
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
    const f = createFixture({ allowed: true, sink: true, elementSink: true });
    f.ringtone.play("ring");
    expect(f.sources[0]?.connectedTo).toBe(f.context.destination);
    await f.ringtone.setSpeaker("spk-1");
    expect(f.sinks).toEqual(["spk-1"]);
    expect(f.element.plays).toBe(0);
  });

  it("routes through an audio element when only the element can pick the device", async () => {
    const f = createFixture({ allowed: true, elementSink: true });
    f.ringtone.play("ring");
    expect(f.sources[0]?.connectedTo).toBe(f.context.streamDestination);
    expect(f.element.srcObject).toBe(f.context.streamDestination.stream);
    expect(f.element.plays).toBe(1);
    await f.ringtone.setSpeaker(undefined);
    expect(f.sinks).toEqual([""]);
    f.ringtone.stop();
    expect(f.element.pauses).toBe(1);
    await settle();
    expect(f.context.state).toBe("suspended");
  });

  it("falls back to the system default when the chosen speaker fails", async () => {
    const f = createFixture({ sink: true, sinkFails: (id) => id === "unplugged" });
    await f.ringtone.setSpeaker("unplugged");
    expect(f.sinks).toEqual(["unplugged", ""]);
  });

  it("gives up quietly when even the default fails", async () => {
    const f = createFixture({ sink: true, sinkFails: () => true });
    await expect(f.ringtone.setSpeaker("x")).resolves.toBeUndefined();
    expect(f.sinks).toEqual(["x", ""]);
  });

  it("offers no device choice when neither can pick one", async () => {
    const f = createFixture({ allowed: true });
    f.ringtone.play("ring");
    expect(f.sources[0]?.connectedTo).toBe(f.context.destination);
    await f.ringtone.setSpeaker("spk-1");
    expect(f.sinks).toEqual([]);
  });
});

describe("Ringtone lock", () => {
  it("is locked while the context has never run and tells listeners when that flips", async () => {
    const f = createFixture();
    const listener = vi.fn();
    f.ringtone.lockedState.subscribe(listener);
    expect(f.ringtone.locked()).toBe(true);
    f.context.allowed = true;
    await f.context.startByItself();
    expect(listener).toHaveBeenCalledWith({ locked: false });
    await settle();
    expect(f.ringtone.locked()).toBe(false);
  });

  it("unlocks by resuming, and plays the element again when a sound is current", async () => {
    const f = createFixture({ elementSink: true });
    f.ringtone.play("ring");
    const plays = f.element.plays;
    f.context.allowed = true;
    await expect(f.ringtone.unlock()).resolves.toBe(true);
    expect(f.element.plays).toBe(plays + 1);
    expect(f.context.state).toBe("running");
  });

  it("reports false, and stays locked, when resuming is refused", async () => {
    const f = createFixture();
    await expect(f.ringtone.unlock()).resolves.toBe(false);
    expect(f.ringtone.lockedState.get().locked).toBe(true);
  });
});
