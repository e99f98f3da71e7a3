import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { fetchManifest, type FetchManifestOptions } from "./fetch-manifest";
import { makeTestKeys, payloadFor, signedUpdateFile } from "./testing/update-fixtures";
import { startTestUpdateServer, type TestUpdateServer } from "./testing/test-update-server";
import { UpdateRejected } from "./update-rejected";
import type { UpdateFetch } from "./update-request";

const keys = makeTestKeys();
const MANIFEST = "update-windows.json";
const signed = signedUpdateFile(payloadFor("windows", Buffer.from("setup")), keys.everyday);

let server: TestUpdateServer;
beforeEach(async () => {
  server = await startTestUpdateServer();
});
afterEach(async () => {
  await server.close();
});

const options = (change: Partial<FetchManifestOptions> = {}): FetchManifestOptions => ({
  platform: "windows",
  runningVersion: "1.0.1",
  publicKeys: keys.publicKeys,
  ...change,
});

async function outcome(work: Promise<unknown>): Promise<string> {
  try {
    await work;
    return "accepted";
  } catch (error) {
    return error instanceof UpdateRejected ? error.reason : `other: ${(error as Error).name}`;
  }
}

describe("fetchManifest", () => {
  it("fetches this platform's signed file from the update folder and judges it", async () => {
    server.file(MANIFEST, Buffer.from(signed));
    const manifest = await fetchManifest(server.fetch, server.updateUrl, options());
    expect(manifest.version).toBe("1.0.2");
    expect(server.asked).toEqual(["/downloads/update-windows.json"]);
  });

  it("judges against the highest version seen", async () => {
    server.file(MANIFEST, Buffer.from(signed));
    const seen = fetchManifest(server.fetch, server.updateUrl, options({ highestSeen: "1.0.3" }));
    expect(await outcome(seen)).toBe("older-than-seen");
  });

  it.each<[string, (server: TestUpdateServer) => void, string]>([
    ["a 503", (s) => s.route(MANIFEST, (_q, r) => r.writeHead(503).end(signed)), "http-status"],
    ["a 204", (s) => s.route(MANIFEST, (_q, r) => r.writeHead(204).end()), "http-status"],
    [
      "a 302, which fails in the HTTP client",
      (s) => s.route(MANIFEST, (_q, r) => r.writeHead(302, { location: "/x" }).end()),
      "other: TypeError",
    ],
    [
      "bytes that are not UTF-8",
      (s) => s.file(MANIFEST, Buffer.from([0x7b, 0xc3, 0x28, 0x7d])),
      "malformed",
    ],
    [
      "a file of exactly 65536 bytes",
      (s) => s.file(MANIFEST, Buffer.from(signed.padEnd(65_536, " "))),
      "accepted",
    ],
  ])("gives %s: %s", async (_case, serve, expected) => {
    serve(server);
    expect(await outcome(fetchManifest(server.fetch, server.updateUrl, options()))).toBe(expected);
  });

  it("refuses a file that passes 65536 bytes as soon as the piece that passes arrives", async () => {
    server.route(MANIFEST, (_q, response) => {
      response.writeHead(200);
      // The body never ends: a judge that waited for it would wait for ever.
      response.write(Buffer.alloc(65_537, 0x20));
    });
    expect(await outcome(fetchManifest(server.fetch, server.updateUrl, options()))).toBe(
      "too-large",
    );
  });

  it("ends with the abort reason even when the HTTP client ignores the signal", async () => {
    server.route(MANIFEST, () => undefined);
    const deaf: UpdateFetch = (url, init) => {
      const { signal: _ignored, ...rest } = init;
      return server.fetch(url, rest);
    };
    const control = new AbortController();
    const asking = fetchManifest(deaf, server.updateUrl, options({ signal: control.signal }));
    const reason = new Error("time is up");
    setImmediate(() => control.abort(reason));
    await expect(asking).rejects.toBe(reason);
  });
});
