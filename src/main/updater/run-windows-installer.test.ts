import fs from "node:fs";
import path from "node:path";
import { afterEach, describe, expect, it, vi } from "vitest";
import { tempFolder } from "../testing/test-run";
import { InstallerNotStarted } from "./installer-not-started";
import {
  runWindowsInstaller,
  type ProgramStarter,
  type StartOptions,
} from "./run-windows-installer";
import { startProgram } from "./start-program";
import { manifestFor } from "./testing/update-fixtures";
import { until } from "./testing/test-update-server";
import type { UpdateManifest } from "./update-manifest";
import { UpdateRejected } from "./update-rejected";

const INSTALLER = "tovaline-windows-setup.exe";
const posix = process.platform !== "win32";
const bytes = Buffer.from(Array.from({ length: 2_500_000 }, (_, n) => (n * 13) % 256));
const manifest = manifestFor("windows", bytes);

interface Start {
  readonly program: string;
  readonly args: readonly string[];
  readonly options: StartOptions;
}

function createFixture(content: Uint8Array = bytes) {
  const folder = path.join(tempFolder(), "updates");
  fs.mkdirSync(folder, { mode: 0o700 });
  const file = path.join(folder, INSTALLER);
  fs.writeFileSync(file, content, { mode: 0o600 });
  const starts: Start[] = [];
  let unrefs = 0;
  const start: ProgramStarter = (program, args, options) => {
    starts.push({ program, args, options });
    return { pid: 4242, unref: () => (unrefs += 1) };
  };
  return { folder, file, starts, start, unrefs: () => unrefs };
}

async function failure(work: Promise<void>): Promise<string> {
  const error: unknown = await work.then(
    () => undefined,
    (caught: unknown) => caught,
  );
  if (error instanceof UpdateRejected) return error.reason;
  if (error instanceof InstallerNotStarted) return "not-started";
  if (error === undefined) return "started";
  return error instanceof Error ? `other: ${error.name}: ${error.message}` : "other: not an error";
}

afterEach(() => {
  vi.restoreAllMocks();
});

