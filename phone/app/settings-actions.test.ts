// The actions behind the Settings tab and the setup screen's manual form.
import { afterEach, describe, expect, it, vi } from "vitest";
import { loadConfig } from "../engine/config-storage";
import { AUDIO_DEVICES_KEY, AudioDevices, type MediaDevicesLike } from "../browser/audio-devices";
import { memoryStorage } from "../engine/key-value-storage";
import { createAppFixture, testConfig } from "./testing/test-fixtures";
import { createTestSound, type TestSoundPlayer } from "./test-sound";

const TOKEN = "t".repeat(43);

/** A web view with the given speakers and no microphone. */
function listing(...speakers: string[]): MediaDevicesLike {
  return {
    enumerateDevices: () =>
      Promise.resolve(
        speakers.map((deviceId) => ({ deviceId, kind: "audiooutput" as const, label: deviceId })),
      ),
    getUserMedia: () => Promise.reject(new Error("no microphone")),
  };
}

describe("the manual setup's save", () => {
  it("sets a signed-out phone up: stored, started, on the Keypad, with no link left waiting", () => {
    const { input, state, actions, secrets, phone } = createAppFixture({ setupToken: TOKEN });
    input.start();
    actions.showTab("settings");
    const config = testConfig({ extension: "1009" });
    actions.saveManualSetup(config);
    expect(loadConfig(secrets)).toEqual(config);
    expect(phone.start.mock.calls).toEqual([[config]]);
    expect(state.get()).toMatchObject({
      config,
      tab: "keypad",
      pendingSetupToken: undefined,
      cloudSession: undefined,
    });
  });

  it("restarts a signed-in phone for a new login and shows the Keypad", () => {
    const { input, state, actions, phone } = createAppFixture({ config: testConfig() });
    input.start();
    actions.showTab("settings");
    actions.saveManualSetup(testConfig({ password: "new-secret" }));
    expect(phone.stop).toHaveBeenCalledTimes(1);
    expect(phone.start.mock.calls.at(-1)).toEqual([testConfig({ password: "new-secret" })]);
    expect(state.get().tab).toBe("keypad");
  });
});

describe("the device choice", () => {
  it("chooses through the devices store, which keeps the choice", () => {
    const { actions, devices, local } = createAppFixture({ config: testConfig() });
    actions.chooseAudioDevice("microphone", "mic-2");
    expect(devices.get().microphoneId).toBe("mic-2");
    actions.chooseAudioDevice("microphone", undefined);
    expect(devices.get().microphoneId).toBeUndefined();
    expect(JSON.parse(local.get(AUDIO_DEVICES_KEY) ?? "null")).toEqual({
      microphone: null,
      speaker: null,
    });
  });
});

describe("the test sound", () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  function createFixture(speaker: () => string | undefined = () => "spk-2") {
    vi.useFakeTimers();
    const player = {
      play: vi.fn(),
      stop: vi.fn(),
      setSpeaker: vi.fn((_id: string | undefined) => Promise.resolve()),
      unlock: vi.fn(() => Promise.resolve(true)),
    } satisfies TestSoundPlayer;
    const createPlayer = vi.fn(() => player);
    const playing: boolean[] = [];
    const play = createTestSound({
      createPlayer,
      speaker,
      onPlayingChange: (now) => playing.push(now),
    });
    return { play, player, createPlayer, playing };
  }

  it("makes its player at the first press and plays the ring once through the chosen speaker", async () => {
    const { play, player, createPlayer } = createFixture();
    expect(createPlayer).not.toHaveBeenCalled();
    play();
    await vi.advanceTimersByTimeAsync(0);
    expect(player.setSpeaker).toHaveBeenCalledWith("spk-2");
    expect(player.play.mock.calls).toEqual([["ring"]]);
    await vi.advanceTimersByTimeAsync(2_999);
    const stopsBefore = player.stop.mock.calls.length;
    await vi.advanceTimersByTimeAsync(1);
    expect(player.stop.mock.calls.length).toBe(stopsBefore + 1);
    play();
    expect(createPlayer).toHaveBeenCalledTimes(1);
  });

  it("starts again on a second press, and the first press's end no longer stops it", async () => {
    const { play, player } = createFixture();
    play();
    await vi.advanceTimersByTimeAsync(2_000);
    play();
    await vi.advanceTimersByTimeAsync(0);
    const stops = player.stop.mock.calls.length;
    await vi.advanceTimersByTimeAsync(1_500);
    expect(player.stop.mock.calls.length).toBe(stops);
    await vi.advanceTimersByTimeAsync(1_500);
    expect(player.stop.mock.calls.length).toBe(stops + 1);
    expect(player.play).toHaveBeenCalledTimes(2);
  });

  it("says it plays from the ring's start to its end, across a second press", async () => {
    const { play, playing } = createFixture();
    play();
    expect(playing).toEqual([]);
    await vi.advanceTimersByTimeAsync(0);
    expect(playing).toEqual([true]);
    await vi.advanceTimersByTimeAsync(2_000);
    play();
    await vi.advanceTimersByTimeAsync(2_999);
    expect(playing).toEqual([true, true]);
    await vi.advanceTimersByTimeAsync(1);
    expect(playing).toEqual([true, true, false]);
  });

  it("says nothing plays when the ring cannot start", async () => {
    const { play, player, playing } = createFixture();
    player.unlock.mockRejectedValueOnce(new Error("no audio"));
    play();
    await vi.advanceTimersByTimeAsync(0);
    expect(playing).toEqual([false]);
    expect(player.play).not.toHaveBeenCalled();
  });

  it("plays only for the last of two quick presses", async () => {
    let chosen: string | undefined = "spk-1";
    const { play, player } = createFixture(() => chosen);
    play();
    chosen = undefined;
    play();
    await vi.advanceTimersByTimeAsync(0);
    expect(player.setSpeaker.mock.calls).toEqual([["spk-1"], [undefined]]);
    expect(player.play).toHaveBeenCalledTimes(1);
  });

  it("is wired to the chosen speaker and never to the calls' ringtone", async () => {
    vi.useFakeTimers();
    const devices = new AudioDevices(memoryStorage(), listing("spk-1", "spk-9"), {
      speakerChoice: true,
    });
    await devices.refresh();
    const { actions, testSoundPlayer, ringtone, state } = createAppFixture({
      config: testConfig(),
      overrides: { devices },
    });
    actions.chooseAudioDevice("speaker", "spk-9");
    actions.playTestSound();
    await vi.advanceTimersByTimeAsync(0);
    expect(testSoundPlayer.setSpeaker).toHaveBeenCalledWith("spk-9");
    expect(testSoundPlayer.play).toHaveBeenCalledWith("ring");
    expect(ringtone.unlock).not.toHaveBeenCalled();
    expect(state.get().testSoundPlaying).toBe(true);
    await vi.advanceTimersByTimeAsync(3_000);
    expect(state.get().testSoundPlaying).toBe(false);
  });
});
