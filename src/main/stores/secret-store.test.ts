import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { CLOUD_SESSION_KEY, CONFIG_STORAGE_KEY } from "@shared/desktop-channels";
import { createSecretStore, SecretStoreError } from "./secret-store";
import type { Encryptor } from "./store-types";

let dir: string;
let file: string;

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), "secret-store-"));
  file = path.join(dir, "data", "secrets.json");
});
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

const CONFIG = CONFIG_STORAGE_KEY;
const CLOUD = CLOUD_SESSION_KEY;

/** The fake's encryption: a marker before the text; "stale:" asks for a fresh encryption. */
const sealed = (text: string, marker = "sealed:") =>
  Buffer.from(`${marker}${text}`, "utf8").toString("base64");

/** A file in the store's layout, members in the order given. */
function writeSecrets(items: readonly (readonly [string, string])[], marker = "sealed:"): void {
  const members = items.map(([key, text]) => `"${key}":"${sealed(text, marker)}"`);
  writeRaw(`{"v":1,"items":{${members.join(",")}}}`);
}

function writeRaw(text: string | Uint8Array, target = file): void {
  fs.mkdirSync(path.dirname(target), { recursive: true });
  fs.writeFileSync(target, text);
}

const onDisk = () => fs.readFileSync(file, "utf8");
const folder = () => fs.readdirSync(path.dirname(file)).sort();

function createFakeEncryptor() {
  const state = {
    /** What `available()` answers; an Error makes the question fail. */
    available: true as unknown,
    /** What decrypting a "stale:" value says of a fresh encryption. */
    staleAsks: true as unknown,
    failEncrypts: 0,
    held: Promise.resolve(),
  };
  const encryptor: Encryptor = {
    available: () =>
      state.available instanceof Error
        ? Promise.reject(state.available)
        : Promise.resolve(state.available as boolean),
    async encrypt(text) {
      await state.held;
      if (state.failEncrypts > 0) {
        state.failEncrypts -= 1;
        throw new Error("cannot encrypt");
      }
      return Buffer.from(`sealed:${text}`, "utf8");
    },
    async decrypt(bytes) {
      await state.held;
      const text = Buffer.from(bytes).toString("utf8");
      if (text.startsWith("sealed:")) return { text: text.slice(7), reEncrypt: false };
      if (text.startsWith("stale:")) {
        return { text: text.slice(6), reEncrypt: state.staleAsks as boolean };
      }
      throw new Error("cannot decrypt");
    },
  };
  /** Makes encryption wait until the returned release is called. */
  const hold = () => {
    let release = () => undefined as void;
    state.held = new Promise<void>((resolve) => {
      release = resolve;
    });
    return release;
  };
  return { encryptor, state, hold };
}

function createFixture() {
  const fake = createFakeEncryptor();
  return { ...fake, store: createSecretStore(file, fake.encryptor) };
}

const BOTH_FILE = () =>
  `{"v":1,"items":{"${CONFIG}":"${sealed("config-a")}","${CLOUD}":"${sealed("cloud-a")}"}}`;

describe("the file", () => {
  it.each([
    ["config first", [CONFIG, CLOUD] as const],
    ["cloud first", [CLOUD, CONFIG] as const],
  ])("lists the config key first when saved %s, encrypted and owner-only", async (_c, order) => {
    const { store } = createFixture();
    for (const key of order) await store.save(key, key === CONFIG ? "config-a" : "cloud-a");
    expect(onDisk()).toBe(BOTH_FILE());
    expect(fs.statSync(file).mode & 0o777).toBe(0o600);
    expect(folder()).toEqual(["secrets.json"]);
  });

  it("is loaded by a new store on the same path", async () => {
    await createFixture().store.save(CLOUD, "cloud-a");
    const { store } = createFixture();
    await expect(store.load()).resolves.toEqual({ [CLOUD]: "cloud-a" });
    expect([store.has(CONFIG), store.has(CLOUD)]).toEqual([false, true]);
  });

  it("is deleted when the only value is removed, and the store then loads empty", async () => {
    const { store } = createFixture();
    await store.save(CONFIG, "config-a");
    await store.save(CONFIG, null);
    expect(fs.existsSync(file)).toBe(false);
    await expect(store.load()).resolves.toEqual({});
    await expect(createFixture().store.load()).resolves.toEqual({});
  });
});

