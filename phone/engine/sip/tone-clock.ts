// The web engine sends keypad tones (RFC 4733) with the telephone-event of
// the lowest clock rate negotiated, but times each tone in the clock of the
// audio codec it sends: with opus (48 kHz) and telephone-event/8000 every tone
// ends after its first 20 ms frame, and the far side hears only end packets.
// RFC 4733 asks for the events' clock to be the audio's, so in what the far
// side offers or answers, the telephone-events of other clock rates are left
// out whenever one of the audio codec's own rate is there.

const EVENT = "telephone-event";
// Formats that ride along and are never the audio codec sent.
const NOT_AUDIO = new Set([EVENT, "red", "cn", "rtx", "ulpfec", "flexfec-03"]);

interface Format {
  readonly pt: string;
  readonly name: string;
  readonly rate: string;
}

function formatsOf(section: readonly string[], payloads: readonly string[]): Format[] {
  const maps = new Map<string, { name: string; rate: string }>();
  for (const line of section) {
    const map = /^a=rtpmap:(\d+) ([^/\s]+)\/(\d+)/.exec(line);
    if (map !== null)
      maps.set(map[1] ?? "", { name: (map[2] ?? "").toLowerCase(), rate: map[3] ?? "" });
  }
  return payloads.map((pt) => {
    const known = maps.get(pt);
    // Static payload types (RFC 3551) may come without an rtpmap: all of 8000 Hz but G.722's clock.
    return { pt, name: known?.name ?? `static-${pt}`, rate: known?.rate ?? "8000" };
  });
}

function fixSection(section: string[]): string[] {
  const [mLine = "", ...rest] = section;
  const parts = mLine.split(" ");
  if (!mLine.startsWith("m=audio ") || parts.length < 4) return section;
  const payloads = parts.slice(3);
  const formats = formatsOf(rest, payloads);
  const audio = formats.find((format) => !NOT_AUDIO.has(format.name));
  if (audio === undefined) return section;
  const events = formats.filter((format) => format.name === EVENT);
  if (!events.some((event) => event.rate === audio.rate)) return section;
  const dropped = new Set(events.filter((event) => event.rate !== audio.rate).map((e) => e.pt));
  if (dropped.size === 0) return section;
  const kept = rest.filter((line) => {
    const pt = /^a=(?:rtpmap|fmtp|rtcp-fb):(\d+)[ ]/.exec(line)?.[1];
    return pt === undefined || !dropped.has(pt);
  });
  const mKept = [...parts.slice(0, 3), ...payloads.filter((pt) => !dropped.has(pt))].join(" ");
  return [mKept, ...kept];
}

/** The SDP with each audio section's telephone-events cut to the audio codec's clock rate. */
export function keepToneClockOfAudio(sdp: string): string {
  const ending = sdp.includes("\r\n") ? "\r\n" : "\n";
  const lines = sdp.split(/\r?\n/);
  const out: string[] = [];
  let section: string[] = [];
  for (const line of lines) {
    if (line.startsWith("m=")) {
      out.push(...(section[0]?.startsWith("m=") === true ? fixSection(section) : section));
      section = [line];
    } else {
      section.push(line);
    }
  }
  out.push(...(section[0]?.startsWith("m=") === true ? fixSection(section) : section));
  return out.join(ending);
}
