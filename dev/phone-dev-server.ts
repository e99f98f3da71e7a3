// The phone page from its sources through Vite's dev server, with hot reload,
// in front of the local phone: the device API under "/app/" and the phones'
// SIP WebSocket under "/sip" go on to the local front, so the page, its cloud
// and its PBX share the dev server's one origin as they share the front's.
import { createServer as createHttpServer } from "node:http";
import type { AddressInfo, Socket } from "node:net";
import path from "node:path";
import { createServer } from "vite";
import { SIP_PATH } from "./local-front";

export interface PhoneDevServerOptions {
  /** The checkout, where vite.config.ts is. */
  readonly root: string;
  /** The dev server's port (0 for any free one). */
  readonly port: number;
  /** The local phone's front, which serves the device API and the SIP WebSocket. */
  readonly frontOrigin: string;
}

export interface PhoneDevServer {
  readonly origin: string;
  readonly phoneUrl: string;
  /** The SIP WebSocket address for the phones, on the dev server's origin. */
  readonly sipUrl: string;
  close(): Promise<void>;
}

export async function startPhoneDevServer(options: PhoneDevServerOptions): Promise<PhoneDevServer> {
  // Vite runs as middleware of a server of ours: on a server of its own it ends
  // the whole process at SIGTERM or when stdin ends, before the local phone
  // behind it has stopped its PBX.
  const httpServer = createHttpServer();
  const vite = await createServer({
    configFile: path.join(options.root, "vite.config.ts"),
    mode: "phone",
    appType: "spa",
    // Kept apart from node_modules/.vite, which a build in the same checkout may use.
    cacheDir: path.join(options.root, ".tmp", "vite-dev"),
    clearScreen: false,
    server: {
      middlewareMode: { server: httpServer },
      ws: { server: httpServer },
      proxy: {
        "/app/": { target: options.frontOrigin },
        [SIP_PATH]: { target: options.frontOrigin, ws: true },
      },
    },
  });
  httpServer.on("request", vite.middlewares);
  // Upgraded sockets (hot updates, the phones' SIP) are the server's no more, so it would wait for them.
  const sockets = new Set<Socket>();
  httpServer.on("connection", (socket) => {
    sockets.add(socket);
    socket.once("close", () => sockets.delete(socket));
  });
  try {
    await new Promise<void>((resolve, reject) => {
      httpServer.once("error", reject);
      httpServer.listen(options.port, "127.0.0.1", () => resolve());
    });
  } catch (error) {
    await vite.close();
    throw error;
  }
  const { port } = httpServer.address() as AddressInfo;
  const origin = `http://127.0.0.1:${port}`;
  return {
    origin,
    phoneUrl: `${origin}/phone/`,
    sipUrl: `ws://127.0.0.1:${port}${SIP_PATH}`,
    async close() {
      await vite.close();
      await new Promise<void>((resolve) => {
        httpServer.close(() => resolve());
        for (const socket of sockets) socket.destroy();
      });
    },
  };
}
