// A JSON file that is always whole on disk: each value is written to a file
// beside it, flushed, and renamed over it, so a run killed mid-write leaves
// the last value, never half of the next.
import { readFileSync } from "node:fs";
import { mkdir, open, rename } from "node:fs/promises";
import path from "node:path";

export interface AtomicJsonFile {
  readonly path: string;
  /** The value on disk, or undefined when there is no file yet. */
  read(): unknown;
  /** Queues the value; of several waiting, only the newest is written. */
  write(value: unknown): void;
  /** Resolves once nothing is waiting or being written. */
  settled(): Promise<void>;
}

async function writeWhole(file: string, text: string): Promise<void> {
  const dir = path.dirname(file);
  // The file holds device token hashes and SIP passwords: for its owner only.
  await mkdir(dir, { recursive: true, mode: 0o700 });
  const next = `${file}.next`;
  const handle = await open(next, "w", 0o600);
  try {
    await handle.writeFile(text, "utf8");
    await handle.sync();
  } finally {
    await handle.close();
  }
  await rename(next, file);
  // The rename itself lasts only once the folder is flushed.
  const folder = await open(dir, "r");
  try {
    await folder.sync();
  } catch {
    // not every system can flush a folder; the rename stands anyway
  } finally {
    await folder.close();
  }
}

export function createAtomicJsonFile(
  file: string,
  onFailure: (error: Error) => void,
): AtomicJsonFile {
  let waiting: string | undefined;
  let written: string | undefined;
  let writing: Promise<void> | undefined;

  const drain = async () => {
    while (waiting !== undefined) {
      const text = waiting;
      waiting = undefined;
      try {
        await writeWhole(file, text);
        written = text;
      } catch (error) {
        onFailure(error instanceof Error ? error : new Error(String(error)));
      }
    }
    writing = undefined;
  };

  return {
    path: file,
    read() {
      let text: string;
      try {
        text = readFileSync(file, "utf8");
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code === "ENOENT") return undefined;
        throw error;
      }
      written = text;
      try {
        return JSON.parse(text) as unknown;
      } catch (error) {
        throw new Error(`${file} is not JSON (${(error as Error).message})`, { cause: error });
      }
    },
    write(value) {
      const text = `${JSON.stringify(value, null, 2)}\n`;
      if (text === (waiting ?? written)) return;
      waiting = text;
      writing ??= drain();
    },
    settled: () => writing ?? Promise.resolve(),
  };
}
