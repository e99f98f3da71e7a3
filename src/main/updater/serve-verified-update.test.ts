import fs from "node:fs";
import http from "node:http";
import net from "node:net";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { tempFolder } from "../testing/test-run";
import { checkUpdate, serveVerifiedUpdate } from "./serve-verified-update";
import { createTestClock } from "./testing/test-clock";
import { manifestFor } from "./testing/update-fixtures";
import { until } from "./testing/test-update-server";
import type { UpdateFeed } from "./update-feed";
import type { UpdateManifest } from "./update-manifest";
import { UpdateRejected } from "./update-rejected";

const ARCHIVE = "tovaline-mac.zip";
const PIECE = 65_536;
// Four pieces, the last a short one.
const bytes = Buffer.from(Array.from({ length: 3 * PIECE + 1000 }, (_, n) => (n * 31) % 256));
const manifest = manifestFor("mac", bytes);

const feeds: UpdateFeed[] = [];
afterEach(() => {
  for (const feed of feeds.splice(0)) feed.close();
});

function archiveFile(content: Uint8Array = bytes): string {
  const file = path.join(tempFolder(), ARCHIVE);
  fs.writeFileSync(file, content);
  return file;
}

async function serve(file: string, given: UpdateManifest = manifest, clock = createTestClock()) {
  const feed = await serveVerifiedUpdate(file, given, { clock });
  feeds.push(feed);
  const url = new URL(feed.feedUrl);
  return { feed, url, host: url.host, clock };
}

interface Answer {
  readonly status: number;
  readonly headers: http.IncomingHttpHeaders;
  readonly body: Buffer;
  /** The connection ended before the announced body had come whole. */
  readonly cut: boolean;
}

function ask(
  address: string,
  options: { method?: string; host?: string | null } = {},
): Promise<Answer> {
  const url = new URL(address);
  return new Promise((resolve, reject) => {
    const headers: Record<string, string> = {};
    if (options.host !== null) headers.host = options.host ?? url.host;
    const request = http.request(
      {
        host: url.hostname,
        port: url.port,
        path: url.pathname,
        method: options.method ?? "GET",
        headers,
        setHost: false,
        agent: false,
      },
      (response) => {
        const pieces: Buffer[] = [];
        let cut = false;
        response.on("data", (piece: Buffer) => pieces.push(piece));
        response.on("aborted", () => {
          cut = true;
        });
        response.on("error", () => {
          cut = true;
        });
        response.on("close", () =>
          resolve({
            status: response.statusCode ?? 0,
            headers: response.headers,
            body: Buffer.concat(pieces),
            cut: cut || !response.complete,
          }),
        );
      },
    );
    request.on("error", reject);
    request.end();
  });
}

function listening(url: URL): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = net.connect(Number(url.port), url.hostname);
    socket.on("connect", () => {
      socket.destroy();
      resolve(true);
    });
    socket.on("error", () => resolve(false));
  });
}

const archiveOf = (feedUrl: string) => feedUrl.replace(/\/feed$/, "/update.zip");

