// What a release is signed with: the two Ed25519 key pairs, the manifest's
// payload for one update file, and the signed envelope the shell judges. The
// signing line and the file names are the shell's own; a test holds them equal.
// Judging an envelope is left to the shell's own code (release-shell-judge.mjs).
import {
  createHash,
  createPrivateKey,
  createPublicKey,
  generateKeyPairSync,
  KeyObject,
  sign,
} from "node:crypto";
import { createReadStream } from "node:fs";

export const UPDATE_SIGNING_CONTEXT = "Tovaline desktop update manifest v1\n";

export const UPDATE_FILES = {
  mac: { manifest: "update-mac.json", file: "tovaline-mac.zip" },
  windows: { manifest: "update-windows.json", file: "tovaline-windows-setup.exe" },
};

export const MAX_UPDATE_BYTES = 600_000_000;
const VERSION = /^[0-9]{1,9}\.[0-9]{1,9}\.[0-9]{1,9}$/;
const STRICT_BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

/** A fresh key pair; the private half as PKCS #8 PEM, for a file of the releaser's only. */
export function makeKeyPair() {
  const { publicKey, privateKey } = generateKeyPairSync("ed25519");
  return {
    publicKey: publicKeyText(publicKey),
    privateKeyPem: privateKey.export({ format: "pem", type: "pkcs8" }),
  };
}

/** The form the shell's build takes: base64 of the DER SubjectPublicKeyInfo. */
export function publicKeyText(key) {
  const publicKey = key instanceof KeyObject && key.type === "public" ? key : createPublicKey(key);
  return publicKey.export({ format: "der", type: "spki" }).toString("base64");
}

/** Whether the text is one Ed25519 public key in exactly that form. */
export function isPublicKeyText(text) {
  if (typeof text !== "string" || text === "" || !STRICT_BASE64.test(text)) return false;
  const der = Buffer.from(text, "base64");
  if (der.toString("base64") !== text) return false;
  try {
    const key = createPublicKey({ key: der, format: "der", type: "spki" });
    return (
      key.asymmetricKeyType === "ed25519" && key.export({ format: "der", type: "spki" }).equals(der)
    );
  } catch {
    return false;
  }
}

/** The two public keys of a keys file, or an error naming what is wrong (never a key). */
export function parsePublicKeys(json) {
  let value;
  try {
    value = JSON.parse(json);
  } catch {
    throw new Error("the update keys file is not JSON");
  }
  const keys = value !== null && typeof value === "object" ? Object.keys(value) : [];
  if (keys.length !== 2 || !keys.includes("everyday") || !keys.includes("recovery")) {
    throw new Error('the update keys file must be exactly { "everyday": "…", "recovery": "…" }');
  }
  const { everyday, recovery } = value;
  if (!isPublicKeyText(everyday) || !isPublicKeyText(recovery)) {
    throw new Error("each update key must be the base64 of an Ed25519 SubjectPublicKeyInfo");
  }
  if (everyday === recovery) throw new Error("the everyday and recovery keys must differ");
  return { everyday, recovery };
}

/** A private key from its PEM text; only Ed25519 is taken. */
export function privateKeyFrom(pem) {
  const key = createPrivateKey(pem);
  if (key.asymmetricKeyType !== "ed25519") throw new Error("the signing key is not an Ed25519 key");
  return key;
}

/** The size and SHA-256 of a file, read as a stream. */
export async function measureFile(file) {
  const hash = createHash("sha256");
  let size = 0;
  for await (const piece of createReadStream(file)) {
    size += piece.length;
    hash.update(piece);
  }
  return { size, sha256: hash.digest("hex") };
}

/** The payload's text, members in a fixed order. */
export function manifestPayload({ platform, version, size, sha256, released }) {
  const names = Object.hasOwn(UPDATE_FILES, platform) ? UPDATE_FILES[platform] : undefined;
  if (names === undefined) throw new Error("the platform must be mac or windows");
  if (!VERSION.test(version)) throw new Error("the version must be three numbers, such as 1.2.3");
  if (!Number.isInteger(size) || size < 1) throw new Error("the update file is empty");
  if (size > MAX_UPDATE_BYTES) throw new Error("the update file is larger than 600000000 bytes");
  if (!/^[0-9a-f]{64}$/.test(sha256))
    throw new Error("the SHA-256 must be 64 lower-case hex digits");
  if (!isUtcTime(released)) throw new Error("the release time must be like 2026-01-31T09:00:00Z");
  return JSON.stringify({
    app: "tovaline",
    platform,
    version,
    file: names.file,
    size,
    sha256,
    released,
  });
}

export function isUtcTime(text) {
  if (typeof text !== "string") return false;
  if (!/^[0-9]{4}-[0-9]{2}-[0-9]{2}T[0-9]{2}:[0-9]{2}:[0-9]{2}(?:\.[0-9]{3})?Z$/.test(text)) {
    return false;
  }
  const time = new Date(text);
  if (Number.isNaN(time.getTime())) return false;
  return time.toISOString() === (text.length === 20 ? `${text.slice(0, 19)}.000Z` : text);
}

function signedMessage(payload) {
  return Buffer.concat([Buffer.from(UPDATE_SIGNING_CONTEXT, "utf8"), payload]);
}

/** The signed update file's text for the payload. */
export function signManifest(payloadText, privateKey) {
  const payload = Buffer.from(payloadText, "utf8");
  const signature = sign(null, signedMessage(payload), privateKey);
  return `${JSON.stringify({ payload: payload.toString("base64"), signature: signature.toString("base64") })}\n`;
}
