// A real HTTP server on loopback standing in for the update folder. The
// updater only ever asks https addresses, so the test's HTTP client carries
// the update folder's origin over to this server; everything else (the
// request, the status, the body and its pieces) crosses a real socket.
import http from "node:http";
import type { AddressInfo, Socket } from "node:net";
import type { UpdateFetch } from "../update-request";

export const UPDATE_URL = "https://updates.example.com/downloads/";
export const UPDATE_ORIGIN = "https://updates.example.com";

export type Route = (request: http.IncomingMessage, response: http.ServerResponse) => void;

export interface TestUpdateServer {
  readonly updateUrl: string;
  /** Where the server really listens, for a client in another process. */
  readonly origin: string;
  /** The platform's HTTP client, aimed at this server. */
  readonly fetch: UpdateFetch;
  /** An HTTP client that follows redirects whatever it is asked. */
  readonly followingFetch: UpdateFetch;
  /** The paths asked for, in order. */
  readonly asked: string[];
  /** Answers the file's name in the update folder. */
  route(name: string, route: Route): void;
  /** Serves the bytes whole with status 200. */
  file(name: string, bytes: Uint8Array): void;
  close(): Promise<void>;
}

export async function startTestUpdateServer(): Promise<TestUpdateServer> {
  const routes = new Map<string, Route>();
  const asked: string[] = [];
  const sockets = new Set<Socket>();
  const server = http.createServer((request, response) => {
    const path = request.url ?? "";
    asked.push(path);
    const route = routes.get(path);
    if (route === undefined) {
      response.writeHead(404).end();
      return;
    }
    route(request, response);
  });
  server.on("connection", (socket) => {
    sockets.add(socket);
    socket.on("close", () => sockets.delete(socket));
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  const aimed = (url: string) =>
    url.startsWith(`${UPDATE_ORIGIN}/`) ? `${origin}${url.slice(UPDATE_ORIGIN.length)}` : url;
  const pathOf = (name: string) => `${new URL(UPDATE_URL).pathname}${name}`;
  return {
    updateUrl: UPDATE_URL,
    origin,
    fetch: (url, init) => fetch(aimed(url), init),
    followingFetch: (url, init) => fetch(aimed(url), { ...init, redirect: "follow" }),
    asked,
    route: (name, route) => {
      routes.set(name.startsWith("/") ? name : pathOf(name), route);
    },
    file: (name, bytes) => {
      routes.set(pathOf(name), (_request, response) => {
        response.writeHead(200, { "content-length": String(bytes.length) });
        response.end(bytes);
      });
    },
    close: async () => {
      for (const socket of sockets) socket.destroy();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

/** Resolves once `ready` holds, looking again on each turn of the event loop. */
export async function until(ready: () => boolean, what = "the condition"): Promise<void> {
  const deadline = Date.now() + 10_000;
  while (!ready()) {
    if (Date.now() > deadline) throw new Error(`${what} did not come about`);
    await new Promise((resolve) => setTimeout(resolve, 2));
  }
}
