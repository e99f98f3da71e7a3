// Starts the verified Windows installer. Hours may pass between the download
// and the start, so the bytes are checked again through the very file that is
// started, and the check and the start run as one synchronous sequence: no
// other event of the app can come between the last read and the start.
import { createHash } from "node:crypto";
import fs from "node:fs";
import path from "node:path";
import { InstallerNotStarted } from "./installer-not-started";
import { DESKTOP_DOWNLOADS } from "./update-files";
import { checkSizeAndHash, type UpdateManifest } from "./update-manifest";
import { UpdateRejected } from "./update-rejected";

const INSTALLER = DESKTOP_DOWNLOADS.windows;
const PIECE_BYTES = 1_048_576;
const GROUP_OR_OTHERS_WRITE = 0o022;

export interface StartOptions {
  readonly cwd: string;
  readonly detached: true;
  readonly shell: false;
  readonly stdio: "ignore";
}

export interface StartedProgram {
  readonly pid?: number | undefined;
  unref(): void;
}

/** The system's program starter. */
export type ProgramStarter = (
  program: string,
  args: readonly string[],
  options: StartOptions,
) => StartedProgram | undefined;

/** "/S" silent, "--updated" keeps the user's data, "--force-run" starts the app again. */
export function windowsInstallerArgs(restart: boolean): string[] {
  return restart ? ["/S", "--updated", "--force-run"] : ["/S", "--updated"];
}

function checkManifest(manifest: UpdateManifest): void {
  if (manifest.platform !== "windows") throw new UpdateRejected("wrong-platform");
  if (manifest.file !== INSTALLER) throw new UpdateRejected("wrong-file");
  checkSizeAndHash(manifest);
}

/** The installer's identity, once its place is what it must be. */
function checkPlace(file: unknown): fs.BigIntStats {
  if (typeof file !== "string" || !path.isAbsolute(file) || path.resolve(file) !== file) {
    throw new UpdateRejected("wrong-file");
  }
  if (path.basename(file) !== INSTALLER) throw new UpdateRejected("wrong-file");
  // lstat shows a junction as a link, as it does a symbolic link.
  const folder = fs.lstatSync(path.dirname(file), { bigint: true });
  if (!folder.isDirectory()) throw new UpdateRejected("wrong-file");
  // Windows has no permission bits to read; there the folder lies in the user's own local profile.
  if (process.platform !== "win32") {
    const owner = BigInt(process.getuid?.() ?? -1);
    if (folder.uid !== owner || (folder.mode & BigInt(GROUP_OR_OTHERS_WRITE)) !== 0n) {
      throw new UpdateRejected("wrong-file");
    }
  }
  const placed = fs.lstatSync(file, { bigint: true });
  if (!placed.isFile()) throw new UpdateRejected("wrong-file");
  return placed;
}

/** Reads exactly `size` bytes and makes sure not one more follows. */
function hashOf(fd: number, size: number): string {
  const hash = createHash("sha256");
  const piece = Buffer.allocUnsafe(Math.min(PIECE_BYTES, size));
  let done = 0;
  while (done < size) {
    const read = fs.readSync(fd, piece, 0, Math.min(piece.length, size - done), done);
    if (read === 0) throw new UpdateRejected("size-mismatch");
    hash.update(piece.subarray(0, read));
    done += read;
  }
  if (fs.readSync(fd, Buffer.allocUnsafe(1), 0, 1, size) !== 0) {
    throw new UpdateRejected("size-mismatch");
  }
  return hash.digest("hex");
}

function checkBytes(file: string, manifest: UpdateManifest, placed: fs.BigIntStats): void {
  const fd = fs.openSync(file, "r");
  try {
    const opened = fs.fstatSync(fd, { bigint: true });
    if (!opened.isFile() || opened.dev !== placed.dev || opened.ino !== placed.ino) {
      throw new UpdateRejected("wrong-file");
    }
    if (opened.size !== BigInt(manifest.size)) throw new UpdateRejected("size-mismatch");
    if (hashOf(fd, manifest.size) !== manifest.sha256) throw new UpdateRejected("hash-mismatch");
  } finally {
    fs.closeSync(fd);
  }
}

function checkAndStart(
  start: ProgramStarter,
  file: string,
  manifest: UpdateManifest,
  restart: boolean,
): void {
  checkManifest(manifest);
  const placed = checkPlace(file);
  checkBytes(file, manifest, placed);
  const started = start(file, windowsInstallerArgs(restart), {
    cwd: path.dirname(file),
    detached: true,
    shell: false,
    stdio: "ignore",
  });
  if (started?.pid === undefined) throw new InstallerNotStarted();
  started.unref();
}

/** All of its work is done before it returns; the promise only carries the outcome. */
export function runWindowsInstaller(
  start: ProgramStarter,
  file: string,
  manifest: UpdateManifest,
  restart: boolean,
): Promise<void> {
  try {
    checkAndStart(start, file, manifest, restart);
    return Promise.resolve();
  } catch (error) {
    return Promise.reject(
      error instanceof Error ? error : new Error("the update installer could not be run"),
    );
  }
}
