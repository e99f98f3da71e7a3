// The layout of "secrets.json": {"v":1,"items":{...}}, one member per stored
// key in the order of DESKTOP_SECRET_KEYS, each the Base64 of the encrypted bytes.
import { DESKTOP_SECRET_KEYS, type DesktopSecretKey } from "@shared/desktop-channels";
import { parseUniqueJson } from "../parse-unique-json";

const VERSION = 1;

export type SealedItems = ReadonlyMap<DesktopSecretKey, Uint8Array>;

export function formatSecretsFile(sealed: SealedItems): string {
  const items: Partial<Record<DesktopSecretKey, string>> = {};
  for (const key of DESKTOP_SECRET_KEYS) {
    const bytes = sealed.get(key);
    if (bytes !== undefined) items[key] = Buffer.from(bytes).toString("base64");
  }
  return JSON.stringify({ v: VERSION, items });
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function isSecretKey(name: string): name is DesktopSecretKey {
  return (DESKTOP_SECRET_KEYS as readonly string[]).includes(name);
}

/** The bytes of standard Base64 in its one canonical form, closing "=" included. */
function canonicalBase64(text: string): Uint8Array | undefined {
  const bytes = Buffer.from(text, "base64");
  return bytes.toString("base64") === text ? bytes : undefined;
}

/** The items in the file's order, or undefined for anything but the exact layout. */
export function parseSecretsFile(text: string): [DesktopSecretKey, Uint8Array][] | undefined {
  let root: unknown;
  try {
    root = parseUniqueJson(text);
  } catch {
    return undefined;
  }
  if (!isObject(root)) return undefined;
  const members = Object.keys(root).sort();
  if (members.length !== 2 || members[0] !== "items" || members[1] !== "v") return undefined;
  if (root.v !== VERSION || !isObject(root.items)) return undefined;
  const items: [DesktopSecretKey, Uint8Array][] = [];
  for (const [name, value] of Object.entries(root.items)) {
    if (!isSecretKey(name) || typeof value !== "string") return undefined;
    const bytes = canonicalBase64(value);
    if (bytes === undefined) return undefined;
    items.push([name, bytes]);
  }
  return items;
}
