// The updater's two costs: judging a signed manifest, and hashing a download
// as it streams to disk. The download runs over real loopback HTTP; the same
// file's `sha256sum`, spawned here, is the baseline on this machine.
import { spawnSync } from "node:child_process";
import { createHash } from "node:crypto";
import { createReadStream } from "node:fs";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, bench, describe } from "vitest";
import { downloadVerified } from "../src/main/updater/download-verified";
import {
  makeTestKeys,
  manifestFor,
  payloadFor,
  signedUpdateFile,
} from "../src/main/updater/testing/update-fixtures";
import { startTestUpdateServer } from "../src/main/updater/testing/test-update-server";
import { verifyManifest } from "../src/main/updater/verify-manifest";

const MIB = 1_048_576;
const SIZE = 64 * MIB;
const INSTALLER = "tovaline-windows-setup.exe";

const keys = makeTestKeys();
const signed = signedUpdateFile(payloadFor("windows", Buffer.from("setup")), keys.recovery);
const judged = { platform: "windows", runningVersion: "1.0.1", highestSeen: "1.0.1" } as const;

const work = fs.mkdtempSync(path.join(os.tmpdir(), "tovaline-bench-"));
const source = path.join(work, "source.exe");
const bytes = Buffer.alloc(SIZE);
for (let offset = 0; offset < SIZE; offset += 4)
  bytes.writeUInt32LE((offset * 2654435761) >>> 0, offset);
fs.writeFileSync(source, bytes);
const manifest = manifestFor("windows", bytes);
const server = await startTestUpdateServer();
server.route(INSTALLER, (_request, response) => {
  response.writeHead(200, { "content-length": String(SIZE) });
  createReadStream(source).pipe(response);
});

/** Bytes and time per task, for the throughput printed at the end. */
const measured = new Map<string, { bytes: number; ms: number }>();
async function timed(name: string, run: () => unknown): Promise<void> {
  const start = performance.now();
  await run();
  const seen = measured.get(name) ?? { bytes: 0, ms: 0 };
  measured.set(name, { bytes: seen.bytes + SIZE, ms: seen.ms + performance.now() - start });
}

afterAll(async () => {
  const lines = [...measured].map(
    ([name, { bytes: total, ms }]) => `  ${name}: ${(total / MIB / (ms / 1000)).toFixed(0)} MiB/s`,
  );
  console.log(`\nThroughput over a ${SIZE / MIB} MiB file:\n${lines.join("\n")}\n`);
  await server.close();
  fs.rmSync(work, { recursive: true, force: true });
});

describe("update manifest", () => {
  bench("verifyManifest, signed by the second key", () => {
    verifyManifest(signed, keys.publicKeys, judged);
  });
});

describe(`update download of ${SIZE / MIB} MiB`, () => {
  const options = { iterations: 5, time: 0, warmupIterations: 1, warmupTime: 0 };
  bench(
    "downloadVerified over loopback (stream, hash, write, flush, rename)",
    () =>
      timed("downloadVerified", () =>
        downloadVerified(server.fetch, server.updateUrl, manifest, path.join(work, "updates")),
      ),
    options,
  );
  bench(
    "SHA-256 of the file with node:crypto",
    () =>
      timed("node:crypto", async () => {
        const hash = createHash("sha256");
        for await (const piece of createReadStream(source)) hash.update(piece as Buffer);
        hash.digest("hex");
      }),
    options,
  );
  bench(
    "sha256sum of the same file (baseline)",
    () =>
      timed("sha256sum", () => {
        const result = spawnSync("sha256sum", [source]);
        if (result.status !== 0) throw new Error("sha256sum failed");
      }),
    options,
  );
});
