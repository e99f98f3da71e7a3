// The short-lived loopback feed the Mac's update service fetches the verified
// archive from. Anyone who knows the address can use it, so the address holds
// a fresh secret and is never logged; a request under another host name (which
// a web page could point at 127.0.0.1) is refused; and the archive's last
// piece is held back until the hash over everything read has matched again.
import { createHash, randomBytes, timingSafeEqual } from "node:crypto";
import type { FileHandle } from "node:fs/promises";
import http from "node:http";
import type { Socket } from "node:net";
import type { ShellClock } from "../shell-clock";
import { FEED_LIFETIME_MS } from "./update-timing";
import type { UpdateManifest } from "./update-manifest";
import { UpdateRejected } from "./update-rejected";

export const LOOPBACK = "127.0.0.1";
const PIECE_BYTES = 65_536;
const REQUEST_LIMIT_MS = 10_000;
const MAX_HEADER_LINES = 32;

export interface UpdateFeed {
  /** The feed's address: it is the key to the feed, and goes nowhere but the update service. */
  readonly feedUrl: string;
  close(): void;
}

export type FeedClock = Pick<ShellClock, "setTimeout" | "clearTimeout">;

function samePath(given: string, expected: string): boolean {
  const a = Buffer.from(given, "utf8");
  const b = Buffer.from(expected, "utf8");
  return a.length === b.length && timingSafeEqual(a, b);
}

/** Exactly one Host header, exactly the feed's host. */
function hostIs(request: http.IncomingMessage, host: string): boolean {
  const hosts: string[] = [];
  for (let index = 0; index + 1 < request.rawHeaders.length; index += 2) {
    if (request.rawHeaders[index]?.toLowerCase() === "host") {
      hosts.push(request.rawHeaders[index + 1] ?? "");
    }
  }
  return hosts.length === 1 && hosts[0] === host;
}

function gone(): Error {
  return new Error("the connection is gone");
}

async function writePiece(response: http.ServerResponse, piece: Uint8Array): Promise<void> {
  if (response.destroyed || !response.writable) throw gone();
  if (response.write(piece)) return;
  await new Promise<void>((resolve, reject) => {
    const drained = () => {
      response.off("close", closed);
      resolve();
    };
    const closed = () => {
      response.off("drain", drained);
      reject(gone());
    };
    response.once("drain", drained);
    response.once("close", closed);
  });
}

/** Serves the archive through `file`, opened and verified by the caller, which the feed now owns. */
export async function listen(
  file: FileHandle,
  manifest: UpdateManifest,
  clock: FeedClock,
): Promise<UpdateFeed> {
  const secret = randomBytes(32).toString("hex");
  const feedPath = `/${secret}/feed`;
  const archivePath = `/${secret}/update.zip`;
  const sockets = new Set<Socket>();
  let open = true;
  let archive: "waiting" | "sending" | "sent" = "waiting";
  let lifetime: ReturnType<FeedClock["setTimeout"]> | undefined = undefined;
  let host = "";
  let record = Buffer.alloc(0);

  const server = http.createServer(
    { headersTimeout: REQUEST_LIMIT_MS, requestTimeout: REQUEST_LIMIT_MS },
    (request, response) => answer(request, response),
  );
  server.maxHeadersCount = MAX_HEADER_LINES;
  server.on("clientError", (_error, socket) => socket.destroy());
  server.on("connection", (socket) => {
    sockets.add(socket);
    socket.on("close", () => sockets.delete(socket));
  });

  function shut(cut: boolean): void {
    if (cut) for (const socket of sockets) socket.destroy();
    if (!open) return;
    open = false;
    if (lifetime !== undefined) clock.clearTimeout(lifetime);
    server.close();
    file.close().catch(() => {
      // Nothing reads through it any more.
    });
  }

  function answer(request: http.IncomingMessage, response: http.ServerResponse): void {
    response.setHeader("cache-control", "no-store");
    response.setHeader("connection", "close");
    const path = request.url ?? "";
    const isFeed = samePath(path, feedPath);
    const isArchive = samePath(path, archivePath);
    const own = open && request.method === "GET" && hostIs(request, host);
    if (own && isFeed) {
      response.writeHead(200, {
        "content-type": "application/json",
        "content-length": String(record.length),
      });
      response.end(record);
      return;
    }
    if (own && isArchive && archive === "waiting") {
      archive = "sending";
      void sendArchive(response);
      return;
    }
    response.writeHead(404, { "content-length": "0" });
    response.end();
  }

  async function sendArchive(response: http.ServerResponse): Promise<void> {
    response.once("finish", () => {
      archive = "sent";
      shut(false);
    });
    response.once("close", () => {
      if (archive !== "sent") shut(true);
    });
    response.writeHead(200, {
      "content-type": "application/zip",
      "content-length": String(manifest.size),
    });
    try {
      const hash = createHash("sha256");
      let position = 0;
      let held: Uint8Array | undefined;
      while (position < manifest.size) {
        const piece = Buffer.allocUnsafe(Math.min(PIECE_BYTES, manifest.size - position));
        const { bytesRead } = await file.read(piece, 0, piece.length, position);
        if (bytesRead === 0) throw new UpdateRejected("size-mismatch");
        const read = piece.subarray(0, bytesRead);
        hash.update(read);
        position += bytesRead;
        if (held !== undefined) await writePiece(response, held);
        held = read;
      }
      // The service must never hold the whole file if it changed since it was verified.
      if (held === undefined || hash.digest("hex") !== manifest.sha256) {
        throw new UpdateRejected("hash-mismatch");
      }
      await writePiece(response, held);
      response.end();
    } catch {
      response.destroy();
      shut(true);
    }
  }

  await new Promise<void>((resolve, reject) => {
    server.once("error", reject);
    server.listen(0, LOOPBACK, () => {
      server.off("error", reject);
      resolve();
    });
  });
  server.on("error", () => shut(true));
  const address = server.address();
  if (
    typeof address !== "object" ||
    address === null ||
    address.family !== "IPv4" ||
    address.address !== LOOPBACK
  ) {
    shut(true);
    throw new Error("the update feed did not listen on this computer only");
  }
  host = `${LOOPBACK}:${address.port}`;
  record = Buffer.from(
    JSON.stringify({
      url: `http://${host}${archivePath}`,
      name: manifest.version,
      sha256: manifest.sha256,
      size: manifest.size,
    }),
    "utf8",
  );
  lifetime = clock.setTimeout(FEED_LIFETIME_MS, () => shut(true));
  return { feedUrl: `http://${host}${feedPath}`, close: () => shut(true) };
}
