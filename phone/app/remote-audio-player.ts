import type { ReadableStore } from "@shared/store";
import type { SpeakerSink } from "./speaker-sink";

export interface RemoteAudioElement {
  srcObject: MediaProvider | null;
  play(): Promise<void>;
}

export interface RemoteAudioOptions {
  readonly element: RemoteAudioElement;
  readonly sink: Pick<SpeakerSink, "request">;
  readonly onRemoteStream: (handler: (callId: string, stream: MediaStream) => void) => () => void;
  /** The live calls; a stream plays only while its call is among them. */
  readonly calls: ReadableStore<{ readonly calls: readonly { readonly id: string }[] }>;
  /** The chosen speaker now; absent for the system default. */
  readonly speaker: () => string | undefined;
  readonly onDevicesChange: (listener: () => void) => () => void;
}

/**
 * Plays the far end through the chosen speaker. The element gets a stream only
 * after the output change it waits for, and only the latest stream event's.
 * It lets go of the stream when that call ends, so an ended call's media and
 * player are not held until the next call.
 */
export function startRemoteAudio(options: RemoteAudioOptions): () => void {
  const { element, sink, speaker, calls } = options;
  const live = (callId: string) => calls.get().calls.some((call) => call.id === callId);
  let events = 0;
  let playing: string | undefined;
  let lastSpeaker = speaker();
  void sink.request(lastSpeaker);
  const stopDevices = options.onDevicesChange(() => {
    const chosen = speaker();
    if (chosen === lastSpeaker) return;
    lastSpeaker = chosen;
    void sink.request(chosen);
  });
  const stopStreams = options.onRemoteStream((callId, stream) => {
    const event = ++events;
    void sink.request(speaker()).then(() => {
      if (event !== events || !live(callId)) return;
      playing = callId;
      element.srcObject = stream;
      element.play().catch(() => undefined); // a refused play is not ours to fix
    });
  });
  const stopCalls = calls.subscribe(() => {
    if (playing === undefined || live(playing)) return;
    playing = undefined;
    element.srcObject = null;
  });
  return () => {
    stopDevices();
    stopStreams();
    stopCalls();
  };
}
