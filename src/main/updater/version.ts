// Versions are three whole numbers and nothing else: a suffix or a letter
// would need rules of its own, and a text without a reading is never newer.

export const VERSION = /^[0-9]{1,9}\.[0-9]{1,9}\.[0-9]{1,9}$/;

export function versionParts(text: unknown): readonly [number, number, number] | undefined {
  if (typeof text !== "string" || !VERSION.test(text)) return undefined;
  const [major = 0, minor = 0, patch = 0] = text.split(".").map(Number);
  return [major, minor, patch];
}

export function isNewer(candidate: unknown, running: unknown): boolean {
  const next = versionParts(candidate);
  const now = versionParts(running);
  if (next === undefined || now === undefined) return false;
  for (let part = 0; part < 3; part += 1) {
    const a = next[part] ?? 0;
    const b = now[part] ?? 0;
    if (a !== b) return a > b;
  }
  return false;
}
