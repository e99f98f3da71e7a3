/*
 * Tests AudioDevices against a fake media facility whose listings finish only when a test says so.
 * Creating the store already starts a listing, so tests complete index 0 before they look at what
 * was listed, and the ones about the time before a listing leave it pending. They check both the
 * snapshot and the stored record, since the two can differ: the snapshot follows the devices
 * present, while the record keeps what was chosen.
 */
import { describe, expect, it, vi } from "vitest";
import { AUDIO_DEVICES_KEY, AudioDevices, type MediaDevicesLike } from "./audio-devices";
import { memoryStorage, type KeyValueStorage } from "../engine/key-value-storage";

type Info = Pick<MediaDeviceInfo, "deviceId" | "kind" | "label">;

/**
 * An empty label stands for a name the web view withholds.
 */
const mic = (deviceId: string, label = ""): Info => ({ deviceId, kind: "audioinput", label });
const out = (deviceId: string, label = ""): Info => ({ deviceId, kind: "audiooutput", label });

/**
 * The promise executor runs at once, so resolve is set by the time it is returned.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

function createFixture(
  options: { stored?: unknown; speakerChoice?: boolean; storage?: KeyValueStorage } = {},
) {
  const storage = options.storage ?? memoryStorage();
  // Seeded before the store is built, because the constructor reads the choice. A string goes in
  // as it is, so a test can store damaged text.
  if (options.stored !== undefined) {
    storage.set(
      AUDIO_DEVICES_KEY,
      typeof options.stored === "string" ? options.stored : JSON.stringify(options.stored),
    );
  }
  // One promise is always made ahead: a call to enumerateDevices takes the current one and adds
  // the next. The index in pending is therefore the order of the calls, and a test may finish them
  // out of order.
  let next = deferred<readonly Info[]>();
  const pending: ReturnType<typeof deferred<readonly Info[]>>[] = [next];
  let changeHandler: (() => void) | undefined;
  const stopTrack = vi.fn();
  const getUserMedia = vi.fn(() =>
    Promise.resolve({ getTracks: () => [{ stop: stopTrack }] } as unknown as MediaStream),
  );
  const media: MediaDevicesLike = {
    enumerateDevices: () => {
      const current = next;
      next = deferred();
      pending.push(next);
      return current.promise;
    },
    getUserMedia,
    addEventListener: (_type, listener) => {
      changeHandler = listener;
    },
    removeEventListener: () => {
      changeHandler = undefined;
    },
  };
  const devices = new AudioDevices(storage, media, {
    speakerChoice: options.speakerChoice ?? true,
  });
  /** Completes the listing with this index (0 is the one made at creation). */
  const list = async (index: number, infos: readonly Info[]) => {
    // Resolving only queues the rest of refresh(); the awaits let it run and apply the list before
    // the caller looks at the state.
    pending[index]!.resolve(infos);
    await Promise.resolve();
    await Promise.resolve();
  };
  const stored = () => JSON.parse(storage.get(AUDIO_DEVICES_KEY) ?? "null") as unknown;
  return {
    storage,
    media,
    devices,
    list,
    stored,
    stopTrack,
    getUserMedia,
    deviceChange: () => changeHandler?.(),
  };
}

