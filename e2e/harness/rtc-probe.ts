// Page-side probes of a phone's WebRTC that a test cannot reach through the
// screens: the audio packets its calls receive, and a media path forced
// through a relay of the test's own.
import type { Page } from "playwright-core";

interface ProbeWindow {
  __peerConnections: RTCPeerConnection[];
}

/** Keeps every peer connection the page makes, for `audioPacketsIn`. */
export async function watchPeerConnections(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const kept: RTCPeerConnection[] = [];
    (window as unknown as ProbeWindow).__peerConnections = kept;
    const Original = window.RTCPeerConnection;
    window.RTCPeerConnection = class extends Original {
      constructor(configuration?: RTCConfiguration) {
        super(configuration);
        kept.push(this);
      }
    };
  });
}

/** The audio packets the page's open peer connections have received, counted when asked. */
export async function audioPacketsIn(page: Page): Promise<number> {
  return (await audioIn(page)).packets;
}

export interface AudioIn {
  readonly packets: number;
  /** The web engine's total audio energy of what it played out (inbound-rtp). */
  readonly energy: number;
}

/** What the page's open peer connections have received and played, counted when asked. */
export function audioIn(page: Page): Promise<AudioIn> {
  return page.evaluate(async () => {
    let packets = 0;
    let energy = 0;
    for (const connection of (window as unknown as ProbeWindow).__peerConnections) {
      if (connection.connectionState === "closed") continue;
      const report = await connection.getStats();
      report.forEach(
        (entry: {
          type: string;
          kind?: string;
          packetsReceived?: number;
          totalAudioEnergy?: number;
        }) => {
          if (entry.type === "inbound-rtp" && entry.kind === "audio") {
            packets += entry.packetsReceived ?? 0;
            energy += entry.totalAudioEnergy ?? 0;
          }
        },
      );
    }
    return { packets, energy };
  });
}

/** The audio codec and keypad-tone payloads the page's open calls send with, e.g. "audio/opus". */
export function sendCodecs(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const names: string[] = [];
    for (const connection of (window as unknown as ProbeWindow).__peerConnections) {
      if (connection.connectionState === "closed") continue;
      const report = await connection.getStats();
      const codecs = new Map<string, string>();
      report.forEach((entry: { type: string; id: string; mimeType?: string }) => {
        if (entry.type === "codec") codecs.set(entry.id, entry.mimeType ?? "");
      });
      report.forEach((entry: { type: string; kind?: string; codecId?: string }) => {
        if (entry.type === "outbound-rtp" && entry.kind === "audio") {
          names.push(codecs.get(entry.codecId ?? "") ?? "");
        }
      });
    }
    return names;
  });
}

/**
 * Makes the page believe that the far end of every call is at 127.0.0.1:port:
 * the far side's candidates in each remote description become one UDP
 * candidate at that address, so ICE can only go through the relay there.
 */
export async function routeMediaVia(page: Page, port: number): Promise<void> {
  await page.addInitScript((relayPort: number) => {
    const rewrite = (sdp: string) => {
      let kept = false;
      return sdp
        .split("\r\n")
        .flatMap((line) => {
          if (line.startsWith("m=")) kept = false;
          if (!line.startsWith("a=candidate:")) return [line];
          const parts = line.split(" ");
          if (kept || parts[1] !== "1" || parts[2]?.toLowerCase() !== "udp") return [];
          kept = true;
          parts[4] = "127.0.0.1";
          parts[5] = String(relayPort);
          return [parts.join(" ")];
        })
        .join("\r\n");
    };
    const prototype = window.RTCPeerConnection.prototype;
    const setRemote = Reflect.get(prototype, "setRemoteDescription") as (
      this: RTCPeerConnection,
      description: RTCSessionDescriptionInit,
    ) => Promise<void>;
    prototype.setRemoteDescription = function (
      this: RTCPeerConnection,
      description?: RTCSessionDescriptionInit,
    ) {
      const given = description ?? { type: "rollback" as const };
      const sdp = given.sdp;
      return setRemote.call(
        this,
        sdp === undefined ? given : { type: given.type, sdp: rewrite(sdp) },
      );
    };
  }, port);
}

/** Records the keypad tones a page's calls actually play out in their media (RFC 4733 events). */
export async function recordTones(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const played: string[] = [];
    (window as unknown as { __tones: string[] }).__tones = played;
    const hooked = new WeakSet<RTCDTMFSender>();
    const prototype = RTCDTMFSender.prototype;
    const insert = Object.getOwnPropertyDescriptor(prototype, "insertDTMF")?.value as (
      this: RTCDTMFSender,
      tones: string,
      duration?: number,
      gap?: number,
    ) => void;
    prototype.insertDTMF = function (tones, duration, gap) {
      if (!hooked.has(this)) {
        hooked.add(this);
        this.addEventListener("tonechange", (event) => {
          if (event.tone !== "") played.push(event.tone);
        });
      }
      insert.call(this, tones, duration, gap);
    };
  });
}

export const tonesPlayed = (page: Page) =>
  page.evaluate(() => (window as unknown as { __tones: string[] }).__tones.join(""));
