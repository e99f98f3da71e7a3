// A media path of the test's own between two phones: each phone is told (see
// rtc-probe.ts) that the other sits at one of the relay's two ports, so their
// ICE checks and audio all pass through here, until the test cuts it. It can
// also lose a share of the audio packets on the way, as a poor network would.
import { createSocket, type RemoteInfo, type Socket } from "node:dgram";

export interface UdpRelay {
  /** Where the first phone is told the second one is. */
  readonly portForFirst: number;
  /** Where the second phone is told the first one is. */
  readonly portForSecond: number;
  /** Packets the relay has carried since it opened, both ways. */
  forwarded(): number;
  /** Drops everything from now on, both ways. */
  cut(): void;
  /**
   * From now on drops this share (0 to 1) of the RTP packets each way. ICE,
   * DTLS and RTCP pass untouched, so the call stays up and both ends can
   * still tell each other what they lost.
   */
  setLoss(share: number): void;
  /** RTP packets the relay has dropped since it opened, both ways. */
  dropped(): number;
  close(): Promise<void>;
}

/**
 * RTP and RTCP both begin with version 2 (RFC 3550); RTCP's packet types sit
 * where RTP's marker and payload type would read 192 to 223 (RFC 5761).
 */
export function isRtp(packet: Buffer): boolean {
  const first = packet[0] ?? 0;
  const second = packet[1] ?? 0;
  return first >> 6 === 2 && !(second >= 192 && second <= 223);
}

/** A small seeded generator (mulberry32), so a run's losses can be told again. */
function seeded(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4_294_967_296;
  };
}

function bind(): Promise<Socket> {
  const socket = createSocket("udp4");
  return new Promise((resolve) => socket.bind(0, "127.0.0.1", () => resolve(socket)));
}

export async function startUdpRelay(seed = 1): Promise<UdpRelay> {
  const [first, second] = await Promise.all([bind(), bind()]);
  // Each phone may check from several local addresses; the first one heard is
  // its end of the path, and the others stay unanswered, so ICE settles on it.
  let firstPeer: RemoteInfo | undefined;
  let secondPeer: RemoteInfo | undefined;
  let open = true;
  let count = 0;
  let loss = 0;
  let lost = 0;
  const random = seeded(seed);
  const drops = (packet: Buffer) => {
    if (loss <= 0 || !isRtp(packet) || random() >= loss) return false;
    lost++;
    return true;
  };
  const same = (a: RemoteInfo, b: RemoteInfo) => a.address === b.address && a.port === b.port;
  first.on("message", (packet, from) => {
    firstPeer ??= from;
    if (!open || !same(firstPeer, from) || secondPeer === undefined || drops(packet)) return;
    count++;
    second.send(packet, secondPeer.port, secondPeer.address);
  });
  second.on("message", (packet, from) => {
    secondPeer ??= from;
    if (!open || !same(secondPeer, from) || firstPeer === undefined || drops(packet)) return;
    count++;
    first.send(packet, firstPeer.port, firstPeer.address);
  });
  const close = (socket: Socket) => new Promise<void>((resolve) => socket.close(() => resolve()));
  return {
    portForFirst: first.address().port,
    portForSecond: second.address().port,
    forwarded: () => count,
    cut: () => {
      open = false;
    },
    setLoss: (share) => {
      loss = Math.min(1, Math.max(0, share));
    },
    dropped: () => lost,
    close: async () => {
      await Promise.all([close(first), close(second)]);
    },
  };
}
