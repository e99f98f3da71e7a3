import { describe, expect, it } from "vitest";
import { microphoneConstraints } from "./microphone-constraints";

describe("microphoneConstraints", () => {
  it.each([
    [undefined, { audio: true, video: false }],
    ["", { audio: true, video: false }],
    ["mic-2", { audio: { deviceId: { ideal: "mic-2" } }, video: false }],
  ])("device %j gives %j", (deviceId, expected) => {
    expect(microphoneConstraints(deviceId)).toStrictEqual(expected);
  });
});
