// A computer switched off, or the app killed, in the middle of a download.
import { spawn } from "node:child_process";
import fs from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { build } from "esbuild";
import { afterEach, describe, expect, it } from "vitest";
import { tempFolder } from "../testing/test-run";
import { downloadVerified } from "./download-verified";
import { runWindowsInstaller, type ProgramStarter } from "./run-windows-installer";
import { manifestFor } from "./testing/update-fixtures";
import { startTestUpdateServer, until, type TestUpdateServer } from "./testing/test-update-server";
import { UpdateRejected } from "./update-rejected";

const INSTALLER = "tovaline-windows-setup.exe";
const bytes = Buffer.from(Array.from({ length: 3_000_000 }, (_, n) => (n * 17) % 256));
// The download writes a mebibyte at a time; the server stops half a mebibyte after the first.
const SENT_FIRST = 1_600_000;
const WRITTEN_FIRST = 1_048_576;
const manifest = manifestFor("windows", bytes);

let server: TestUpdateServer | undefined;
afterEach(async () => {
  await server?.close();
});

async function bundledChild(): Promise<string> {
  const outfile = path.join(tempFolder(), "download-child.mjs");
  await build({
    entryPoints: [fileURLToPath(new URL("./testing/download-child.ts", import.meta.url))],
    outfile,
    bundle: true,
    platform: "node",
    format: "esm",
    target: "node20",
    logLevel: "silent",
  });
  return outfile;
}

describe("a download killed part way", () => {
  it("leaves no installable file, and the next download starts afresh", async () => {
    server = await startTestUpdateServer();
    let resume: (() => void) | undefined;
    server.route(INSTALLER, (_q, response) => {
      response.writeHead(200, { "content-length": String(bytes.length) });
      response.write(bytes.subarray(0, SENT_FIRST));
      resume = () => response.end(bytes.subarray(SENT_FIRST));
    });
    const folder = path.join(tempFolder(), "updates");
    const child = spawn(
      process.execPath,
      [await bundledChild(), server.origin, folder, JSON.stringify(manifest)],
      { stdio: "ignore" },
    );
    const ended = new Promise((resolve) => child.on("exit", resolve));
    const part = path.join(folder, `${INSTALLER}.part`);
    await until(
      () => fs.existsSync(part) && fs.statSync(part).size === WRITTEN_FIRST,
      "part of the file",
    );
    child.kill("SIGKILL");
    await ended;
    resume?.();

    expect(fs.readdirSync(folder)).toEqual([`${INSTALLER}.part`]);
    const starts: string[] = [];
    const starter: ProgramStarter = (program) => {
      starts.push(program);
      return { pid: 1, unref: () => undefined };
    };
    const final = path.join(folder, INSTALLER);
    await expect(runWindowsInstaller(starter, final, manifest, true)).rejects.toThrow("ENOENT");
    await expect(runWindowsInstaller(starter, part, manifest, true)).rejects.toEqual(
      new UpdateRejected("wrong-file"),
    );
    expect(starts).toEqual([]);

    server.file(INSTALLER, bytes);
    const file = await downloadVerified(server.fetch, server.updateUrl, manifest, folder);
    expect(fs.readdirSync(folder)).toEqual([INSTALLER]);
    await runWindowsInstaller(starter, file, manifest, true);
    expect(starts).toEqual([file]);
  });
});
