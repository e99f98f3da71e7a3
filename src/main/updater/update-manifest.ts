// What a signed update file promises: the payload's exact form, and the size
// and hash rules every later step holds a manifest to again.
import { UpdateRejected } from "./update-rejected";
import type { UpdatePlatform } from "./update-files";
import { VERSION } from "./version";

export const MAX_MANIFEST_BYTES = 65_536;
export const MAX_UPDATE_BYTES = 600_000_000;
export const SHA256_HEX = /^[0-9a-f]{64}$/;

export interface UpdateManifest {
  readonly app: string;
  readonly platform: UpdatePlatform;
  readonly version: string;
  readonly file: string;
  readonly size: number;
  readonly sha256: string;
  /** Carried along only: never compared with a clock. */
  readonly released: string;
}

/** A payload in its form, before its values are judged. */
export type ManifestPayload = Omit<UpdateManifest, "platform"> & { readonly platform: string };

const MEMBERS = ["app", "platform", "version", "file", "size", "sha256", "released"] as const;
const UTC_TIME = /^[0-9]{4}-[0-9]{2}-[0-9]{2}T[0-9]{2}:[0-9]{2}:[0-9]{2}(?:\.[0-9]{3})?Z$/;

/** An ISO 8601 UTC time that names a real moment: 30 February and hour 24 do not. */
export function isUtcTime(text: unknown): text is string {
  if (typeof text !== "string" || !UTC_TIME.test(text)) return false;
  const time = new Date(text);
  if (Number.isNaN(time.getTime())) return false;
  const written = time.toISOString();
  return written === (text.length === 20 ? `${text.slice(0, 19)}.000Z` : text);
}

function isWholeAtLeastOne(value: unknown): value is number {
  return typeof value === "number" && Number.isInteger(value) && value >= 1;
}

/**
 * The payload's members when it has exactly the seven in their forms. The
 * values' meaning (this app, this platform, a newer version) is judged apart.
 */
export function payloadForm(value: unknown): ManifestPayload | undefined {
  if (typeof value !== "object" || value === null || Array.isArray(value)) return undefined;
  const keys = Reflect.ownKeys(value);
  if (keys.length !== MEMBERS.length || !MEMBERS.every((name) => keys.includes(name))) {
    return undefined;
  }
  const record = value as Record<(typeof MEMBERS)[number], unknown>;
  const { app, platform, version, file, size, sha256, released } = record;
  if (typeof app !== "string" || typeof platform !== "string" || typeof file !== "string") {
    return undefined;
  }
  if (typeof version !== "string" || !VERSION.test(version)) return undefined;
  if (!isWholeAtLeastOne(size)) return undefined;
  if (typeof sha256 !== "string" || !SHA256_HEX.test(sha256)) return undefined;
  if (!isUtcTime(released)) return undefined;
  return { app, platform, version, file, size, sha256, released };
}

/** Holds a manifest's size and hash to their forms again, for a step that trusts nothing it is handed. */
export function checkSizeAndHash(manifest: Pick<UpdateManifest, "size" | "sha256">): void {
  if (!isWholeAtLeastOne(manifest.size)) throw new UpdateRejected("malformed");
  if (manifest.size > MAX_UPDATE_BYTES) throw new UpdateRejected("too-large");
  if (typeof manifest.sha256 !== "string" || !SHA256_HEX.test(manifest.sha256)) {
    throw new UpdateRejected("malformed");
  }
}
