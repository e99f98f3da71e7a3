// Judges a signed update file. The signature is checked over the raw payload
// bytes before anything reads them, so a parser never sees unsigned input; and
// every way a check can fail, a parser's own error included, ends as a reason.
import { createPublicKey, verify, type KeyObject } from "node:crypto";
import { parseUniqueJson } from "../parse-unique-json";
import { strictBase64 } from "./strict-base64";
import { DESKTOP_DOWNLOADS, type UpdatePlatform } from "./update-files";
import {
  MAX_MANIFEST_BYTES,
  MAX_UPDATE_BYTES,
  payloadForm,
  type ManifestPayload,
  type UpdateManifest,
} from "./update-manifest";
import { UpdateRejected } from "./update-rejected";
import { isNewer, versionParts } from "./version";

/**
 * Begins every signed message, so a signature these keys made over anything
 * else never passes as a manifest. The release tool signs with the same line.
 */
export const UPDATE_SIGNING_CONTEXT = "Tovaline desktop update manifest v1\n";

const SIGNATURE_BYTES = 64;

export interface ManifestExpectation {
  readonly platform: UpdatePlatform;
  readonly runningVersion: string;
  /** The highest version this computer has verified; absent when there is none. */
  readonly highestSeen?: string | undefined;
}

/** The envelope's two texts, when it is exactly that object. */
function envelopeOf(text: string): { payload: string; signature: string } | undefined {
  let value: unknown;
  try {
    value = parseUniqueJson(text);
  } catch {
    return undefined;
  }
  if (typeof value !== "object" || value === null || Array.isArray(value)) return undefined;
  const keys = Reflect.ownKeys(value);
  if (keys.length !== 2 || !keys.includes("payload") || !keys.includes("signature")) {
    return undefined;
  }
  const { payload, signature } = value as Record<string, unknown>;
  if (typeof payload !== "string" || typeof signature !== "string") return undefined;
  return { payload, signature };
}

function keyOf(der: Uint8Array): KeyObject | undefined {
  try {
    const key = createPublicKey({ key: Buffer.from(der), format: "der", type: "spki" });
    return key.asymmetricKeyType === "ed25519" ? key : undefined;
  } catch {
    return undefined;
  }
}

function signedByOneOf(
  publicKeys: readonly Uint8Array[],
  payload: Uint8Array,
  signature: Uint8Array,
): boolean {
  const message = Buffer.concat([Buffer.from(UPDATE_SIGNING_CONTEXT, "utf8"), payload]);
  return publicKeys.some((der) => {
    const key = keyOf(der);
    if (key === undefined) return false;
    try {
      // Pure Ed25519: no digest is named, and none is applied first.
      return verify(null, message, key, signature);
    } catch {
      return false;
    }
  });
}

function payloadOf(bytes: Uint8Array): ManifestPayload | undefined {
  try {
    // The byte-order mark is kept, so JSON refuses it rather than the decoder hiding it.
    const text = new TextDecoder("utf-8", { fatal: true, ignoreBOM: true }).decode(bytes);
    return payloadForm(parseUniqueJson(text));
  } catch {
    return undefined;
  }
}

export function verifyManifest(
  text: unknown,
  publicKeys: readonly Uint8Array[],
  expect: ManifestExpectation,
): UpdateManifest {
  if (typeof text !== "string") throw new UpdateRejected("malformed");
  if (Buffer.byteLength(text, "utf8") > MAX_MANIFEST_BYTES) throw new UpdateRejected("too-large");
  const envelope = envelopeOf(text);
  if (envelope === undefined) throw new UpdateRejected("malformed");
  const payload = strictBase64(envelope.payload);
  const signature = strictBase64(envelope.signature);
  if (payload === undefined || signature === undefined) throw new UpdateRejected("malformed");
  if (payload.length === 0 || signature.length !== SIGNATURE_BYTES) {
    throw new UpdateRejected("malformed");
  }
  if (!signedByOneOf(publicKeys, payload, signature)) throw new UpdateRejected("bad-signature");

  const manifest = payloadOf(payload);
  if (manifest === undefined) throw new UpdateRejected("malformed");
  if (manifest.app !== "tovaline") throw new UpdateRejected("wrong-app");
  if (manifest.platform !== expect.platform) throw new UpdateRejected("wrong-platform");
  if (manifest.file !== DESKTOP_DOWNLOADS[expect.platform]) throw new UpdateRejected("wrong-file");
  if (manifest.size > MAX_UPDATE_BYTES) throw new UpdateRejected("too-large");
  if (!isNewer(manifest.version, expect.runningVersion)) throw new UpdateRejected("not-newer");
  const { highestSeen } = expect;
  if (
    highestSeen !== undefined &&
    (versionParts(highestSeen) === undefined || isNewer(highestSeen, manifest.version))
  ) {
    throw new UpdateRejected("older-than-seen");
  }
  return { ...manifest, platform: expect.platform };
}