describe("AudioDevices listing", () => {
  // The aliases go before the numbering, so m1 is "Microphone 1" although it stands third in the
  // list. The unnamed inputs make namesHidden true even with the speaker named.
  it("leaves out the default and communications aliases and names unnamed devices by position", async () => {
    const f = createFixture();
    await f.list(0, [
      mic("default", "Default"),
      mic("communications"),
      mic("m1"),
      mic("m2"),
      out("s1", "Desk speaker"),
    ]);
    expect(f.devices.get()).toMatchObject({
      microphones: [
        { id: "m1", label: "Microphone 1" },
        { id: "m2", label: "Microphone 2" },
      ],
      speakers: [{ id: "s1", label: "Desk speaker" }],
      namesHidden: true,
    });
  });

  // The unnamed camera would turn namesHidden true if video devices were counted.
  it("reports names as shown when every audio device has a label, ignoring video devices", async () => {
    const f = createFixture();
    await f.list(0, [mic("m1", "Headset"), { deviceId: "v", kind: "videoinput", label: "" }]);
    expect(f.devices.get().namesHidden).toBe(false);
  });

  // The creation's listing is number 1 and the two refreshes are 2 and 3. Number 3 finishes first
  // and is applied; number 2 then finds the counter at 3 and drops its result.
  it("applies only the newest of two quick listings", async () => {
    const f = createFixture();
    await f.list(0, [mic("m0", "First")]);
    const first = f.devices.refresh();
    const second = f.devices.refresh();
    await f.list(2, [mic("m2", "Second")]);
    await f.list(1, [mic("m1", "Stale")]);
    await Promise.all([first, second]);
    expect(f.devices.get().microphones).toEqual([{ id: "m2", label: "Second" }]);
  });

  it("lists again when the web view reports a device change, and calls subscribers", async () => {
    const f = createFixture();
    await f.list(0, []);
    const listener = vi.fn();
    f.devices.subscribe(listener);
    f.deviceChange();
    await f.list(1, [mic("m1", "USB")]);
    expect(listener).toHaveBeenCalledWith(
      expect.objectContaining({ microphones: [{ id: "m1", label: "USB" }] }),
    );
  });

  // Checks identity, not equal content: the snapshot is built when a fact changes, not on each
  // get().
  it("gives the very same snapshot between changes", async () => {
    const f = createFixture();
    await f.list(0, [mic("m1", "USB")]);
    expect(f.devices.get()).toBe(f.devices.get());
  });

  // The replaced facility fails the second listing while the first stays pending. Nothing has been
  // read yet, so the stored id m1 stands without a list to match it.
  it("gives empty lists when listing fails", async () => {
    const f = createFixture({ stored: { microphone: { id: "m1", label: "USB" }, speaker: null } });
    f.media.enumerateDevices = () => Promise.reject(new Error("no"));
    await f.devices.refresh();
    expect(f.devices.get()).toMatchObject({ microphones: [], microphoneId: "m1" });
  });
});

describe("AudioDevices choice", () => {
  // The microphone can be found again by its label; the speaker has none, so only its id can
  // match.
  const usb = {
    microphone: { id: "old-id", label: "USB Mic" },
    speaker: { id: "s-old", label: "" },
  };

  // Listing 0 is left pending on purpose: with nothing to match against, the stored id is used as
  // it is.
  it("uses a stored microphone id unchanged before the first listing completes", () => {
    const f = createFixture({ stored: usb });
    expect(f.devices.get().microphoneId).toBe("old-id");
  });

  // No device has old-id any more, so the label "USB Mic" leads to new-id.
  it("finds a stored device again by its label when its id is gone", async () => {
    const f = createFixture({ stored: usb });
    await f.list(0, [mic("m1", "Built-in"), mic("new-id", "USB Mic"), out("s1", "Speakers")]);
    expect(f.devices.get().microphoneId).toBe("new-id");
  });

  // An empty stored label must not be used for matching; only the id s-old counts, and it is not
  // in the list.
  it("falls back to the system default when the id is gone and no label was stored", async () => {
    const f = createFixture({ stored: usb });
    await f.list(0, [mic("m1", "Built-in"), out("s1", "Speakers")]);
    expect(f.devices.get().speakerId).toBeUndefined();
  });

  it("falls back to the system default when an unplugged device matches nothing", async () => {
    const f = createFixture({ stored: usb });
    await f.list(0, [mic("m1", "Built-in")]);
    expect(f.devices.get().microphoneId).toBeUndefined();
  });

  // The stored speaker is present and is even chosen again, so only speakerChoice can be what
  // keeps speakerId undefined.
  it("keeps the speaker none whatever is stored when the web view cannot choose the output", async () => {
    const f = createFixture({
      stored: { microphone: null, speaker: { id: "s1", label: "Speakers" } },
      speakerChoice: false,
    });
    await f.list(0, [out("s1", "Speakers")]);
    f.devices.choose("speaker", "s1");
    expect(f.devices.get()).toMatchObject({ speakerId: undefined, speakerChoice: false });
  });

  // The three cases fail at different steps: the first in JSON.parse, the second as a whole
  // record, the third in each entry by itself, where an empty id and a number for an id both
  // become null.
  it.each([
    ["text that is not JSON", "{nope"],
    ["a list", "[]"],
    [
      "entries with empty ids",
      { microphone: { id: "", label: "x" }, speaker: { id: 3, label: "y" } },
    ],
  ])("treats %s as no choice, and a later choose writes a fresh record", async (_l, stored) => {
    const f = createFixture({ stored });
    await f.list(0, [mic("m1", "Headset"), out("s1", "Speakers")]);
    expect(f.devices.get().microphoneId).toBeUndefined();
    f.devices.choose("microphone", "m1");
    // The whole record is written, so the untouched speaker is stored as null and nothing of the
    // damaged text remains.
    expect(f.stored()).toEqual({ microphone: { id: "m1", label: "Headset" }, speaker: null });
    expect(f.devices.get().microphoneId).toBe("m1");
  });

  // choose() takes the label from the current list. "ghost" is not in it and gets an empty label,
  // so later it can be matched by id alone.
  it("stores an unlisted device with an empty label and none for the system default", async () => {
    const f = createFixture();
    await f.list(0, [out("s1", "Speakers")]);
    f.devices.choose("speaker", "s1");
    f.devices.choose("microphone", "ghost");
    expect(f.stored()).toEqual({
      microphone: { id: "ghost", label: "" },
      speaker: { id: "s1", label: "Speakers" },
    });
    f.devices.choose("speaker", undefined);
    expect(f.stored()).toEqual({ microphone: { id: "ghost", label: "" }, speaker: null });
  });

  // choose() catches the failed write and changes the state afterwards, so the choice lasts as
  // long as this store.
  it("keeps the choice in memory when storage fails", async () => {
    const broken: KeyValueStorage = {
      get: () => undefined,
      set: () => {
        throw new Error("full");
      },
      remove: () => undefined,
    };
    const f = createFixture({ storage: broken });
    await f.list(0, [mic("m1", "Headset")]);
    f.devices.choose("microphone", "m1");
    expect(f.devices.get().microphoneId).toBe("m1");
  });

  // This storage really removes the key, so clear() finds nothing left and writes no record of
  // nulls.
  it("clears both choices and removes the key", async () => {
    const f = createFixture({ stored: usb });
    await f.list(0, [mic("old-id", "USB Mic")]);
    f.devices.clear();
    expect(f.storage.get(AUDIO_DEVICES_KEY)).toBeUndefined();
    expect(f.devices.get().microphoneId).toBeUndefined();
  });

  // clear() reads the key back after removing it; finding it still there, it overwrites the old
  // choice so that it cannot return on the next load.
  it("writes both choices as null when the key cannot be removed", async () => {
    const storage = memoryStorage();
    storage.remove = () => undefined; // a storage that silently keeps the key
    const f = createFixture({ stored: usb, storage });
    await f.list(0, []);
    f.devices.clear();
    expect(f.stored()).toEqual({ microphone: null, speaker: null });
  });
});

