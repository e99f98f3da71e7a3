const DEFAULT_MICROPHONE: MediaStreamConstraints = { audio: true, video: false };

// Chromium answers an "ideal" device with the default microphone, so a chosen
// one is asked for exactly; only a device that is gone falls back.
const MISSING_DEVICE = new Set(["OverconstrainedError", "NotFoundError"]);

/** Audio only, from the chosen device when there is one. */
export function microphoneConstraints(deviceId: string | undefined): MediaStreamConstraints {
  if (deviceId === undefined || deviceId === "") return DEFAULT_MICROPHONE;
  return { audio: { deviceId: { exact: deviceId } }, video: false };
}

function missingDevice(error: unknown): boolean {
  return (
    typeof error === "object" &&
    error !== null &&
    MISSING_DEVICE.has(String((error as { name?: unknown }).name))
  );
}

/**
 * Asks the web view for the chosen microphone, or the default one when the
 * chosen one is unplugged; a refusal stays a refusal. A media layer that
 * throws at once gives a refused request.
 */
export function requestMicrophone(
  getUserMedia: (constraints: MediaStreamConstraints) => Promise<MediaStream>,
  audioInput: () => string | undefined,
): Promise<MediaStream> {
  const ask = (constraints: MediaStreamConstraints) => {
    try {
      return getUserMedia(constraints);
    } catch (error) {
      return Promise.reject(error instanceof Error ? error : new Error(String(error)));
    }
  };
  const constraints = microphoneConstraints(audioInput());
  if (constraints === DEFAULT_MICROPHONE) return ask(constraints);
  return ask(constraints).catch((error: unknown) => {
    if (missingDevice(error)) return ask(DEFAULT_MICROPHONE);
    throw error;
  });
}

export function stopTracks(stream: MediaStream): void {
  for (const track of stream.getTracks()) track.stop();
}
