// The audio end of a caller the test plays over UDP: a peer connection in a
// page of its own makes the SDP offer and takes the phone's answer, so the
// phone hears real audio from that caller and its dead-call watch keeps out
// of the test.
import type { Browser } from "playwright-core";
import { openEnginePage, type EnginePage } from "./engine-page";

interface PeerWindow {
  __peers: RTCPeerConnection[];
}

export interface MediaPeer {
  /** A new peer connection's offer, with every candidate gathered; gives its index and SDP. */
  offer(): Promise<{ readonly index: number; readonly sdp: string }>;
  /** Takes the phone's answer for the offer of that index. */
  answer(index: number, sdp: string): Promise<void>;
  /** The audio packets that offer's connection has received, counted when asked. */
  packetsReceived(index: number): Promise<number>;
  close(): Promise<void>;
}

export async function openMediaPeer(browser: Browser, url: string): Promise<MediaPeer> {
  // The engine page only for its secure origin and microphone grant; no phone starts on it.
  const peer: EnginePage = await openEnginePage(browser, url);
  const page = peer.page;
  return {
    offer: () =>
      page.evaluate(async () => {
        const win = window as unknown as PeerWindow;
        win.__peers ??= [];
        const connection = new RTCPeerConnection();
        const microphone = await navigator.mediaDevices.getUserMedia({ audio: true });
        for (const track of microphone.getAudioTracks()) connection.addTrack(track, microphone);
        const gathered = new Promise<void>((resolve) => {
          connection.addEventListener("icegatheringstatechange", () => {
            if (connection.iceGatheringState === "complete") resolve();
          });
        });
        await connection.setLocalDescription(await connection.createOffer());
        if (connection.iceGatheringState !== "complete") await gathered;
        win.__peers.push(connection);
        return { index: win.__peers.length - 1, sdp: connection.localDescription?.sdp ?? "" };
      }),
    answer: (index, sdp) =>
      page.evaluate(
        async ([i, answer]) => {
          const connection = (window as unknown as PeerWindow).__peers[i];
          await connection?.setRemoteDescription({ type: "answer", sdp: answer });
        },
        [index, sdp] as const,
      ),
    packetsReceived: (index) =>
      page.evaluate(async (i) => {
        const connection = (window as unknown as PeerWindow).__peers[i];
        let total = 0;
        (await connection?.getStats())?.forEach(
          (entry: { type: string; kind?: string; packetsReceived?: number }) => {
            if (entry.type === "inbound-rtp" && entry.kind === "audio") {
              total += entry.packetsReceived ?? 0;
            }
          },
        );
        return total;
      }, index),
    async close() {
      await page.evaluate(() => {
        for (const connection of (window as unknown as PeerWindow).__peers ?? []) {
          connection.close();
        }
      });
      await peer.close();
    },
  };
}