describe("AudioDevices names and stopping", () => {
  // Listing 0 leaves the name hidden. showNames() opens a stream, stops its one track and
  // refreshes, which takes listing 1 with the label now given.
  it("asks for the microphone once, releases it at once and lists again", async () => {
    const f = createFixture();
    await f.list(0, [mic("m1")]);
    const done = f.devices.showNames();
    await Promise.resolve();
    await f.list(1, [mic("m1", "Headset")]);
    await done;
    expect(f.getUserMedia).toHaveBeenCalledTimes(1);
    expect(f.stopTrack).toHaveBeenCalledTimes(1);
    expect(f.devices.get()).toMatchObject({
      namesHidden: false,
      microphones: [{ id: "m1", label: "Headset" }],
    });
  });

  it("does not list again when the user refuses the microphone", async () => {
    const f = createFixture();
    await f.list(0, [mic("m1")]);
    f.media.getUserMedia = () => Promise.reject(new DOMException("denied", "NotAllowedError"));
    // Spied on after creation, so the first listing does not count.
    const enumerate = vi.spyOn(f.media, "enumerateDevices");
    await f.devices.showNames();
    expect(enumerate).not.toHaveBeenCalled();
  });

  // After stop() the device change has no handler to reach, and choose() updates the facts but
  // returns before it publishes a snapshot.
  it("drops every subscriber and stops listening to device changes on stop", async () => {
    const f = createFixture();
    await f.list(0, []);
    const listener = vi.fn();
    f.devices.subscribe(listener);
    f.devices.stop();
    f.deviceChange();
    f.devices.choose("microphone", undefined);
    expect(listener).not.toHaveBeenCalled();
  });

  // With no facility, refresh() works on an empty list and showNames() returns before asking for
  // anything.
  it("works without a media-devices facility", async () => {
    const devices = new AudioDevices(memoryStorage(), undefined, { speakerChoice: false });
    await devices.refresh();
    await devices.showNames();
    expect(devices.get()).toMatchObject({ microphones: [], speakers: [], speakerChoice: false });
  });
});
