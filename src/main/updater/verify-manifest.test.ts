import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { makeTestKey, makeTestKeys, payloadFor, signedUpdateFile } from "./testing/update-fixtures";
import { MAX_MANIFEST_BYTES } from "./update-manifest";
import { UpdateRejected, type UpdateRejectReason } from "./update-rejected";
import { verifyManifest, type ManifestExpectation } from "./verify-manifest";

const keys = makeTestKeys();
const stranger = makeTestKey();
const installer = new Uint8Array([1, 2, 3, 4, 5]);
const onWindows: ManifestExpectation = { platform: "windows", runningVersion: "1.0.1" };

function reasonFor(text: unknown, expect: ManifestExpectation = onWindows): UpdateRejectReason {
  try {
    verifyManifest(text, keys.publicKeys, expect);
  } catch (error) {
    if (error instanceof UpdateRejected) return error.reason;
    throw error;
  }
  throw new Error("the manifest was accepted");
}

const signed = (change: Record<string, unknown> = {}) =>
  signedUpdateFile(payloadFor("windows", installer, change), keys.everyday);

/** The envelope with one member's text replaced. */
function withMember(name: "payload" | "signature", value: unknown): string {
  return JSON.stringify({ ...(JSON.parse(signed()) as object), [name]: value });
}

const BASE64_ALPHABET = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/";

/** The same bytes, with the unused low bits of the last character before "==" set. */
function withStrayBits(text: string): string {
  const last = BASE64_ALPHABET.indexOf(text.at(-3) ?? "A");
  return `${text.slice(0, -3)}${BASE64_ALPHABET[(last & 0b110000) | 0b0001]}==`;
}

const good = JSON.parse(signed()) as { payload: string; signature: string };
const signatureBytes = Buffer.from(good.signature, "base64");

