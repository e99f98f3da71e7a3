// Verifies the downloaded Mac archive once more through one open file and
// serves exactly that file: replacing what lies at the path afterwards changes
// nothing, because every read goes through the handle that was verified.
import { createHash } from "node:crypto";
import fs from "node:fs";
import fsp, { type FileHandle } from "node:fs/promises";
import path from "node:path";
import { createShellClock } from "../shell-clock";
import { DESKTOP_DOWNLOADS } from "./update-files";
import { checkSizeAndHash, type UpdateManifest } from "./update-manifest";
import { UpdateRejected } from "./update-rejected";
import { listen, type FeedClock, type UpdateFeed } from "./update-feed";

const ARCHIVE = DESKTOP_DOWNLOADS.mac;
const PIECE_BYTES = 65_536;

/** Holds the archive's place and manifest to their forms again. */
export function checkUpdate(file: unknown, manifest: UpdateManifest): asserts file is string {
  if (manifest.platform !== "mac") throw new UpdateRejected("wrong-platform");
  if (manifest.file !== ARCHIVE) throw new UpdateRejected("wrong-file");
  checkSizeAndHash(manifest);
  if (typeof file !== "string" || !path.isAbsolute(file) || path.resolve(file) !== file) {
    throw new UpdateRejected("wrong-file");
  }
  if (path.basename(file) !== ARCHIVE) throw new UpdateRejected("wrong-file");
}

async function openWithoutLinks(file: string): Promise<FileHandle> {
  try {
    return await fsp.open(file, fs.constants.O_RDONLY | (fs.constants.O_NOFOLLOW ?? 0));
  } catch (error) {
    if ((error as { code?: unknown }).code === "ELOOP") throw new UpdateRejected("wrong-file");
    throw error;
  }
}

async function verifyOpen(handle: FileHandle, manifest: UpdateManifest): Promise<void> {
  const stats = await handle.stat();
  if (!stats.isFile()) throw new UpdateRejected("wrong-file");
  if (stats.size !== manifest.size) throw new UpdateRejected("size-mismatch");
  const hash = createHash("sha256");
  const piece = Buffer.allocUnsafe(Math.min(PIECE_BYTES, manifest.size));
  let position = 0;
  while (position < manifest.size) {
    const length = Math.min(piece.length, manifest.size - position);
    const { bytesRead } = await handle.read(piece, 0, length, position);
    if (bytesRead === 0) throw new UpdateRejected("size-mismatch");
    hash.update(piece.subarray(0, bytesRead));
    position += bytesRead;
  }
  if (hash.digest("hex") !== manifest.sha256) throw new UpdateRejected("hash-mismatch");
}

export interface ServeOptions {
  /** Times the feed's lifetime; the shell's own clock unless given. */
  readonly clock?: FeedClock;
}

export async function serveVerifiedUpdate(
  file: unknown,
  manifest: UpdateManifest,
  options: ServeOptions = {},
): Promise<UpdateFeed> {
  checkUpdate(file, manifest);
  const handle = await openWithoutLinks(file);
  try {
    await verifyOpen(handle, manifest);
    return await listen(handle, manifest, options.clock ?? createShellClock());
  } catch (error) {
    await handle.close().catch(() => undefined);
    throw error;
  }
}
