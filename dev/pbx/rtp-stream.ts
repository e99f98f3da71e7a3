// The audio of one call of a plain-RTP phone: frames of 20 ms over UDP
// (RFC 3550) to the far side, and what comes back counted, measured and, for
// RFC 4733 keypad tones, read.
import { randomInt } from "node:crypto";
import { createSocket, type Socket } from "node:dgram";
import { openAudioCodec, type AudioCodec, type AudioCodecName } from "./audio-codec";

const FRAME_MS = 20;
const EVENT_CODES = "0123456789*#ABCD";

/** Fills one frame of 16-bit samples at `rate`; called every 20 ms while the phone sends. */
export type AudioSource = (frame: Int16Array, rate: number) => void;

/** A keypad tone as it came in: each RFC 4733 event, with what its packets said. */
export interface ReceivedTone {
  readonly digit: string;
  /** Packets of the event before its end (the tone as it plays). */
  readonly playing: number;
  /** Packets with the end bit (sent three times by custom). */
  readonly ends: number;
  /** The longest duration the packets gave, in samples at the event's clock. */
  readonly duration: number;
}

export interface RtpStats {
  readonly packetsSent: number;
  /** Audio packets received (keypad-tone events not counted). */
  readonly packetsReceived: number;
  /**
   * Energy of the audio received: the sum over its samples of (sample / 32768)²
   * divided by the sample rate, so one second of full-scale square wave gives 1.
   * Silence decodes to (nearly) nothing, so this grows only while sound comes.
   */
  readonly energyReceived: number;
  readonly tones: readonly ReceivedTone[];
}

export interface StreamFormat {
  readonly codec: AudioCodecName;
  readonly audioPt: number;
  readonly eventPt: number | undefined;
}

export interface RtpStream {
  readonly port: number;
  /** Where to send, and in which format; none stops sending. */
  setRemote(remote: { address: string; port: number } | undefined): void;
  setFormat(format: StreamFormat): void;
  /** The codec it speaks now. */
  codec(): AudioCodecName;
  setSending(on: boolean): void;
  setSource(source: AudioSource): void;
  /** Each decoded frame received, e.g. to keep a voice message. */
  onAudio(listener: ((samples: Int16Array) => void) | undefined): void;
  stats(): RtpStats;
  /** The digits of every keypad tone received, one per event. */
  digits(): string;
  close(): Promise<void>;
}

/** A sine tone at `hz` and a moderate level, the phone's voice unless told otherwise. */
export function toneSource(hz: number, level = 6000): AudioSource {
  let phase = 0;
  return (frame, rate) => {
    const step = (2 * Math.PI * hz) / rate;
    for (let index = 0; index < frame.length; index++) {
      frame[index] = Math.round(Math.sin(phase) * level);
      phase = (phase + step) % (2 * Math.PI);
    }
  };
}

export async function openRtpStream(): Promise<RtpStream> {
  const socket: Socket = createSocket("udp4");
  await new Promise<void>((resolve) => socket.bind(0, "127.0.0.1", resolve));
  const port = socket.address().port;
  let remote: { address: string; port: number } | undefined;
  let format: StreamFormat = { codec: "PCMU", audioPt: 0, eventPt: undefined };
  let codec: AudioCodec = openAudioCodec("PCMU");
  let sending = true;
  let source: AudioSource = toneSource(440);
  let listener: ((samples: Int16Array) => void) | undefined;
  const ssrc = randomInt(1, 2 ** 31);
  let sequence = randomInt(0, 65535);
  let timestamp = randomInt(0, 2 ** 31);
  let first = true;
  let closed = false;
  let packetsSent = 0;
  let packetsReceived = 0;
  let energy = 0;
  const tones = new Map<
    number,
    { digit: string; playing: number; ends: number; duration: number }
  >();

  const timer = setInterval(() => {
    timestamp = (timestamp + codec.frameSamples) >>> 0;
    if (!sending || remote === undefined) return;
    const frame = new Int16Array(codec.frameSamples);
    source(frame, codec.rate);
    // The source may have ended the call, and so closed this stream.
    if (closed) return;
    const payload = codec.encode(frame);
    const header = Buffer.alloc(12);
    header[0] = 0x80;
    header[1] = (first ? 0x80 : 0) | format.audioPt;
    header.writeUInt16BE(sequence, 2);
    header.writeUInt32BE(timestamp, 4);
    header.writeUInt32BE(ssrc, 8);
    sequence = (sequence + 1) & 0xffff;
    first = false;
    packetsSent++;
    socket.send(Buffer.concat([header, payload]), remote.port, remote.address);
  }, FRAME_MS);

  socket.on("message", (packet) => {
    if (packet.length < 12 || packet[0]! >> 6 !== 2) return;
    const payloadType = packet[1]! & 0x7f;
    // RTCP shares the port when the far side multiplexes it (RFC 5761): not audio.
    if (payloadType >= 64 && payloadType <= 95) return;
    const csrcs = packet[0]! & 0x0f;
    let offset = 12 + csrcs * 4;
    if (packet[0]! & 0x10) offset += 4 + packet.readUInt16BE(offset + 2) * 4;
    const body = packet.subarray(offset);
    if (format.eventPt !== undefined && payloadType === format.eventPt && body.length >= 4) {
      const at = packet.readUInt32BE(4);
      const event = tones.get(at) ?? {
        digit: EVENT_CODES[body[0]!] ?? "?",
        playing: 0,
        ends: 0,
        duration: 0,
      };
      if (body[1]! & 0x80) event.ends++;
      else event.playing++;
      event.duration = Math.max(event.duration, body.readUInt16BE(2));
      tones.set(at, event);
      return;
    }
    if (payloadType !== format.audioPt) return;
    packetsReceived++;
    let samples: Int16Array;
    try {
      samples = codec.decode(body);
    } catch {
      return; // a payload the decoder refuses carries no sound
    }
    let sum = 0;
    for (const sample of samples) sum += (sample / 32768) ** 2;
    energy += sum / codec.rate;
    listener?.(samples);
  });

  return {
    port,
    setRemote: (next) => {
      remote = next;
    },
    setFormat: (next) => {
      if (next.codec !== codec.name) {
        codec.close();
        codec = openAudioCodec(next.codec);
      }
      format = next;
    },
    codec: () => codec.name,
    setSending: (on) => {
      sending = on;
    },
    setSource: (next) => {
      source = next;
    },
    onAudio: (next) => {
      listener = next;
    },
    stats: () => ({
      packetsSent,
      packetsReceived,
      energyReceived: energy,
      tones: [...tones.values()].map((tone) => ({ ...tone })),
    }),
    digits: () => [...tones.values()].map((tone) => tone.digit).join(""),
    close: async () => {
      if (closed) return;
      closed = true;
      clearInterval(timer);
      codec.close();
      await new Promise<void>((resolve) => socket.close(() => resolve()));
    },
  };
}
