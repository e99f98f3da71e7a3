import fs from "node:fs";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { tempFolder } from "../testing/test-run";
import { downloadVerified } from "./download-verified";
import { manifestFor } from "./testing/update-fixtures";
import { startTestUpdateServer, until, type TestUpdateServer } from "./testing/test-update-server";
import { UpdateRejected } from "./update-rejected";

const INSTALLER = "tovaline-windows-setup.exe";
const bytes = Buffer.from(Array.from({ length: 300_000 }, (_, n) => (n * 7) % 251));
const manifest = manifestFor("windows", bytes);

let server: TestUpdateServer;
let folder: string;

beforeEach(async () => {
  server = await startTestUpdateServer();
  folder = path.join(tempFolder(), "updates");
});

afterEach(async () => {
  await server.close();
});

const download = (options: { signal?: AbortSignal } = {}, given = manifest) =>
  downloadVerified(server.fetch, server.updateUrl, given, folder, options);

function left(): string[] {
  return fs.existsSync(folder) ? fs.readdirSync(folder) : [];
}

async function reasonOf(work: Promise<unknown>): Promise<string> {
  const error = await work.then(
    () => new Error("the download succeeded"),
    (failure: unknown) => failure,
  );
  return error instanceof UpdateRejected ? error.reason : `other: ${String(error)}`;
}

/** Sends the head announcing `announced` bytes (none: a chunked body), then `body`, then ends or cuts. */
function answer(body: Uint8Array, options: { announced?: number | null; cut?: boolean } = {}) {
  server.route(INSTALLER, (_request, response) => {
    const announced = options.announced === undefined ? body.length : options.announced;
    response.writeHead(200, announced === null ? {} : { "content-length": String(announced) });
    if (options.cut === true) {
      response.write(body, () => response.socket?.destroy());
      return;
    }
    response.end(body);
  });
}

