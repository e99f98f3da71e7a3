import { generateKeyPairSync, type KeyObject } from "node:crypto";
import { readFileSync, writeFileSync } from "node:fs";
import path from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import { build } from "esbuild";
import { describe, expect, it } from "vitest";
import { DEVELOPMENT_KEYS_FILE, shellUpdatePublicKeys } from "../../../scripts/build-settings.mjs";
import { tempFolder } from "../testing/test-run";
import { makeTestKeys } from "./testing/update-fixtures";
import { publicKeysFrom, updatePublicKeys } from "./update-public-keys";

const keys = makeTestKeys();
const spkiText = (key: KeyObject) => key.export({ format: "der", type: "spki" }).toString("base64");
const x25519 = spkiText(generateKeyPairSync("x25519").publicKey);
const ecKey = spkiText(generateKeyPairSync("ec", { namedCurve: "P-256" }).publicKey);
const longer = Buffer.concat([Buffer.from(keys.recovery.der), Buffer.of(0)]).toString("base64");

describe("publicKeysFrom", () => {
  it("gives the two DER keys, everyday first", () => {
    const list = publicKeysFrom({ everyday: keys.everyday.text, recovery: keys.recovery.text });
    expect(list?.map((der) => Buffer.from(der).toString("base64"))).toEqual([
      keys.everyday.text,
      keys.recovery.text,
    ]);
  });

  it.each<[string, unknown]>([
    ["both empty", { everyday: "", recovery: "" }],
    ["the same key twice", { everyday: keys.everyday.text, recovery: keys.everyday.text }],
    ["an empty recovery key", { everyday: keys.everyday.text, recovery: "" }],
    ["an X25519 key", { everyday: keys.everyday.text, recovery: x25519 }],
    ["a P-256 key", { everyday: ecKey, recovery: keys.recovery.text }],
    ["a key with a byte after its DER", { everyday: keys.everyday.text, recovery: longer }],
    [
      "a key in loose base64",
      { everyday: keys.everyday.text, recovery: `${keys.recovery.text}\n` },
    ],
    ["a number", { everyday: keys.everyday.text, recovery: 5 }],
    ["nothing", undefined],
  ])("gives no keys for %s", (_case, texts) => {
    expect(publicKeysFrom(texts)).toBeUndefined();
  });

  it("reads the committed development keys, and none from a bundle stamped with none", () => {
    const committed: unknown = JSON.parse(readFileSync(DEVELOPMENT_KEYS_FILE, "utf8"));
    expect(updatePublicKeys(committed)).toHaveLength(2);
    expect(updatePublicKeys()).toBeUndefined();
  });
});

describe("the update keys a build stamps", () => {
  it("are a release's keys file when named, else the committed development keys", () => {
    const file = path.join(tempFolder(), "update-public-keys.json");
    const texts = { everyday: keys.everyday.text, recovery: keys.recovery.text };
    writeFileSync(file, JSON.stringify(texts));
    expect(shellUpdatePublicKeys({ TOVALINE_UPDATE_KEYS_FILE: file })).toEqual(texts);
    expect(shellUpdatePublicKeys({})).toEqual(
      JSON.parse(readFileSync(DEVELOPMENT_KEYS_FILE, "utf8")),
    );
  });

  it.each<[string, string]>([
    ["not JSON", "everyday=x"],
    [
      "one key twice",
      JSON.stringify({ everyday: keys.everyday.text, recovery: keys.everyday.text }),
    ],
    [
      "a third member",
      JSON.stringify({ everyday: keys.everyday.text, recovery: keys.recovery.text, spare: "" }),
    ],
    ["an empty key", JSON.stringify({ everyday: keys.everyday.text, recovery: "" })],
  ])("stop the build when the keys file is %s", (_case, content) => {
    const file = path.join(tempFolder(), "update-public-keys.json");
    writeFileSync(file, content);
    expect(() => shellUpdatePublicKeys({ TOVALINE_UPDATE_KEYS_FILE: file })).toThrow();
  });

  it("reach the shell's key reader through the bundle's stamp", async () => {
    const outfile = path.join(tempFolder(), "keys.mjs");
    const texts = { everyday: keys.everyday.text, recovery: keys.recovery.text };
    await build({
      entryPoints: [fileURLToPath(new URL("./update-public-keys.ts", import.meta.url))],
      outfile,
      bundle: true,
      platform: "node",
      format: "esm",
      logLevel: "silent",
      define: { __TOVALINE_UPDATE_PUBLIC_KEYS__: JSON.stringify(texts) },
    });
    const stamped = (await import(pathToFileURL(outfile).href)) as {
      updatePublicKeys(): readonly Uint8Array[] | undefined;
    };
    expect(stamped.updatePublicKeys()?.map((der) => Buffer.from(der).toString("base64"))).toEqual([
      texts.everyday,
      texts.recovery,
    ]);
  });
});