describe("runWindowsInstaller", () => {
  it.each<[boolean, string[]]>([
    [true, ["/S", "--updated", "--force-run"]],
    [false, ["/S", "--updated"]],
  ])(
    "with restart %s starts the installer itself, detached, without a shell",
    async (restart, args) => {
      const { folder, file, starts, start, unrefs } = createFixture();
      await runWindowsInstaller(start, file, manifest, restart);
      expect(starts).toEqual([
        {
          program: file,
          args,
          options: { cwd: folder, detached: true, shell: false, stdio: "ignore" },
        },
      ]);
      expect(unrefs()).toBe(1);
    },
  );

  it.each<[string, (fixture: ReturnType<typeof createFixture>) => string, string]>([
    ["one byte longer", (f) => (fs.appendFileSync(f.file, Buffer.of(0)), f.file), "size-mismatch"],
    [
      "one byte shorter",
      (f) => (fs.truncateSync(f.file, bytes.length - 1), f.file),
      "size-mismatch",
    ],
    [
      "of the right size with another byte",
      (f) => (fs.writeFileSync(f.file, Buffer.from(bytes).fill(9, 5, 6)), f.file),
      "hash-mismatch",
    ],
    ["missing", (f) => (fs.rmSync(f.file), f.file), "other: Error"],
    ["a relative path", (f) => path.relative(process.cwd(), f.file), "wrong-file"],
    [
      "a path not in its normal form",
      (f) => `${f.folder}${path.sep}.${path.sep}${INSTALLER}`,
      "wrong-file",
    ],
    [
      "another name",
      (f) => (fs.renameSync(f.file, `${f.file}.part`), `${f.file}.part`),
      "wrong-file",
    ],
    [
      "a link in place of the file",
      (f) => {
        const elsewhere = path.join(tempFolder(), "real.exe");
        fs.renameSync(f.file, elsewhere);
        fs.symlinkSync(elsewhere, f.file);
        return f.file;
      },
      "wrong-file",
    ],
    [
      "reached through a linked folder",
      (f) => {
        const linked = path.join(tempFolder(), "linked");
        fs.symlinkSync(f.folder, linked, "junction");
        return path.join(linked, INSTALLER);
      },
      "wrong-file",
    ],
  ])("refuses an installer %s and starts nothing", async (_case, place, reason) => {
    const fixture = createFixture();
    const file = place(fixture);
    const outcome = await failure(runWindowsInstaller(fixture.start, file, manifest, true));
    expect(outcome.startsWith(reason)).toBe(true);
    expect(fixture.starts).toEqual([]);
  });

  it.runIf(posix)("refuses an installer in a folder others may write to", async () => {
    const fixture = createFixture();
    fs.chmodSync(fixture.folder, 0o777);
    expect(await failure(runWindowsInstaller(fixture.start, fixture.file, manifest, true))).toBe(
      "wrong-file",
    );
    fs.chmodSync(fixture.folder, 0o720);
    expect(await failure(runWindowsInstaller(fixture.start, fixture.file, manifest, true))).toBe(
      "wrong-file",
    );
    expect(fixture.starts).toEqual([]);
  });

  it("refuses a file put in the installer's place between its check and its opening", async () => {
    const fixture = createFixture();
    const other = path.join(fixture.folder, "other");
    fs.writeFileSync(other, bytes);
    const openSync = fs.openSync.bind(fs);
    vi.spyOn(fs, "openSync").mockImplementation((...args: Parameters<typeof fs.openSync>) => {
      if (args[0] === fixture.file) fs.renameSync(other, fixture.file);
      return openSync(...args);
    });
    expect(await failure(runWindowsInstaller(fixture.start, fixture.file, manifest, true))).toBe(
      "wrong-file",
    );
    expect(fixture.starts).toEqual([]);
  });

  it.each<[string, Partial<UpdateManifest>, string]>([
    ["a macOS manifest", { platform: "mac" }, "wrong-platform"],
    ["another file", { file: "tovaline-mac.zip" }, "wrong-file"],
    ["size 0", { size: 0 }, "malformed"],
    ["a size over 600000000", { size: 600_000_001 }, "too-large"],
    ["a hash in capitals", { sha256: manifest.sha256.toUpperCase() }, "malformed"],
  ])("holds the manifest again: %s is refused", async (_case, change, reason) => {
    const fixture = createFixture();
    const changed = { ...manifest, ...change };
    expect(await failure(runWindowsInstaller(fixture.start, fixture.file, changed, true))).toBe(
      reason,
    );
    expect(fixture.starts).toEqual([]);
  });

  it.each<[string, ProgramStarter, string]>([
    ["gives nothing back", () => undefined, "not-started"],
    ["gives back no process id", () => ({ pid: undefined, unref: () => undefined }), "not-started"],
    [
      "throws something that is not an error",
      () => {
        // A starter from outside may throw anything at all.
        // eslint-disable-next-line @typescript-eslint/only-throw-error
        throw "spawn refused";
      },
      "other: Error: the update installer could not be run",
    ],
  ])("fails when the starter %s", async (_case, start, reason) => {
    const fixture = createFixture();
    expect(await failure(runWindowsInstaller(start, fixture.file, manifest, false))).toBe(reason);
  });

  it("has done all of its work, the start included, before it returns", () => {
    const fixture = createFixture();
    const running = runWindowsInstaller(fixture.start, fixture.file, manifest, false);
    expect(fixture.starts).toHaveLength(1);
    return running;
  });

  it.runIf(posix)("starts a real program with its arguments unchanged", async () => {
    const folder = path.join(tempFolder(), "updates");
    fs.mkdirSync(folder, { mode: 0o700 });
    const file = path.join(folder, INSTALLER);
    const seen = path.join(folder, "seen.txt");
    const script = Buffer.from(`#!/bin/sh\nprintf '%s|' "$@" > "${seen}"\n`);
    fs.writeFileSync(file, script, { mode: 0o700 });
    await runWindowsInstaller(startProgram, file, manifestFor("windows", script), true);
    await until(() => fs.existsSync(seen) && fs.readFileSync(seen, "utf8").endsWith("|"));
    expect(fs.readFileSync(seen, "utf8")).toBe("/S|--updated|--force-run|");
  });
});
