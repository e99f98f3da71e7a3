import { createSocket } from "node:dgram";
import { createServer, type AddressInfo } from "node:net";

/** A loopback TCP port nobody listens on at the moment. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once("error", reject);
    server.listen(0, "127.0.0.1", () => {
      const { port } = server.address() as AddressInfo;
      server.close(() => resolve(port));
    });
  });
}

/** A loopback UDP port nobody has bound at the moment. */
export async function freeUdpPort(): Promise<number> {
  const socket = createSocket("udp4");
  await new Promise<void>((resolve) => socket.bind(0, "127.0.0.1", resolve));
  const { port } = socket.address();
  await new Promise<void>((resolve) => socket.close(() => resolve()));
  return port;
}

/** Whether this loopback port is free for a TCP listener and, when asked, a UDP socket too. */
export async function portFree(port: number, kind: "tcp" | "udp"): Promise<boolean> {
  if (kind === "udp") {
    const socket = createSocket("udp4");
    return new Promise((resolve) => {
      socket.once("error", () => {
        socket.close();
        resolve(false);
      });
      socket.bind(port, "127.0.0.1", () => socket.close(() => resolve(true)));
    });
  }
  return new Promise((resolve) => {
    const server = createServer();
    server.once("error", () => resolve(false));
    server.listen(port, "127.0.0.1", () => server.close(() => resolve(true)));
  });
}

/** A port the local stack wants that something else holds; `port` names it. */
export class PortTakenError extends Error {
  readonly code = "EADDRINUSE";
  constructor(
    readonly port: number,
    message: string,
  ) {
    super(message);
    this.name = "PortTakenError";
  }
}