describe("loading", () => {
  const valid = sealed("x");
  it.each([
    ["a third top-level member", `{"v":1,"items":{},"more":true}`],
    ["version 2", `{"v":2,"items":{"${CONFIG}":"${valid}"}}`],
    ["a version that is text", `{"v":"1","items":{"${CONFIG}":"${valid}"}}`],
    ["no items member", `{"v":1}`],
    [
      "a key named twice, the second one empty",
      `{"v":1,"items":{"${CONFIG}":"${valid}","${CONFIG}":"${sealed("")}"}}`,
    ],
    ["the items member named twice", `{"v":1,"items":{},"items":{"${CONFIG}":"${valid}"}}`],
    ["an unknown key", `{"v":1,"items":{"tovaline.setup-token":"${valid}"}}`],
    ["Base64 without its closing =", `{"v":1,"items":{"${CONFIG}":"${valid.replace(/=+$/, "")}"}}`],
    // "sealed:x" is "c2VhbGVkOng="; the last "h" sets a bit the decoding drops.
    ["Base64 with stray bits", `{"v":1,"items":{"${CONFIG}":"c2VhbGVkOnh="}}`],
    [
      "Base64 of the URL alphabet",
      `{"v":1,"items":{"${CONFIG}":"${sealed("??>").replace(/\//g, "_")}"}}`,
    ],
    ["an item that is not text", `{"v":1,"items":{"${CONFIG}":7}}`],
    ["items as a list", `{"v":1,"items":["${valid}"]}`],
    ["a list", `[1]`],
    ["null", `null`],
    ["text that is not JSON", `{"v":1,`],
    ["bytes that are not UTF-8", Buffer.from([0x7b, 0xff, 0x7d])],
  ])("gives an empty store for a file with %s, and the next save replaces it", async (_c, raw) => {
    writeRaw(raw);
    const { store } = createFixture();
    await expect(store.load()).resolves.toEqual({});
    expect(store.has(CONFIG)).toBe(false);
    await store.save(CLOUD, "cloud-b");
    expect(onDisk()).toBe(`{"v":1,"items":{"${CLOUD}":"${sealed("cloud-b")}"}}`);
  });

  it.each([
    ["fails to decrypt", sealed("x", "foreign:")],
    ["is too long", sealed("c".repeat(1_000_001))],
  ])(
    "gives an empty store when the second item %s, though the first decrypted",
    async (_c, b64) => {
      writeRaw(`{"v":1,"items":{"${CONFIG}":"${sealed("config-a")}","${CLOUD}":"${b64}"}}`);
      await expect(createFixture().store.load()).resolves.toEqual({});
    },
  );

  it("takes a value of exactly 1,000,000 units", async () => {
    writeSecrets([[CONFIG, "c".repeat(1_000_000)]]);
    const { store } = createFixture();
    expect((await store.load())[CONFIG]).toHaveLength(1_000_000);
  });

  it("reads the file once, at the first operation", async () => {
    writeSecrets([[CONFIG, "config-a"]]);
    const { store } = createFixture();
    await store.load();
    writeSecrets([[CONFIG, "changed"]]);
    await expect(store.load()).resolves.toEqual({ [CONFIG]: "config-a" });
  });

  it("keeps the other stored value when the first operation is a save", async () => {
    writeSecrets([
      [CONFIG, "config-a"],
      [CLOUD, "cloud-old"],
    ]);
    await createFixture().store.save(CLOUD, "cloud-a");
    expect(onDisk()).toBe(BOTH_FILE());
  });

  it("writes values the system asks to encrypt afresh in the fresh encryption", async () => {
    writeSecrets(
      [
        [CONFIG, "config-a"],
        [CLOUD, "cloud-a"],
      ],
      "stale:",
    );
    await expect(createFixture().store.load()).resolves.toEqual({
      [CONFIG]: "config-a",
      [CLOUD]: "cloud-a",
    });
    expect(onDisk()).toBe(BOTH_FILE());
  });

  it.each([
    [
      "the system asks with something other than true",
      (s: { staleAsks: unknown }) => (s.staleAsks = 1),
    ],
    ["the rewrite fails", (s: { failEncrypts: number }) => (s.failEncrypts = 2)],
  ])("keeps the older file but loads its values when %s", async (_c, arrange) => {
    writeSecrets([[CONFIG, "config-a"]], "stale:");
    const before = onDisk();
    const { store, state } = createFixture();
    arrange(state);
    await expect(store.load()).resolves.toEqual({ [CONFIG]: "config-a" });
    expect(onDisk()).toBe(before);
  });
});