describe("verifyManifest", () => {
  it("accepts a manifest signed by the everyday key and one signed by the recovery key", () => {
    const manifest = verifyManifest(signed(), keys.publicKeys, onWindows);
    expect(manifest).toEqual(payloadFor("windows", installer));
    const recovered = signedUpdateFile(payloadFor("windows", installer), keys.recovery);
    expect(verifyManifest(recovered, keys.publicKeys, onWindows).version).toBe("1.0.2");
  });

  it("judges a signed file of exactly the largest size, and refuses one byte more unparsed", () => {
    const text = signed();
    const full = text + " ".repeat(MAX_MANIFEST_BYTES - Buffer.byteLength(text));
    expect(verifyManifest(full, keys.publicKeys, onWindows).version).toBe("1.0.2");
    expect(reasonFor(`${full} `)).toBe("too-large");
    expect(reasonFor("x".repeat(MAX_MANIFEST_BYTES + 1))).toBe("too-large");
    // Bytes count, not characters.
    expect(reasonFor("é".repeat(MAX_MANIFEST_BYTES / 2 + 1))).toBe("too-large");
  });

  it.each<[string, () => unknown, UpdateRejectReason]>([
    ["a number in place of text", () => 42, "malformed"],
    ["bytes in place of text", () => Buffer.from(signed()), "malformed"],
    ["text that is not JSON", () => "payload=x", "malformed"],
    ["a list", () => `[${signed()}]`, "malformed"],
    ["a third member", () => JSON.stringify({ ...good, note: "x" }), "malformed"],
    ["a missing signature", () => JSON.stringify({ payload: good.payload }), "malformed"],
    ["the payload as a number", () => withMember("payload", 12), "malformed"],
    [
      "a second payload member after the signed one",
      () =>
        `{"payload":"${good.payload}","signature":"${good.signature}","payload":"${good.payload}"}`,
      "malformed",
    ],
    [
      "a signature member named twice, once escaped",
      () =>
        `{"payload":"${good.payload}","signature":"${good.signature}","\\u0073ignature":"${good.signature}"}`,
      "malformed",
    ],
    [
      "base64 with a line break",
      () => withMember("payload", `${good.payload.slice(0, 8)}\n${good.payload.slice(8)}`),
      "malformed",
    ],
    [
      "the URL-safe alphabet",
      () =>
        withMember(
          "signature",
          good.signature.replace(/\+/g, "-").replace(/\//g, "_").replace(/^(.)/, "-"),
        ),
      "malformed",
    ],
    [
      "base64 without its closing equals signs",
      () => withMember("signature", good.signature.replace(/=+$/, "")),
      "malformed",
    ],
    [
      "stray bits in the last character",
      () => withMember("signature", withStrayBits(good.signature)),
      "malformed",
    ],
    ["an empty payload", () => withMember("payload", ""), "malformed"],
    [
      "a 63-byte signature",
      () => withMember("signature", signatureBytes.subarray(0, 63).toString("base64")),
      "malformed",
    ],
    [
      "a 65-byte signature",
      () =>
        withMember("signature", Buffer.concat([signatureBytes, Buffer.of(0)]).toString("base64")),
      "malformed",
    ],
    [
      "a 64-byte signature that does not verify",
      () => withMember("signature", Buffer.alloc(64, 7).toString("base64")),
      "bad-signature",
    ],
    [
      "a bad signature over a payload that is not JSON",
      () =>
        JSON.stringify({
          payload: Buffer.from("not json").toString("base64"),
          signature: Buffer.alloc(64).toString("base64"),
        }),
      "bad-signature",
    ],
    [
      "a signature by a key not built in",
      () => signedUpdateFile(payloadFor("windows", installer), stranger),
      "bad-signature",
    ],
    [
      "a signature over another kind of message",
      () =>
        signedUpdateFile(payloadFor("windows", installer), keys.everyday, {
          context: "Tovaline something else v1\n",
        }),
      "bad-signature",
    ],
    [
      "a signature over the payload alone",
      () => signedUpdateFile(payloadFor("windows", installer), keys.everyday, { context: "" }),
      "bad-signature",
    ],
    ["a signed payload with an extra member", () => signed({ notes: "hi" }), "malformed"],
    [
      "a signed payload naming its version twice",
      () =>
        signedUpdateFile(
          JSON.stringify(payloadFor("windows", installer)).replace("{", '{"version":"9.9.9",'),
          keys.everyday,
        ),
      "malformed",
    ],
    [
      "a signed payload without a member",
      () =>
        signedUpdateFile(
          { ...payloadFor("windows", installer), released: undefined },
          keys.everyday,
        ),
      "malformed",
    ],
    ["size 0", () => signed({ size: 0 }), "malformed"],
    ["size 1.5", () => signed({ size: 1.5 }), "malformed"],
    ["size as text", () => signed({ size: "5" }), "malformed"],
    ["an upper-case sha256", () => signed({ sha256: "A".repeat(64) }), "malformed"],
    ["a short sha256", () => signed({ sha256: "a".repeat(63) }), "malformed"],
    ["released on 30 February", () => signed({ released: "2026-02-30T09:00:00Z" }), "malformed"],
    ["released at hour 24", () => signed({ released: "2026-01-31T24:00:00Z" }), "malformed"],
    [
      "released in local time",
      () => signed({ released: "2026-01-31T09:00:00+01:00" }),
      "malformed",
    ],
    ["a version with a suffix", () => signed({ version: "1.0.2-beta" }), "malformed"],
    ["a version with a leading letter", () => signed({ version: "v1.0.2" }), "malformed"],
    [
      "a payload that is not UTF-8",
      () => signedUpdateFile(Buffer.from([0x7b, 0xff, 0x7d]), keys.everyday),
      "malformed",
    ],
    [
      "a payload behind a byte-order mark",
      () =>
        signedUpdateFile(
          `\uFEFF${JSON.stringify(payloadFor("windows", installer))}`,
          keys.everyday,
        ),
      "malformed",
    ],
    [
      "a payload that is a list",
      () => signedUpdateFile([payloadFor("windows", installer)], keys.everyday),
      "malformed",
    ],
    ["another app", () => signed({ app: "other" }), "wrong-app"],
    [
      "another app on another platform",
      () => signed({ app: "other", platform: "mac" }),
      "wrong-app",
    ],
    [
      "a macOS manifest read on Windows",
      () => signed({ platform: "mac", file: "tovaline-mac.zip" }),
      "wrong-platform",
    ],
    [
      "a Windows manifest naming the macOS archive",
      () => signed({ file: "tovaline-mac.zip" }),
      "wrong-file",
    ],
    [
      "a Windows manifest naming the disk image",
      () => signed({ file: "tovaline-mac.dmg" }),
      "wrong-file",
    ],
    [
      "a wrong file that is also too large",
      () => signed({ file: "x.exe", size: 600_000_001 }),
      "wrong-file",
    ],
    ["a size over 600000000", () => signed({ size: 600_000_001 }), "too-large"],
    [
      "a too-large size of an old version",
      () => signed({ size: 600_000_001, version: "0.0.1" }),
      "too-large",
    ],
    ["the running version", () => signed({ version: "1.0.1" }), "not-newer"],
    ["an older version", () => signed({ version: "1.0.0" }), "not-newer"],
  ])("refuses %s", (_case, make, reason) => {
    expect(reasonFor(make())).toBe(reason);
  });

  it.each<[string, string, UpdateRejectReason | "accepted"]>([
    ["1.0.2", "1.0.3", "older-than-seen"],
    ["1.0.3", "1.0.3", "accepted"],
    ["1.0.4", "1.0.3", "accepted"],
    ["1.0.10", "1.0.9", "accepted"],
    ["1.0.2", "junk", "older-than-seen"],
    ["1.0.2", "", "older-than-seen"],
  ])("with the highest seen version, judges %s against %s: %s", (version, highestSeen, outcome) => {
    const text = signed({ version });
    const expect_ = { ...onWindows, highestSeen };
    if (outcome === "accepted")
      expect(verifyManifest(text, keys.publicKeys, expect_).version).toBe(version);
    else expect(reasonFor(text, expect_)).toBe(outcome);
  });

  it("accepts a manifest on a Mac for the Mac's archive", () => {
    const text = signedUpdateFile(payloadFor("mac", installer), keys.everyday);
    expect(
      verifyManifest(text, keys.publicKeys, { platform: "mac", runningVersion: "1.0.1" }).file,
    ).toBe("tovaline-mac.zip");
  });

  it("tries every key in order, a key that cannot be used counting as not verifying", () => {
    const junk = [new Uint8Array([1, 2, 3]), new Uint8Array(0), stranger.der];
    const text = signedUpdateFile(payloadFor("windows", installer), keys.recovery);
    expect(verifyManifest(text, [...junk, keys.recovery.der], onWindows).version).toBe("1.0.2");
    expect(() => verifyManifest(text, junk, onWindows)).toThrow(UpdateRejected);
    expect(() => verifyManifest(text, [], onWindows)).toThrow("update refused: bad-signature");
  });

  it("refuses every random flip of the signed file's bytes with a reason and nothing else", () => {
    const bytes = Buffer.from(signed(), "utf8");
    const flips = fc.array(
      fc.record({ at: fc.nat({ max: bytes.length - 1 }), by: fc.integer({ min: 1, max: 255 }) }),
      { minLength: 1, maxLength: 4 },
    );
    fc.assert(
      fc.property(flips, (changes) => {
        const changed = Buffer.from(bytes);
        for (const { at, by } of changes) changed[at] = (changed[at] ?? 0) ^ by;
        // Flips that cancel out leave the original, which is rightly accepted.
        fc.pre(!changed.equals(bytes));
        const text = new TextDecoder().decode(changed);
        let caught: unknown;
        try {
          verifyManifest(text, keys.publicKeys, onWindows);
        } catch (error) {
          caught = error;
        }
        expect(caught).toBeInstanceOf(UpdateRejected);
      }),
      { numRuns: 3000 },
    );
  });
});
