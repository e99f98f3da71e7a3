import { describe, expect, it } from "vitest";
import { lastAudioPlayedAt } from "./last-audio-played";

const receiver = (kind: string, timestamps: readonly number[]) => ({
  track: { kind },
  getSynchronizationSources: () => timestamps.map((timestamp) => ({ timestamp })),
});
const connection = (receivers: readonly object[]) =>
  ({ getReceivers: () => receivers }) as unknown as RTCPeerConnection;

describe("lastAudioPlayedAt", () => {
  it.each<[string, RTCPeerConnection | undefined, number | undefined]>([
    [
      "the latest source of every audio receiver",
      connection([receiver("audio", [1_000, 3_000]), receiver("audio", [2_000])]),
      3_000,
    ],
    ["a video receiver does not count", connection([receiver("video", [9_000])]), undefined],
    ["a receiver that played nothing yet", connection([receiver("audio", [])]), undefined],
    ["no receiver", connection([]), undefined],
    ["no connection", undefined, undefined],
    ["a web engine without the sources", connection([{ track: { kind: "audio" } }]), undefined],
  ])("%s", (_label, given, expected) => {
    expect(lastAudioPlayedAt(given)).toBe(expected);
  });
});
