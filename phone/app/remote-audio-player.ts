import type { SpeakerSink } from "./speaker-sink";

export interface RemoteAudioElement {
  srcObject: MediaProvider | null;
  play(): Promise<void>;
}

export interface RemoteAudioOptions {
  readonly element: RemoteAudioElement;
  readonly sink: Pick<SpeakerSink, "request">;
  readonly onRemoteStream: (handler: (callId: string, stream: MediaStream) => void) => () => void;
  /** The chosen speaker now; absent for the system default. */
  readonly speaker: () => string | undefined;
  readonly onDevicesChange: (listener: () => void) => () => void;
}

/**
 * Plays the far end through the chosen speaker. The element gets a stream only
 * after the output change it waits for, and only the latest stream event's.
 */
export function startRemoteAudio(options: RemoteAudioOptions): () => void {
  const { element, sink, speaker } = options;
  let events = 0;
  let lastSpeaker = speaker();
  void sink.request(lastSpeaker);
  const stopDevices = options.onDevicesChange(() => {
    const chosen = speaker();
    if (chosen === lastSpeaker) return;
    lastSpeaker = chosen;
    void sink.request(chosen);
  });
  const stopStreams = options.onRemoteStream((_callId, stream) => {
    const event = ++events;
    void sink.request(speaker()).then(() => {
      if (event !== events) return;
      element.srcObject = stream;
      element.play().catch(() => undefined); // a refused play is not ours to fix
    });
  });
  return () => {
    stopDevices();
    stopStreams();
  };
}
