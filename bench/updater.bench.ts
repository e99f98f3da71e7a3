// The updater's two costs: judging a signed manifest, and hashing a download
// as it streams to disk. The download runs over real loopback HTTP from a
// server in a process of its own (serve-file.mjs), and is hashed, written,
// flushed, renamed and checked as the updater does; `sha256sum` of the same
// file, already read once so it comes from memory, is the baseline on this
// machine. Throughput is the file's size over the median time of a run.
import { spawn, spawnSync } from "node:child_process";
import { once } from "node:events";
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
import { UPDATE_ORIGIN, UPDATE_URL } from "../src/main/updater/testing/test-update-server";
import type { UpdateFetch } from "../src/main/updater/update-request";
import { verifyManifest } from "../src/main/updater/verify-manifest";

const MIB = 1_048_576;
const SIZE = 200 * MIB;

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
const server = spawn(process.execPath, [path.resolve("bench/serve-file.mjs"), source], {
  stdio: ["ignore", "pipe", "inherit"],
});
const [port] = (await once(server.stdout, "data")) as [Buffer];
const origin = `http://127.0.0.1:${String(port).trim()}`;
const serverFetch: UpdateFetch = (url, init) => fetch(url.replace(UPDATE_ORIGIN, origin), init);

/** The time of each run per task, for the throughput printed at the end. */
const measured = new Map<string, number[]>();
async function timed(name: string, run: () => unknown): Promise<void> {
  const start = performance.now();
  await run();
  measured.set(name, [...(measured.get(name) ?? []), performance.now() - start]);
}

const median = (values: readonly number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? Number.NaN;
const throughput = (name: string) => SIZE / MIB / (median(measured.get(name) ?? []) / 1000);

afterAll(() => {
  const lines = [...measured.keys()].map(
    (name) =>
      `  ${name}: ${throughput(name).toFixed(0)} MiB/s (runs: ${(measured.get(name) ?? [])
        .map((ms) => `${ms.toFixed(0)} ms`)
        .join(", ")})`,
  );
  const ratio = throughput("downloadVerified") / throughput("sha256sum");
  console.log(
    `\nThroughput over a ${SIZE / MIB} MiB file (median run):\n${lines.join("\n")}\n` +
      `  downloadVerified against sha256sum: ${ratio.toFixed(2)}×\n`,
  );
  server.kill();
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
        downloadVerified(serverFetch, UPDATE_URL, manifest, path.join(work, "updates")),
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
