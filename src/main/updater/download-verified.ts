// Streams the update file to disk while hashing it, and keeps it only when its
// size and SHA-256 are exactly the manifest's. The file is written through a
// part file that this download created itself, so nothing can be written
// through a link someone left there, and no half-written file ever carries the
// name an installer is started by.
import { createHash } from "node:crypto";
import fsp, { type FileHandle } from "node:fs/promises";
import path from "node:path";
import { DESKTOP_DOWNLOADS, isUpdatePlatform } from "./update-files";
import { checkSizeAndHash, type UpdateManifest } from "./update-manifest";
import { UpdateRejected } from "./update-rejected";
import {
  eachPiece,
  refuseUnlessOk,
  request,
  updateFileUrl,
  type UpdateFetch,
} from "./update-request";

const OWNER_ONLY = 0o600;
const OWNER_FOLDER = 0o700;
/** Hashed and written a mebibyte at a time: the HTTP client's own pieces are far smaller. */
const PIECE_BYTES = 1_048_576;

/**
 * The part files of the downloads under way. One for the process, as the
 * files are: two downloads to one place would write, rename or delete each
 * other's file.
 */
const partsInUse = new Set<string>();

export interface DownloadOptions {
  readonly signal?: AbortSignal | undefined;
}

async function writeAll(handle: FileHandle, piece: Uint8Array): Promise<void> {
  let offset = 0;
  while (offset < piece.length) {
    const { bytesWritten } = await handle.write(piece, offset, piece.length - offset);
    if (bytesWritten <= 0) throw new Error("the update could not be written to disk");
    offset += bytesWritten;
  }
}

async function quietly(work: () => Promise<unknown>): Promise<void> {
  try {
    await work();
  } catch {
    // Cleaning up after a failure that is already on its way.
  }
}

/** Completes with the absolute path of the verified file. */
export async function downloadVerified(
  fetch: UpdateFetch,
  updateUrl: string,
  manifest: UpdateManifest,
  destDir: string,
  opts: DownloadOptions = {},
): Promise<string> {
  const { signal } = opts;
  signal?.throwIfAborted();
  const platform: unknown = manifest.platform;
  if (!isUpdatePlatform(platform)) throw new UpdateRejected("wrong-file");
  const name = DESKTOP_DOWNLOADS[platform];
  if (manifest.file !== name) throw new UpdateRejected("wrong-file");
  checkSizeAndHash(manifest);
  const url = updateFileUrl(updateUrl, name);

  const folder = path.resolve(destDir);
  const part = path.join(folder, `${name}.part`);
  const final = path.join(folder, name);
  if (partsInUse.has(part)) throw new UpdateRejected("busy");
  partsInUse.add(part);
  let handle: FileHandle | undefined;
  let writing: Promise<void> = Promise.resolve();
  let renamed = false;
  try {
    await fsp.mkdir(folder, { recursive: true, mode: OWNER_FOLDER });
    // rm takes a link itself away, never what it points at.
    await fsp.rm(part, { force: true });
    // Exclusive creation fails on any entry at the path, a link included.
    handle = await fsp.open(part, "wx", OWNER_ONLY);
    const response = refuseUnlessOk(await request(fetch, url, signal));
    const hash = createHash("sha256");
    let received = 0;
    const file = handle;
    await eachPiece(
      response.body,
      signal,
      async (piece) => {
        if (received + piece.length > manifest.size) throw new UpdateRejected("size-mismatch");
        received += piece.length;
        hash.update(piece);
        // A piece is written while the next one is read; the one before it
        // lands first, so the file keeps the body's order.
        await writing;
        writing = writeAll(file, piece);
        // Awaited with the next piece or at the end; a failure meanwhile is not lost.
        writing.catch(() => undefined);
      },
      PIECE_BYTES,
    );
    await writing;
    if (received !== manifest.size) throw new UpdateRejected("size-mismatch");
    if (hash.digest("hex") !== manifest.sha256) throw new UpdateRejected("hash-mismatch");
    await handle.sync();
    const written = await handle.stat({ bigint: true });
    await fsp.rename(part, final);
    renamed = true;
    const placed = await fsp.lstat(final, { bigint: true });
    if (!placed.isFile() || placed.dev !== written.dev || placed.ino !== written.ino) {
      throw new UpdateRejected("busy");
    }
    await handle.close();
    handle = undefined;
    return final;
  } catch (error) {
    await quietly(() => writing);
    const open = handle;
    if (open !== undefined) await quietly(() => open.close());
    await quietly(() => fsp.rm(renamed ? final : part, { force: true }));
    throw error;
  } finally {
    partsInUse.delete(part);
  }
}
