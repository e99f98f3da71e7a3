// The two keys an update may be signed with, stamped into the shell by its
// build. A key is taken only in the one DER form that writes back to the same
// bytes, so a key text that several encodings could stand for is refused.
import { createPublicKey } from "node:crypto";
import { strictBase64 } from "./strict-base64";

/** What the build stamps: each key the base64 of its DER SubjectPublicKeyInfo. */
export interface UpdatePublicKeyTexts {
  /** Signs every release. */
  readonly everyday: string;
  /** Held apart, for the release after the everyday key is lost or leaked. */
  readonly recovery: string;
}

function ed25519Der(text: unknown): Uint8Array | undefined {
  if (typeof text !== "string") return undefined;
  const der = strictBase64(text);
  if (der === undefined || der.length === 0) return undefined;
  try {
    const key = createPublicKey({ key: Buffer.from(der), format: "der", type: "spki" });
    if (key.asymmetricKeyType !== "ed25519") return undefined;
    const written = key.export({ format: "der", type: "spki" });
    return written.equals(der) ? der : undefined;
  } catch {
    return undefined;
  }
}

/** The DER keys, everyday first; undefined unless both are distinct Ed25519 keys. */
export function publicKeysFrom(keys: unknown): readonly Uint8Array[] | undefined {
  if (typeof keys !== "object" || keys === null) return undefined;
  const { everyday, recovery } = keys as Record<string, unknown>;
  if (everyday === recovery) return undefined;
  const first = ed25519Der(everyday);
  const second = ed25519Der(recovery);
  return first === undefined || second === undefined ? undefined : [first, second];
}

/** The key texts this bundle was built with; a bundle stamped with none has none. */
export const UPDATE_PUBLIC_KEYS_SPKI_BASE64: unknown =
  typeof __TOVALINE_UPDATE_PUBLIC_KEYS__ === "undefined"
    ? undefined
    : __TOVALINE_UPDATE_PUBLIC_KEYS__;

export function updatePublicKeys(
  stamped: unknown = UPDATE_PUBLIC_KEYS_SPKI_BASE64,
): readonly Uint8Array[] | undefined {
  return publicKeysFrom(stamped);
}
