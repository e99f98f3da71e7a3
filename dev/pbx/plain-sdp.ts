// The SDP (RFC 4566) of a plain-RTP phone: G.711 or opus audio and RFC 4733
// keypad tones over RTP/AVP on loopback, and what it reads of the far side's
// offer or answer.
import { CLOCK_RATE, type AudioCodecName } from "./audio-codec";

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
  readonly codec: AudioCodecName;
  readonly audioPt: number;
  /** The telephone-event the far side has, on the audio's clock when it offers that one. */
  readonly event: { readonly pt: number; readonly rate: number } | undefined;
}

const OWN_PT: Readonly<Record<AudioCodecName, number>> = { PCMU: 0, PCMA: 8, opus: 111 };
const RTPMAP: Readonly<Record<AudioCodecName, string>> = {
  PCMU: "PCMU/8000",
  PCMA: "PCMA/8000",
  opus: "opus/48000/2",
};
/** The telephone-event payload type this phone offers for each clock rate. */
const EVENT_PT: Readonly<Record<number, number>> = { 8000: 101, 48000: 102 };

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

const spokenName = (name: string, spoken: readonly AudioCodecName[]) =>
  spoken.find((codec) => codec.toLowerCase() === name.toLowerCase());

/** The first of the far side's codecs this phone speaks, and its tone events, or none. */
export function chooseMedia(
  remote: RemoteMedia,
  spoken: readonly AudioCodecName[],
): ChosenMedia | null {
  const audio = remote.formats.find((format) => {
    const codec = spokenName(format.name, spoken);
    return codec !== undefined && CLOCK_RATE[codec] === format.rate;
  });
  const codec = audio === undefined ? undefined : spokenName(audio.name, spoken);
  if (audio === undefined || codec === undefined) return null;
  const events = remote.formats.filter((format) => format.name.toLowerCase() === "telephone-event");
  const event = events.find((format) => format.rate === audio.rate) ?? events[0];
  return {
    codec,
    audioPt: audio.pt,
    event: event === undefined ? undefined : { pt: event.pt, rate: event.rate },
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
  /** An offer: every codec spoken, with tone events on each of their clocks. */
  readonly offer?: readonly AudioCodecName[];
  /** An answer: the codec and tone events agreed, on the offer's payload types. */
  readonly answer?: ChosenMedia;
}

export function plainSdp(options: PlainSdpOptions): string {
  const audio =
    options.answer !== undefined
      ? [{ pt: options.answer.audioPt, codec: options.answer.codec }]
      : (options.offer ?? []).map((codec) => ({ pt: OWN_PT[codec], codec }));
  const events =
    options.answer !== undefined
      ? options.answer.event === undefined
        ? []
        : [options.answer.event]
      : [...new Set(audio.map((entry) => CLOCK_RATE[entry.codec]))]
          .sort((a, b) => a - b)
          .map((rate) => ({ pt: EVENT_PT[rate] ?? 101, rate }));
  const types = [...audio.map((entry) => entry.pt), ...events.map((event) => event.pt)];
  return [
    "v=0",
    `o=- ${options.sessionId} ${options.version} IN IP4 127.0.0.1`,
    "s=-",
    "c=IN IP4 127.0.0.1",
    "t=0 0",
    `m=audio ${options.port} RTP/AVP ${types.join(" ")}`,
    ...audio.map((entry) => `a=rtpmap:${entry.pt} ${RTPMAP[entry.codec]}`),
    ...events.flatMap((event) => [
      `a=rtpmap:${event.pt} telephone-event/${event.rate}`,
      `a=fmtp:${event.pt} 0-16`,
    ]),
    "a=ptime:20",
    `a=${options.direction}`,
    "",
  ].join("\r\n");
}