describe("serveVerifiedUpdate", () => {
  it("answers the feed record on a secret path of 127.0.0.1, as often as asked", async () => {
    const { feed, host } = await serve(archiveFile());
    expect(feed.feedUrl).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/[0-9a-f]{64}\/feed$/);
    for (let round = 0; round < 2; round += 1) {
      const answer = await ask(feed.feedUrl);
      expect(answer.status).toBe(200);
      expect(answer.headers["content-type"]).toBe("application/json");
      expect(answer.headers["cache-control"]).toBe("no-store");
      expect(answer.headers.connection).toBe("close");
      expect(answer.body.toString()).toBe(
        `{"url":"http://${host}${new URL(archiveOf(feed.feedUrl)).pathname}","name":"1.0.2","sha256":"${manifest.sha256}","size":${bytes.length}}`,
      );
    }
  });

  it("sends the archive whole once, then stops listening", async () => {
    const { feed, url } = await serve(archiveFile());
    const answer = await ask(archiveOf(feed.feedUrl));
    expect(answer.status).toBe(200);
    expect(answer.headers["content-type"]).toBe("application/zip");
    expect(answer.headers["content-length"]).toBe(String(bytes.length));
    expect(answer.cut).toBe(false);
    expect(answer.body.equals(bytes)).toBe(true);
    await until(() => true);
    expect(await listening(url)).toBe(false);
  });

  it("gives a second request for the archive 404 while the first is still being sent", async () => {
    const { feed } = await serve(archiveFile());
    const [first, second] = await Promise.all([
      ask(archiveOf(feed.feedUrl)),
      ask(archiveOf(feed.feedUrl)),
    ]);
    expect([first.status, second.status].sort()).toEqual([200, 404]);
  });

  it.each<[string, (feed: string, host: string) => Promise<Answer>]>([
    [
      "another host name that leads to 127.0.0.1",
      (feed, host) => ask(feed, { host: host.replace("127.0.0.1", "localhost") }),
    ],
    ["a host without its port", (feed) => ask(feed, { host: "127.0.0.1" })],
    ["HEAD", (feed) => ask(feed, { method: "HEAD" })],
    ["POST", (feed) => ask(feed, { method: "POST" })],
    [
      "a path one character off",
      (feed) =>
        ask(
          feed.replace(
            /([0-9a-f])\/feed$/,
            (_match, last: string) => `${last === "a" ? "b" : "a"}/feed`,
          ),
        ),
    ],
    ["a path one character longer", (feed) => ask(`${feed}x`)],
    ["a path one character shorter", (feed) => ask(feed.replace(/.\/feed$/, "/feed"))],
    ["the archive under HEAD", (feed) => ask(archiveOf(feed), { method: "HEAD" })],
    [
      "the archive under another host",
      (feed) => ask(archiveOf(feed), { host: "tovaline.example:80" }),
    ],
  ])("answers %s with 404 and no body", async (_case, request) => {
    const { feed, host } = await serve(archiveFile());
    const answer = await request(feed.feedUrl, host);
    expect(answer.status).toBe(404);
    expect(answer.body.length).toBe(0);
    expect(answer.headers["content-length"]).toBe("0");
    // The archive is still waiting for the service.
    expect((await ask(archiveOf(feed.feedUrl))).body.equals(bytes)).toBe(true);
  });

  it("refuses a request with no Host header, or with two", async () => {
    const { feed: noHost } = await serve(archiveFile());
    expect((await ask(noHost.feedUrl, { host: null })).status).toBe(400);
    const { url, host } = await serve(archiveFile());
    const reply = await new Promise<string>((resolve) => {
      const socket = net.connect(Number(url.port), url.hostname, () => {
        socket.write(`GET ${url.pathname} HTTP/1.1\r\nHost: ${host}\r\nHost: ${host}\r\n\r\n`);
      });
      let text = "";
      socket.on("data", (piece: Buffer) => (text += piece.toString()));
      socket.on("close", () => resolve(text));
      socket.on("error", () => resolve(text));
    });
    expect(reply).toMatch(/^HTTP\/1\.1 404/);
  });

  it("cuts the archive before its last piece when the file changed on disk after it was verified", async () => {
    const file = archiveFile();
    const { feed, url } = await serve(file);
    // The same file, changed in place: the feed's open handle sees it.
    const fd = fs.openSync(file, "r+");
    fs.writeSync(fd, Buffer.of(bytes[PIECE + 5]! ^ 0xff), 0, 1, PIECE + 5);
    fs.closeSync(fd);
    const answer = await ask(archiveOf(feed.feedUrl));
    expect(answer.cut).toBe(true);
    expect(answer.body.length).toBeLessThanOrEqual(3 * PIECE);
    expect(await listening(url)).toBe(false);
  });

  it("cuts the archive when the file got shorter after it was verified", async () => {
    const file = archiveFile();
    const { feed } = await serve(file);
    fs.truncateSync(file, 2 * PIECE);
    const answer = await ask(archiveOf(feed.feedUrl));
    expect(answer.cut).toBe(true);
    expect(answer.body.length).toBeLessThan(2 * PIECE);
  });

  it("still sends the file it verified when another is put at its path", async () => {
    const file = archiveFile();
    const { feed } = await serve(file);
    const other = path.join(path.dirname(file), "other.zip");
    fs.writeFileSync(other, Buffer.alloc(bytes.length, 1));
    fs.renameSync(other, file);
    const answer = await ask(archiveOf(feed.feedUrl));
    expect(answer.cut).toBe(false);
    expect(answer.body.equals(bytes)).toBe(true);
  });

  it("shuts after its lifetime of 15 minutes, whatever the service is doing", async () => {
    const { url, clock } = await serve(archiveFile());
    await clock.advance(899_999);
    expect(await listening(url)).toBe(true);
    await clock.advance(1);
    await until(() => true);
    expect(await listening(url)).toBe(false);
  });

  it("stops listening when closed", async () => {
    const { feed, url } = await serve(archiveFile());
    feed.close();
    await until(() => true);
    expect(await listening(url)).toBe(false);
  });

  it.each<[string, () => string, UpdateManifest, string]>([
    [
      "a link at the archive's path",
      () => {
        const file = path.join(tempFolder(), ARCHIVE);
        fs.symlinkSync(archiveFile(), file);
        return file;
      },
      manifest,
      "wrong-file",
    ],
    [
      "a folder at the archive's path",
      () => {
        const file = path.join(tempFolder(), ARCHIVE);
        fs.mkdirSync(file);
        return file;
      },
      manifest,
      "wrong-file",
    ],
    ["a file one byte short", () => archiveFile(bytes.subarray(1)), manifest, "size-mismatch"],
    [
      "a file with other bytes",
      () => archiveFile(Buffer.from(bytes).fill(7, 0, 1)),
      manifest,
      "hash-mismatch",
    ],
  ])("refuses %s before anything listens", async (_case, place, given, reason) => {
    const refused: unknown = await serveVerifiedUpdate(place(), given).catch((e: unknown) => e);
    expect(refused).toBeInstanceOf(UpdateRejected);
    expect((refused as UpdateRejected).reason).toBe(reason);
  });
});

describe("checkUpdate", () => {
  const file = path.join(tempFolder(), ARCHIVE);
  it.each<[string, unknown, Partial<UpdateManifest>, string]>([
    ["a Windows manifest", file, { platform: "windows" }, "wrong-platform"],
    ["another file", file, { file: "tovaline-mac.dmg" }, "wrong-file"],
    ["size 0", file, { size: 0 }, "malformed"],
    ["a size over 600000000", file, { size: 600_000_001 }, "too-large"],
    ["a short hash", file, { sha256: "ab" }, "malformed"],
    ["a relative path", ARCHIVE, {}, "wrong-file"],
    [
      "a path not in normal form",
      `${path.dirname(file)}/../${path.basename(path.dirname(file))}/${ARCHIVE}`,
      {},
      "wrong-file",
    ],
    ["another name", path.join(path.dirname(file), "update.zip"), {}, "wrong-file"],
    ["no path", undefined, {}, "wrong-file"],
  ])("refuses %s", (_case, place, change, reason) => {
    expect(() => checkUpdate(place, { ...manifest, ...change })).toThrow(
      `update refused: ${reason}`,
    );
  });
});