describe("a crash between write and rename", () => {
  const newVersion = `{"v":1,"items":{"${CONFIG}":"${sealed("config-new")}"}}`;
  it.each([
    ["half written", newVersion.slice(0, 20)],
    ["complete but not renamed", newVersion],
  ])("with the temporary file %s leaves the old version loaded", async (_c, leftover) => {
    writeRaw(BOTH_FILE());
    writeRaw(leftover, `${file}.tmp`);
    const { store } = createFixture();
    await expect(store.load()).resolves.toEqual({ [CONFIG]: "config-a", [CLOUD]: "cloud-a" });
    await store.save(CLOUD, "cloud-b");
    expect(folder()).toEqual(["secrets.json"]);
    expect(onDisk()).toBe(
      `{"v":1,"items":{"${CONFIG}":"${sealed("config-a")}","${CLOUD}":"${sealed("cloud-b")}"}}`,
    );
  });

  it("before any complete version leaves an empty store, and the removal cleans up", async () => {
    writeRaw(newVersion, `${file}.tmp`);
    const { store } = createFixture();
    await expect(store.load()).resolves.toEqual({});
    await store.save(CONFIG, null);
    expect(folder()).toEqual([]);
  });
});

describe("saving", () => {
  it("runs saves in turn: two at once both land, in request order", async () => {
    const { store, hold } = createFixture();
    const release = hold();
    const done: string[] = [];
    const first = store.save(CONFIG, "config-a").then(() => done.push("config"));
    const second = store.save(CLOUD, "cloud-a").then(() => done.push("cloud"));
    const third = store.save(CONFIG, "config-b").then(() => done.push("config again"));
    await new Promise((resolve) => setImmediate(resolve));
    expect(store.has(CLOUD)).toBe(false);
    release();
    await Promise.all([first, second, third]);
    expect(done).toEqual(["config", "cloud", "config again"]);
    expect(onDisk()).toBe(
      `{"v":1,"items":{"${CONFIG}":"${sealed("config-b")}","${CLOUD}":"${sealed("cloud-a")}"}}`,
    );
  });

  it.each([
    ["a value of 1,000,001 units", CONFIG, "v".repeat(1_000_001)],
    ["a key not in the list", "tovaline.setup-token", "v"],
    ["a value that is not text", CLOUD, 5],
  ])(
    "refuses %s at once, even behind a running save, and changes nothing",
    async (_c, key, value) => {
      const { store, hold } = createFixture();
      const release = hold();
      const running = store.save(CLOUD, "cloud-a");
      const refused = store.save(key as typeof CONFIG, value as string);
      await expect(refused).rejects.toThrow(new SecretStoreError("refused"));
      await expect(refused).rejects.toMatchObject({ message: "refused", reason: "refused" });
      release();
      await running;
      await expect(store.load()).resolves.toEqual({ [CLOUD]: "cloud-a" });
    },
  );

  it("on a failed write fails, deletes the file and keeps the change for the next save", async () => {
    const { store, state } = createFixture();
    await store.save(CONFIG, "config-a");
    state.failEncrypts = 1;
    await expect(store.save(CLOUD, "cloud-a")).rejects.toMatchObject({ reason: "write-failed" });
    expect(folder()).toEqual([]);
    await expect(store.load()).resolves.toEqual({ [CONFIG]: "config-a", [CLOUD]: "cloud-a" });
    await store.save(CONFIG, "config-a");
    expect(onDisk()).toBe(BOTH_FILE());
  });

  it("fails when the file cannot be made to match memory", async () => {
    fs.mkdirSync(file, { recursive: true });
    fs.writeFileSync(path.join(file, "inside"), "");
    const { store } = createFixture();
    await expect(store.save(CONFIG, "config-a")).rejects.toMatchObject({ reason: "write-failed" });
    expect(fs.existsSync(`${file}.tmp`)).toBe(false);
  });
});

describe("a computer that cannot encrypt", () => {
  it.each([
    ["says no", false],
    ["answers something other than true", "yes"],
    ["fails the question", new Error("keychain locked")],
  ])(
    "when it %s: holds values for the run only and deletes an earlier file",
    async (_c, answer) => {
      writeRaw(BOTH_FILE());
      const { store, state } = createFixture();
      state.available = answer;
      await expect(store.load()).resolves.toEqual({});
      expect(onDisk()).toBe(BOTH_FILE());
      await store.save(CLOUD, "cloud-b");
      expect(fs.existsSync(file)).toBe(false);
      await store.save(CONFIG, "config-b");
      expect(folder()).toEqual([]);
      await expect(store.load()).resolves.toEqual({ [CONFIG]: "config-b", [CLOUD]: "cloud-b" });
      expect(store.has(CONFIG)).toBe(true);
    },
  );
});