describe("downloadVerified", () => {
  it("keeps a file of the right size and hash under its name, for this user only", async () => {
    server.file(INSTALLER, bytes);
    const file = await download();
    expect(file).toBe(path.join(path.resolve(folder), INSTALLER));
    expect(fs.readFileSync(file).equals(bytes)).toBe(true);
    if (process.platform !== "win32") expect(fs.statSync(file).mode & 0o777).toBe(0o600);
    expect(left()).toEqual([INSTALLER]);
  });

  it.each<[string, number, string | undefined]>([
    ["keeps whole and in order", 0, undefined],
    ["refuses with size-mismatch", 1, "size-mismatch"],
  ])(
    "of a file of several mebibytes sent in uneven pieces, one byte more or not: %s",
    async (_case, extra, reason) => {
      const large = Buffer.from(Array.from({ length: 3_500_001 }, (_, n) => (n * 31) % 253));
      const sent = Buffer.concat([large, Buffer.alloc(extra)]);
      server.route(INSTALLER, (_q, response) => {
        response.writeHead(200, { "content-length": String(sent.length) });
        for (let at = 0; at < sent.length; at += 70_001) {
          response.write(sent.subarray(at, at + 70_001));
        }
        response.end();
      });
      const downloading = download({}, manifestFor("windows", large));
      if (reason === undefined) {
        expect(fs.readFileSync(await downloading).equals(large)).toBe(true);
      } else {
        expect(await reasonOf(downloading)).toBe(reason);
        expect(left()).toEqual([]);
      }
    },
  );

  it.each<[string, () => void, string]>([
    ["a body one byte short", () => answer(bytes.subarray(1)), "size-mismatch"],
    [
      "a body one byte longer than the manifest",
      () => answer(Buffer.concat([bytes, Buffer.of(0)])),
      "size-mismatch",
    ],
    [
      "a body of no announced length that runs past the manifest's size",
      () => answer(Buffer.concat([bytes, Buffer.alloc(70_000)]), { announced: null }),
      "size-mismatch",
    ],
    [
      "a body of the right length with other bytes",
      () => answer(Buffer.from(bytes).fill(1, 100, 101)),
      "hash-mismatch",
    ],
    [
      "a server answering 503",
      () => server.route(INSTALLER, (_q, response) => response.writeHead(503).end()),
      "http-status",
    ],
  ])("refuses %s and leaves nothing in the folder", async (_case, serve, reason) => {
    serve();
    expect(await reasonOf(download())).toBe(reason);
    expect(left()).toEqual([]);
  });

  it("fails a redirect in the HTTP client itself and never follows it", async () => {
    server.route(INSTALLER, (_q, response) =>
      response.writeHead(302, { location: "/elsewhere/other.exe" }).end(),
    );
    server.file("/elsewhere/other.exe", bytes);
    const error: unknown = await download().catch((failure: unknown) => failure);
    expect(error).toBeInstanceOf(TypeError);
    expect(server.asked).not.toContain("/elsewhere/other.exe");
    expect(left()).toEqual([]);
  });

  it("refuses an answer marked as redirected, from a client that followed anyway", async () => {
    server.route(INSTALLER, (_q, response) =>
      response.writeHead(302, { location: "/elsewhere/other.exe" }).end(),
    );
    server.file("/elsewhere/other.exe", bytes);
    const following = downloadVerified(server.followingFetch, server.updateUrl, manifest, folder);
    expect(await reasonOf(following)).toBe("http-status");
    expect(left()).toEqual([]);
  });

  it("fails a dropped connection and removes the part file", async () => {
    answer(bytes.subarray(0, 100_000), { announced: bytes.length, cut: true });
    expect(await reasonOf(download())).toMatch(/^other: /);
    expect(left()).toEqual([]);
  });

  it("ends at once with the signal's reason when aborted during a waiting read", async () => {
    let sent = false;
    server.route(INSTALLER, (_q, response) => {
      response.writeHead(200, { "content-length": String(bytes.length) });
      response.write(bytes.subarray(0, 1000), () => {
        sent = true;
      });
    });
    const control = new AbortController();
    const running = download({ signal: control.signal });
    await until(() => sent && left().length === 1, "the first piece");
    const reason = new Error("time is up");
    control.abort(reason);
    await expect(running).rejects.toBe(reason);
    expect(left()).toEqual([]);
  });

  it("refuses a second download to the same place while one runs, leaving the first whole", async () => {
    let release = () => undefined as void;
    server.route(INSTALLER, (_q, response) => {
      response.writeHead(200, { "content-length": String(bytes.length) });
      response.write(bytes.subarray(0, 10));
      release = () => {
        response.end(bytes.subarray(10));
      };
    });
    const first = download();
    await until(() => server.asked.length === 1, "the first request");
    expect(await reasonOf(download())).toBe("busy");
    release();
    expect(fs.readFileSync(await first).equals(bytes)).toBe(true);
  });

  it("removes a link left at the part file's path and never writes through it", async () => {
    server.file(INSTALLER, bytes);
    fs.mkdirSync(folder, { recursive: true });
    const target = path.join(tempFolder(), "target");
    fs.writeFileSync(target, "keep me");
    fs.symlinkSync(target, path.join(folder, `${INSTALLER}.part`));
    const file = await download();
    expect(fs.readFileSync(target, "utf8")).toBe("keep me");
    expect(fs.lstatSync(file).isFile()).toBe(true);
    expect(left()).toEqual([INSTALLER]);
  });

  it.each<[string, string]>([
    ["a query", "https://updates.example.com/downloads/?x=1"],
    ["a fragment", "https://updates.example.com/downloads/#x"],
    ["a user name", "https://ann@updates.example.com/downloads/"],
    ["no final slash", "https://updates.example.com/downloads"],
    ["an upper-case host", "https://Updates.example.com/downloads/"],
    ["plain http", "http://updates.example.com/downloads/"],
    ["no address at all", "downloads/"],
  ])("refuses an update folder with %s before asking anything", async (_case, updateUrl) => {
    server.file(INSTALLER, bytes);
    const refused = downloadVerified(server.fetch, updateUrl, manifest, folder);
    expect(await reasonOf(refused)).toBe("insecure-url");
    expect(server.asked).toEqual([]);
  });

  it.each<[string, Record<string, unknown>, string]>([
    ["another platform's file", { file: "tovaline-mac.zip" }, "wrong-file"],
    ["no platform", { platform: "linux" }, "wrong-file"],
    ["size 0", { size: 0 }, "malformed"],
    ["a fractional size", { size: 2.5 }, "malformed"],
    ["a size over 600000000", { size: 600_000_001 }, "too-large"],
    ["an upper-case hash", { sha256: manifest.sha256.toUpperCase() }, "malformed"],
  ])("holds the manifest again: %s is refused", async (_case, change, reason) => {
    server.file(INSTALLER, bytes);
    expect(await reasonOf(download({}, { ...manifest, ...change }))).toBe(reason);
    expect(server.asked).toEqual([]);
  });

  it("fails at once, touching nothing, when the signal aborted before the start", async () => {
    const control = new AbortController();
    control.abort(new Error("stopped"));
    await expect(download({ signal: control.signal })).rejects.toThrow("stopped");
    expect(fs.existsSync(folder)).toBe(false);
  });
});
