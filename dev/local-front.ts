// One loopback origin for the local phone: the page and the device API come
// from the fake cloud behind it, and "/sip" carries the phone's WebSocket on
// to the test PBX. The page's policy admits its own origin, so a browser
// reaches the PBX without being asked to trust the PBX's run certificate.
import { createServer, request as httpRequest, type IncomingMessage } from "node:http";
import type { AddressInfo, Socket } from "node:net";
import { connect as tlsConnect } from "node:tls";

export const SIP_PATH = "/sip";

export interface LocalFront {
  readonly origin: string;
  /** The SIP WebSocket address the phones use. */
  readonly sipUrl: string;
  close(): Promise<void>;
}

export interface LocalFrontOptions {
  readonly port: number;
  /** Where the fake cloud listens (plain HTTP on loopback). */
  readonly cloudPort: number;
  /** The PBX's secure WebSocket port on loopback. */
  readonly pbxPort: number;
}

// Headers of a hop, not of the request: never passed on.
const HOP_HEADERS = new Set(["connection", "keep-alive", "transfer-encoding", "upgrade"]);

function forwardedHeaders(request: IncomingMessage, host: string): string[] {
  const lines: string[] = [];
  const raw = request.rawHeaders;
  for (let index = 0; index + 1 < raw.length; index += 2) {
    const name = raw[index] ?? "";
    const lower = name.toLowerCase();
    if (lower === "host") continue;
    if (HOP_HEADERS.has(lower) && lower !== "upgrade") continue;
    lines.push(`${name}: ${raw[index + 1] ?? ""}`);
  }
  return [`Host: ${host}`, "Connection: Upgrade", ...lines];
}

export async function startLocalFront(options: LocalFrontOptions): Promise<LocalFront> {
  const sockets = new Set<Socket>();
  const server = createServer((request, response) => {
    const headers = { ...request.headers };
    delete headers.connection;
    const upstream = httpRequest(
      {
        host: "127.0.0.1",
        port: options.cloudPort,
        method: request.method,
        path: request.url,
        headers,
      },
      (answer) => {
        response.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(response);
      },
    );
    upstream.on("error", () => {
      if (!response.headersSent) response.writeHead(502);
      response.end();
    });
    request.pipe(upstream);
  });

  server.on("upgrade", (request: IncomingMessage, socket: Socket, head: Buffer) => {
    const path = (request.url ?? "").split("?")[0];
    if (path !== SIP_PATH || request.headers.upgrade?.toLowerCase() !== "websocket") {
      socket.destroy();
      return;
    }
    sockets.add(socket);
    socket.once("close", () => sockets.delete(socket));
    // The PBX's certificate is made for this run by the harness that started it,
    // on loopback; there is nothing to check it against here.
    const pbx = tlsConnect({ host: "127.0.0.1", port: options.pbxPort, rejectUnauthorized: false });
    pbx.once("secureConnect", () => {
      const lines = [
        `GET / HTTP/1.1`,
        ...forwardedHeaders(request, `127.0.0.1:${options.pbxPort}`),
        "",
        "",
      ];
      pbx.write(lines.join("\r\n"));
      if (head.length > 0) pbx.write(head);
      socket.pipe(pbx).pipe(socket);
    });
    const end = () => {
      socket.destroy();
      pbx.destroy();
    };
    pbx.once("error", end);
    pbx.once("close", end);
    socket.once("error", end);
    socket.once("close", end);
  });

  await new Promise<void>((resolve, reject) => {
    server.once("error", reject);
    server.listen(options.port, "127.0.0.1", () => resolve());
  });
  const port = (server.address() as AddressInfo).port;
  const origin = `http://127.0.0.1:${port}`;
  return {
    origin,
    sipUrl: `ws://127.0.0.1:${port}${SIP_PATH}`,
    close: () =>
      new Promise<void>((resolve) => {
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}
