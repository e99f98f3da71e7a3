import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import { readFile, stat } from "node:fs/promises";
import type { AddressInfo } from "node:net";
import path from "node:path";
import { DESKTOP_PHONE_PERMISSIONS_POLICY, PHONE_BASE, PHONE_CSP } from "@shared/app-origins";

const TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".png": "image/png",
  ".svg": "image/svg+xml",
  ".woff2": "font/woff2",
};

export interface PageServer {
  readonly origin: string;
  readonly phoneUrl: string;
  close(): Promise<void>;
}

export type PageHandler = (request: IncomingMessage, response: ServerResponse) => Promise<void>;

/** Answers requests under the phone page's base from a built page, with the page's real policies. */
export function phonePageHandler(buildDir: string): PageHandler {
  const root = path.resolve(buildDir);
  return async (request, response) => {
    const url = new URL(request.url ?? "/", "http://127.0.0.1");
    if (!url.pathname.startsWith(PHONE_BASE)) return void response.writeHead(404).end();
    let rest: string;
    try {
      rest = decodeURIComponent(url.pathname.slice(PHONE_BASE.length));
    } catch {
      return void response.writeHead(400).end(); // broken percent-escape
    }
    // A name with a dot is a file of the build (the notification icon beside
    // index.html, say); any other path is a screen of the page.
    const file = path.join(
      root,
      rest.startsWith("assets/") || rest.includes(".") ? rest : "index.html",
    );
    if (!file.startsWith(root + path.sep)) return void response.writeHead(404).end();
    try {
      if (!(await stat(file)).isFile()) throw new Error("not a file");
      const body = await readFile(file);
      response.writeHead(200, {
        "content-type": TYPES[path.extname(file)] ?? "application/octet-stream",
        "content-security-policy": PHONE_CSP,
        "permissions-policy": DESKTOP_PHONE_PERMISSIONS_POLICY,
        "cache-control": "no-store",
      });
      response.end(body);
    } catch {
      response.writeHead(404).end();
    }
  };
}

/** Serves the built phone page under its base on 127.0.0.1. */
export async function startPageServer(buildDir: string, port = 0): Promise<PageServer> {
  const handle = phonePageHandler(buildDir);
  const server: Server = createServer((request, response) => void handle(request, response));
  await new Promise<void>((resolve) => server.listen(port, "127.0.0.1", resolve));
  const bound = (server.address() as AddressInfo).port;
  const origin = `http://127.0.0.1:${bound}`;
  return {
    origin,
    phoneUrl: `${origin}${PHONE_BASE}`,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}
