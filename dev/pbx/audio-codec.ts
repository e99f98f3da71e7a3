// The audio codecs of the local stack's plain-RTP phones, each turning 20 ms
// frames of 16-bit samples into RTP payloads and back: G.711 at 8 kHz, and
// opus at 48 kHz through a WebAssembly build of libopus.
import OpusScript from "opusscript";
import { decodeG711, encodeG711 } from "./g711";

export type AudioCodecName = "PCMU" | "PCMA" | "opus";

export interface AudioCodec {
  readonly name: AudioCodecName;
  /** Its RTP clock and sample rate. */
  readonly rate: number;
  /** Samples in one 20 ms frame. */
  readonly frameSamples: number;
  encode(frame: Int16Array): Buffer;
  decode(payload: Uint8Array): Int16Array;
  close(): void;
}

export const CLOCK_RATE: Readonly<Record<AudioCodecName, number>> = {
  PCMU: 8000,
  PCMA: 8000,
  opus: 48000,
};

export function openAudioCodec(name: AudioCodecName): AudioCodec {
  const rate = CLOCK_RATE[name];
  const frameSamples = rate / 50;
  if (name !== "opus") {
    return {
      name,
      rate,
      frameSamples,
      encode: (frame) => encodeG711(name, frame),
      decode: (payload) => decodeG711(name, payload),
      close: () => undefined,
    };
  }
  const encoder = new OpusScript(48000, 1, OpusScript.Application.VOIP);
  const decoder = new OpusScript(48000, 1);
  return {
    name,
    rate,
    frameSamples,
    encode: (frame) =>
      encoder.encode(Buffer.from(frame.buffer, frame.byteOffset, frame.byteLength), frameSamples),
    decode: (payload) => {
      const pcm = decoder.decode(Buffer.from(payload));
      return new Int16Array(pcm.buffer, pcm.byteOffset, Math.floor(pcm.byteLength / 2));
    },
    close: () => {
      encoder.delete();
      decoder.delete();
    },
  };
}
