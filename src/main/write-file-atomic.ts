// Every file the shell keeps (the log aside) is replaced whole: a crash at any
// moment leaves the old version or the new one, never a mixture, and nobody but
// the user can read it, not even while it is being written.
import fs from "node:fs";
import fsp from "node:fs/promises";
import path from "node:path";

const OWNER_ONLY = 0o600;

export interface AtomicWriteOptions {
  /** What follows the file's path to name its temporary file: ".tmp" unless given. */
  readonly tempSuffix?: string;
}

function tempOf(file: string, options: AtomicWriteOptions): string {
  return `${file}${options.tempSuffix ?? ".tmp"}`;
}

/**
 * The last write queued for each file, kept only while one is queued or running.
 * One for the process, as the files are: two writers of one file share it.
 */
const queued = new Map<string, Promise<void>>();

/**
 * Writes `data` to `file` through an owner-only temporary file and a rename;
 * fails when it could not. Writes to one file run one after another, so the
 * later one lands last: overlapping ones would share the temporary file.
 */
export function writeFileAtomic(
  file: string,
  data: string | Uint8Array,
  options: AtomicWriteOptions = {},
): Promise<void> {
  const key = path.resolve(file);
  const before = queued.get(key) ?? Promise.resolve();
  const write = before.then(() => writeNow(file, data, options));
  const done: Promise<void> = write.then(
    () => forget(key, done),
    () => forget(key, done),
  );
  queued.set(key, done);
  return write;
}

function forget(key: string, done: Promise<void>): void {
  if (queued.get(key) === done) queued.delete(key);
}

/** How many files have writes queued or running. */
export function filesBeingWritten(): number {
  return queued.size;
}

async function writeNow(
  file: string,
  data: string | Uint8Array,
  options: AtomicWriteOptions,
): Promise<void> {
  const temp = tempOf(file, options);
  await fsp.mkdir(path.dirname(file), { recursive: true });
  // Left by a crash; the exclusive create below would otherwise fail for ever.
  await fsp.rm(temp, { force: true });
  try {
    const handle = await fsp.open(temp, "wx", OWNER_ONLY);
    try {
      await handle.writeFile(data);
      await handle.sync();
    } finally {
      await handle.close();
    }
    await fsp.rename(temp, file);
  } catch (error) {
    await fsp.rm(temp, { force: true }).catch(() => undefined);
    throw error;
  }
}

/** The synchronous form of `writeFileAtomic`, for small files written on the main thread. */
export function writeFileAtomicSync(
  file: string,
  data: string | Uint8Array,
  options: AtomicWriteOptions = {},
): void {
  const temp = tempOf(file, options);
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.rmSync(temp, { force: true });
  try {
    const fd = fs.openSync(temp, "wx", OWNER_ONLY);
    try {
      fs.writeFileSync(fd, data);
      fs.fsyncSync(fd);
    } finally {
      fs.closeSync(fd);
    }
    fs.renameSync(temp, file);
  } catch (error) {
    try {
      fs.rmSync(temp, { force: true });
    } catch {
      // The write has failed already; a temporary file that stays is removed by the next one.
    }
    throw error;
  }
}
