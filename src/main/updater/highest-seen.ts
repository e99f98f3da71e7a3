// The highest version this computer has verified, kept across runs so that a
// replayed older manifest cannot take the app backwards after a restart.
import fsp from "node:fs/promises";
import { writeFileAtomic } from "../write-file-atomic";
import { isNewer } from "./version";

const MAX_STATE_BYTES = 4096;

function isMissing(error: unknown): boolean {
  return (error as { code?: unknown } | null)?.code === "ENOENT";
}

/**
 * The recorded version, or undefined when there is none. A damaged file calls
 * `ignored` and counts as none, so it never blocks every update; a file that
 * cannot be read at all fails.
 */
export async function readHighestSeen(
  file: string,
  ignored: () => void,
): Promise<string | undefined> {
  let handle;
  try {
    handle = await fsp.open(file, "r");
  } catch (error) {
    if (isMissing(error)) return undefined;
    throw error;
  }
  const bytes = Buffer.alloc(MAX_STATE_BYTES + 1);
  let total = 0;
  try {
    while (total < bytes.length) {
      const { bytesRead } = await handle.read(bytes, total, bytes.length - total, total);
      if (bytesRead === 0) break;
      total += bytesRead;
    }
  } finally {
    await handle.close();
  }
  const text = total > MAX_STATE_BYTES ? "" : bytes.subarray(0, total).toString("utf8");
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    value = undefined;
  }
  if (typeof value === "object" && value !== null && !Array.isArray(value)) {
    const { highestSeen } = value as Record<string, unknown>;
    if (typeof highestSeen === "string" && isNewer(highestSeen, "0.0.0")) return highestSeen;
  }
  ignored();
  return undefined;
}

/** Replaces the file whole, so a crash leaves the old record or the new one. */
export function writeHighestSeen(file: string, version: string): Promise<void> {
  return writeFileAtomic(file, `${JSON.stringify({ highestSeen: version })}\n`, {
    tempSuffix: ".part",
  });
}
