// Keys, payloads and signed update files for the updater's tests. Every run
// makes its own keys; no private key is ever kept in the repository.
import { createHash, generateKeyPairSync, sign, type KeyObject } from "node:crypto";
import { DESKTOP_DOWNLOADS, type UpdatePlatform } from "../update-files";
import type { UpdateManifest } from "../update-manifest";
import { UPDATE_SIGNING_CONTEXT } from "../verify-manifest";

export interface TestKey {
  readonly privateKey: KeyObject;
  readonly publicKey: KeyObject;
  /** The DER SubjectPublicKeyInfo. */
  readonly der: Uint8Array;
  /** Its strict base64, as the build stamps it. */
  readonly text: string;
}

export function makeTestKey(): TestKey {
  const { privateKey, publicKey } = generateKeyPairSync("ed25519");
  const der = publicKey.export({ format: "der", type: "spki" });
  return { privateKey, publicKey, der: new Uint8Array(der), text: der.toString("base64") };
}

export interface TestKeys {
  readonly everyday: TestKey;
  readonly recovery: TestKey;
  readonly publicKeys: readonly Uint8Array[];
}

export function makeTestKeys(): TestKeys {
  const everyday = makeTestKey();
  const recovery = makeTestKey();
  return { everyday, recovery, publicKeys: [everyday.der, recovery.der] };
}

export function sha256Of(bytes: Uint8Array): string {
  return createHash("sha256").update(bytes).digest("hex");
}

/** A payload for the update file's bytes; `change` replaces or adds members. */
export function payloadFor(
  platform: UpdatePlatform,
  bytes: Uint8Array,
  change: Readonly<Record<string, unknown>> = {},
): Record<string, unknown> {
  return {
    app: "tovaline",
    platform,
    version: "1.0.2",
    file: DESKTOP_DOWNLOADS[platform],
    size: bytes.length,
    sha256: sha256Of(bytes),
    released: "2026-01-31T09:00:00Z",
    ...change,
  };
}

/** The payload an accepted manifest carries. */
export function manifestFor(
  platform: UpdatePlatform,
  bytes: Uint8Array,
  change: Partial<UpdateManifest> = {},
): UpdateManifest {
  return { ...(payloadFor(platform, bytes) as unknown as UpdateManifest), ...change };
}

/** The signed update file: `payload` as JSON unless it is already bytes or text. */
export function signedUpdateFile(
  payload: unknown,
  key: TestKey,
  options: { readonly context?: string } = {},
): string {
  const bytes =
    payload instanceof Uint8Array
      ? Buffer.from(payload)
      : Buffer.from(typeof payload === "string" ? payload : JSON.stringify(payload), "utf8");
  const message = Buffer.concat([
    Buffer.from(options.context ?? UPDATE_SIGNING_CONTEXT, "utf8"),
    bytes,
  ]);
  const signature = sign(null, message, key.privateKey);
  return JSON.stringify({
    payload: bytes.toString("base64"),
    signature: signature.toString("base64"),
  });
}
