// A media path of the test's own between two phones: each phone is told (see
// rtc-probe.ts) that the other sits at one of the relay's two ports, so their
// ICE checks and audio all pass through here, until the test cuts it.
import { createSocket, type RemoteInfo, type Socket } from "node:dgram";

export interface UdpRelay {
  /** Where the first phone is told the second one is. */
  readonly portForFirst: number;
  /** Where the second phone is told the first one is. */
  readonly portForSecond: number;
  /** Packets carried so far, both ways. */
  forwarded(): number;
  /** Drops everything from now on, both ways. */
  cut(): void;
  close(): Promise<void>;
}

function bind(): Promise<Socket> {
  const socket = createSocket("udp4");
  return new Promise((resolve) => socket.bind(0, "127.0.0.1", () => resolve(socket)));
}

export async function startUdpRelay(): Promise<UdpRelay> {
  const [first, second] = await Promise.all([bind(), bind()]);
  // Each phone may check from several local addresses; the first one heard is
  // its end of the path, and the others stay unanswered, so ICE settles on it.
  let firstPeer: RemoteInfo | undefined;
  let secondPeer: RemoteInfo | undefined;
  let open = true;
  let count = 0;
  const same = (a: RemoteInfo, b: RemoteInfo) => a.address === b.address && a.port === b.port;
  first.on("message", (packet, from) => {
    firstPeer ??= from;
    if (!open || !same(firstPeer, from) || secondPeer === undefined) return;
    count++;
    second.send(packet, secondPeer.port, secondPeer.address);
  });
  second.on("message", (packet, from) => {
    secondPeer ??= from;
    if (!open || !same(secondPeer, from) || firstPeer === undefined) return;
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
    close: async () => {
      await Promise.all([close(first), close(second)]);
    },
  };
}
