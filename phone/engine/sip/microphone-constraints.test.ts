import { describe, expect, it, vi } from "vitest";
import { microphoneConstraints, requestMicrophone } from "./microphone-constraints";

const DEFAULT = { audio: true, video: false };

function failure(name: string): Error {
  const error = new Error(name);
  error.name = name;
  return error;
}

describe("microphoneConstraints", () => {
  it.each([
    [undefined, DEFAULT],
    ["", DEFAULT],
    ["mic-2", { audio: { deviceId: { exact: "mic-2" } }, video: false }],
  ])("device %j gives %j", (deviceId, expected) => {
    expect(microphoneConstraints(deviceId)).toStrictEqual(expected);
  });
});

describe("requestMicrophone", () => {
  const stream = { id: "stream" } as unknown as MediaStream;

  it("asks for the chosen device alone when it is there", async () => {
    const getUserMedia = vi.fn(() => Promise.resolve(stream));
    await expect(requestMicrophone(getUserMedia, () => "mic-2")).resolves.toBe(stream);
    expect(getUserMedia.mock.calls).toEqual([
      [{ audio: { deviceId: { exact: "mic-2" } }, video: false }],
    ]);
  });

  it.each(["OverconstrainedError", "NotFoundError"])(
    "falls back to the default microphone when the chosen one is gone (%s)",
    async (name) => {
      const getUserMedia = vi
        .fn<(constraints: MediaStreamConstraints) => Promise<MediaStream>>()
        .mockRejectedValueOnce(failure(name))
        .mockResolvedValueOnce(stream);
      await expect(requestMicrophone(getUserMedia, () => "unplugged")).resolves.toBe(stream);
      expect(getUserMedia.mock.calls.map(([constraints]) => constraints)).toEqual([
        { audio: { deviceId: { exact: "unplugged" } }, video: false },
        DEFAULT,
      ]);
    },
  );

  it.each<[string, string | undefined]>([
    ["a refusal of the chosen device", "mic-2"],
    ["a refusal of the default", undefined],
  ])("asks once and keeps %s", async (_case, chosen) => {
    const getUserMedia = vi.fn(() => Promise.reject(failure("NotAllowedError")));
    await expect(requestMicrophone(getUserMedia, () => chosen)).rejects.toMatchObject({
      name: "NotAllowedError",
    });
    expect(getUserMedia).toHaveBeenCalledTimes(1);
  });

  it("turns a media layer that throws at once into a refused request", async () => {
    const getUserMedia = vi.fn((): Promise<MediaStream> => {
      throw failure("TypeError");
    });
    await expect(requestMicrophone(getUserMedia, () => "mic-2")).rejects.toThrow("TypeError");
  });
});
