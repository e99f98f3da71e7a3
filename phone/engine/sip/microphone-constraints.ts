/** Audio only; a chosen device is preferred, not required, so an unplugged one falls back to the default. */
export function microphoneConstraints(deviceId: string | undefined): MediaStreamConstraints {
  if (deviceId === undefined || deviceId === "") return { audio: true, video: false };
  return { audio: { deviceId: { ideal: deviceId } }, video: false };
}

/** Asks the web view for the microphone; a media layer that throws at once gives a refused request. */
export function requestMicrophone(
  getUserMedia: (constraints: MediaStreamConstraints) => Promise<MediaStream>,
  audioInput: () => string | undefined,
): Promise<MediaStream> {
  try {
    return getUserMedia(microphoneConstraints(audioInput()));
  } catch (error) {
    return Promise.reject(error instanceof Error ? error : new Error(String(error)));
  }
}

export function stopTracks(stream: MediaStream): void {
  for (const track of stream.getTracks()) track.stop();
}
