// The SDP (RFC 4566) of a plain-RTP phone: G.711 audio and RFC 4733 keypad
// tones over RTP/AVP on loopback, and what it reads of the far side's offer or
// answer.
import type { G711Codec } from "./g711";

export type MediaDirection = "sendrecv" | "sendonly" | "recvonly" | "inactive";

export interface RemoteMedia {
  readonly address: string;
  readonly port: number;
  readonly protocol: string;
  readonly direction: MediaDirection;
  /** Payload types by encoding, in the far side's order of preference. */
  readonly formats: readonly {
    readonly pt: number;
    readonly name: string;
    readonly rate: number;
  }[];
}

export interface ChosenMedia {
  readonly codec: G711Codec;
  readonly audioPt: number;
  /** The telephone-event payload type at 8000 Hz, when both sides have one. */
  readonly eventPt: number | undefined;
}

const STATIC_PT: Readonly<Record<G711Codec, number>> = { PCMU: 0, PCMA: 8 };
export const EVENT_PT = 101;

/** What the far side's SDP says of its audio, or none when it has no usable audio line. */
export function parseSdp(sdp: string): RemoteMedia | null {
  const lines = sdp.split(/\r?\n/);
  let address = "";
  let port = -1;
  let protocol = "";
  let payloads: number[] = [];
  let direction: MediaDirection = "sendrecv";
  const maps = new Map<number, { name: string; rate: number }>();
  let inAudio = false;
  for (const line of lines) {
    if (line.startsWith("m=")) {
      inAudio = line.startsWith("m=audio ") && port < 0;
      if (!inAudio) continue;
      const [, portText = "", proto = "", ...types] = line.split(" ");
      port = Number(portText);
      protocol = proto;
      payloads = types.map(Number);
      continue;
    }
    if (line.startsWith("c=IN IP4 ") && (port < 0 || inAudio)) address = line.slice(9).trim();
    if (!inAudio) {
      if (port < 0 && /^a=(sendrecv|sendonly|recvonly|inactive)$/.test(line)) {
        direction = line.slice(2) as MediaDirection;
      }
      continue;
    }
    const map = /^a=rtpmap:(\d+) ([^/\s]+)\/(\d+)/.exec(line);
    if (map !== null) maps.set(Number(map[1]), { name: map[2] ?? "", rate: Number(map[3]) });
    if (/^a=(sendrecv|sendonly|recvonly|inactive)$/.test(line)) {
      direction = line.slice(2) as MediaDirection;
    }
  }
  if (port < 0 || address === "") return null;
  const formats = payloads.map((pt) => {
    const known = maps.get(pt);
    if (known !== undefined) return { pt, name: known.name, rate: known.rate };
    if (pt === 0) return { pt, name: "PCMU", rate: 8000 };
    if (pt === 8) return { pt, name: "PCMA", rate: 8000 };
    return { pt, name: "", rate: 0 };
  });
  // RFC 3264 section 8.4: an address of 0.0.0.0 puts the stream on hold.
  const held = address === "0.0.0.0" && direction === "sendrecv" ? "inactive" : direction;
  return { address, port, protocol, direction: held, formats };
}

/** The first of the far side's codecs this phone speaks, and its tone events, or none. */
export function chooseMedia(remote: RemoteMedia, spoken: readonly G711Codec[]): ChosenMedia | null {
  const audio = remote.formats.find(
    (format) => spoken.includes(format.name.toUpperCase() as G711Codec) && format.rate === 8000,
  );
  if (audio === undefined) return null;
  const event = remote.formats.find(
    (format) => format.name.toLowerCase() === "telephone-event" && format.rate === 8000,
  );
  return {
    codec: audio.name.toUpperCase() as G711Codec,
    audioPt: audio.pt,
    eventPt: event?.pt,
  };
}

/** The direction that answers the far side's (RFC 3264 section 6.1). */
export function answeringDirection(remote: MediaDirection): MediaDirection {
  if (remote === "sendonly") return "recvonly";
  if (remote === "recvonly") return "sendonly";
  return remote;
}

export interface PlainSdpOptions {
  readonly port: number;
  readonly sessionId: number;
  readonly version: number;
  readonly direction: MediaDirection;
  /** The codecs offered, in order; an answer names the one chosen alone. */
  readonly codecs: readonly G711Codec[];
  /** The telephone-event payload type, or none to offer no tones. */
  readonly eventPt: number | undefined;
  /** Payload types to use instead of the static ones (an answer keeps the offer's). */
  readonly audioPt?: number;
}

export function plainSdp(options: PlainSdpOptions): string {
  const audio = options.codecs.map((codec) => ({
    codec,
    pt: options.audioPt ?? STATIC_PT[codec],
  }));
  const types = [
    ...audio.map((entry) => entry.pt),
    ...(options.eventPt === undefined ? [] : [options.eventPt]),
  ];
  return [
    "v=0",
    `o=- ${options.sessionId} ${options.version} IN IP4 127.0.0.1`,
    "s=-",
    "c=IN IP4 127.0.0.1",
    "t=0 0",
    `m=audio ${options.port} RTP/AVP ${types.join(" ")}`,
    ...audio.map((entry) => `a=rtpmap:${entry.pt} ${entry.codec}/8000`),
    ...(options.eventPt === undefined
      ? []
      : [`a=rtpmap:${options.eventPt} telephone-event/8000`, `a=fmtp:${options.eventPt} 0-16`]),
    "a=ptime:20",
    `a=${options.direction}`,
    "",
  ].join("\r\n");
}
