// The release tool in scripts/ against the shell's own judge: what the tool
// signs is what the shell accepts, and what its verify says of a manifest is
// what the shell says.
import { spawnSync } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { afterAll, describe, expect, it } from "vitest";
import * as tool from "../../../scripts/release-signing.mjs";
import {
  makeTestKey,
  makeTestKeys,
  payloadFor,
  sha256Of,
  signedUpdateFile,
} from "./testing/update-fixtures";
import { DESKTOP_DOWNLOADS, DESKTOP_UPDATE_FILES, type UpdatePlatform } from "./update-files";
import { publicKeysFrom } from "./update-public-keys";
import { UpdateRejected, type UpdateRejectReason } from "./update-rejected";
import {
  UPDATE_SIGNING_CONTEXT,
  verifyManifest,
  type ManifestExpectation,
} from "./verify-manifest";

const root = fileURLToPath(new URL("../../..", import.meta.url));
const script = path.join(root, "scripts", "release.mjs");
const VERSION = (
  JSON.parse(fs.readFileSync(path.join(root, "package.json"), "utf8")) as {
    version: string;
  }
).version;
// Each run bundles the shell's judge afresh.
const SLOW = 30_000;

function release(...args: string[]) {
  const result = spawnSync(process.execPath, [script, ...args], { encoding: "utf8" });
  return { code: result.status, out: result.stdout, err: result.stderr };
}

const made: string[] = [];

function outsideFolder(): string {
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), "tovaline-release-"));
  made.push(folder);
  return folder;
}

afterAll(() => {
  for (const folder of made) fs.rmSync(folder, { recursive: true, force: true });
});

const modeOf = (file: string) => fs.statSync(file).mode & 0o777;
const posix = process.platform !== "win32";

/** Key folders made by the tool: the everyday one with the public file, and the recovery one. */
function makeKeys() {
  const keys = outsideFolder();
  const recovery = outsideFolder();
  expect(release("keys", "--out", keys, "--recovery-out", recovery).code).toBe(0);
  return {
    everyday: path.join(keys, "everyday.key"),
    recovery: path.join(recovery, "recovery.key"),
    keysFile: path.join(keys, "update-public-keys.json"),
  };
}

/** An update file of its platform's name, in a folder of its own. */
function updateFile(platform: UpdatePlatform, text = "an installer, or near enough\n") {
  const file = path.join(outsideFolder(), DESKTOP_DOWNLOADS[platform]);
  fs.writeFileSync(file, text.repeat(1000));
  return file;
}

function judge(text: string, keysFile: string, expect: ManifestExpectation) {
  const keys = publicKeysFrom(JSON.parse(fs.readFileSync(keysFile, "utf8"))) ?? [];
  try {
    return { manifest: verifyManifest(text, keys, expect) };
  } catch (error) {
    if (error instanceof UpdateRejected) return { reason: error.reason };
    throw error;
  }
}

describe("the release tool's keys", () => {
  it("signs with the shell's signing line and names the shell's files", () => {
    expect(tool.UPDATE_SIGNING_CONTEXT).toBe(UPDATE_SIGNING_CONTEXT);
    for (const platform of ["mac", "windows"] as const) {
      expect(tool.UPDATE_FILES[platform]).toEqual({
        manifest: DESKTOP_UPDATE_FILES[platform],
        file: DESKTOP_DOWNLOADS[platform],
      });
    }
  });

  it("makes two key pairs, owner-only, printing the public halves and never a private one", () => {
    const folder = path.join(outsideFolder(), "keys");
    const made = release("keys", "--out", folder);
    expect(made.code).toBe(0);
    const everyday = fs.readFileSync(path.join(folder, "everyday.key"), "utf8");
    const recovery = fs.readFileSync(path.join(folder, "recovery.key"), "utf8");
    expect(everyday).toContain("PRIVATE KEY");
    if (posix) {
      expect(modeOf(folder)).toBe(0o700);
      expect(modeOf(path.join(folder, "everyday.key"))).toBe(0o600);
      expect(modeOf(path.join(folder, "recovery.key"))).toBe(0o600);
    }
    for (const pem of [everyday, recovery]) {
      const body = pem.split("\n").filter((line) => line !== "" && !line.startsWith("-----"));
      for (const line of body) expect(`${made.out}${made.err}`).not.toContain(line);
    }
    expect(made.out).not.toContain("PRIVATE KEY");
    const printed = JSON.parse(made.out.slice(0, made.out.indexOf("}") + 1)) as object;
    const written = JSON.parse(
      fs.readFileSync(path.join(folder, "update-public-keys.json"), "utf8"),
    ) as object;
    expect(printed).toEqual(written);
    expect(publicKeysFrom(printed)).toHaveLength(2);
  });

  it("never writes over a key", () => {
    const folder = outsideFolder();
    expect(release("keys", "--out", folder).code).toBe(0);
    const before = fs.readFileSync(path.join(folder, "everyday.key"), "utf8");
    const again = release("keys", "--out", folder);
    expect(again.code).toBe(1);
    expect(again.err).toContain("never written over");
    expect(fs.readFileSync(path.join(folder, "everyday.key"), "utf8")).toBe(before);
  });

  it("leaves no lone everyday key when a recovery key is already in its folder", () => {
    const keys = path.join(outsideFolder(), "new");
    const recovery = outsideFolder();
    fs.writeFileSync(path.join(recovery, "recovery.key"), "kept\n", { mode: 0o600 });
    const refused = release("keys", "--out", keys, "--recovery-out", recovery);
    expect(refused.code).toBe(1);
    expect(refused.err).toContain("recovery.key already exists");
    expect(fs.existsSync(keys)).toBe(false);
    expect(fs.readFileSync(path.join(recovery, "recovery.key"), "utf8")).toBe("kept\n");
  });

  it.each<[string, () => { args: string[]; untouched: string[] }]>([
    [
      "a folder inside the repository",
      () => {
        const inside = path.join(root, ".tmp", "release-keys-test", "deeper");
        return { args: ["--out", inside], untouched: [path.dirname(inside)] };
      },
    ],
    [
      "a folder reached through a link into the repository",
      () => {
        const outside = outsideFolder();
        fs.symlinkSync(root, path.join(outside, "checkout"));
        const target = path.join(outside, "checkout", ".tmp", "release-keys-linked");
        return {
          args: ["--out", target],
          untouched: [path.join(root, ".tmp", "release-keys-linked")],
        };
      },
    ],
    [
      "a recovery folder inside the repository, after a good everyday one",
      () => {
        const keys = path.join(outsideFolder(), "keys");
        const inside = path.join(root, ".tmp", "release-recovery-test");
        return { args: ["--out", keys, "--recovery-out", inside], untouched: [keys, inside] };
      },
    ],
  ])("refuses %s and makes nothing at all", (_case, setUp) => {
    const { args, untouched } = setUp();
    const refused = release("keys", ...args);
    expect(refused.code).toBe(1);
    expect(refused.err).toContain("never go inside the repository");
    for (const folder of untouched) expect(fs.existsSync(folder)).toBe(false);
  });

  it.runIf(posix)("refuses a folder other users can open, and writes nothing in it", () => {
    const open = outsideFolder();
    fs.chmodSync(open, 0o755);
    const refused = release("keys", "--out", open);
    expect(refused.code).toBe(1);
    expect(refused.err).toContain("open to other users");
    expect(fs.readdirSync(open)).toEqual([]);
  });
});

describe("the release tool's signing", () => {
  type Keys = ReturnType<typeof makeKeys>;
  /** The sign command's arguments: the everyday key for its keys file, a Windows installer, and `change`. */
  const signArgs = (keys: Keys, change: Record<string, string> = {}) =>
    Object.entries({
      key: keys.everyday,
      keys: keys.keysFile,
      platform: "windows",
      file: updateFile("windows"),
      ...change,
    }).flatMap(([name, value]) => [`--${name}`, value]);

  it.each(["windows", "mac"] as const)(
    "signs a %s update file, at package.json's version, that the shell then accepts",
    (platform) => {
      const keys = makeKeys();
      const file = updateFile(platform);
      const signed = release(
        "sign",
        "--key",
        keys.recovery,
        "--keys",
        keys.keysFile,
        "--platform",
        platform,
        "--file",
        file,
        "--released",
        "2026-03-01T08:00:00Z",
      );
      expect(signed.err).toBe("");
      expect(signed.out).toContain("recovery key");
      const text = fs.readFileSync(
        path.join(path.dirname(file), DESKTOP_UPDATE_FILES[platform]),
        "utf8",
      );
      const bytes = fs.readFileSync(file);
      expect(judge(text, keys.keysFile, { platform, runningVersion: "0.9.9" })).toEqual({
        manifest: {
          app: "tovaline",
          platform,
          version: VERSION,
          file: DESKTOP_DOWNLOADS[platform],
          size: bytes.length,
          sha256: sha256Of(bytes),
          released: "2026-03-01T08:00:00Z",
        },
      });
    },
    SLOW,
  );

  it(
    "writes the manifest where --out says",
    () => {
      const keys = makeKeys();
      const file = updateFile("windows");
      const out = path.join(outsideFolder(), "staged.json");
      const signed = release("sign", ...signArgs(keys, { file, out }));
      expect(signed.code).toBe(0);
      expect(
        judge(fs.readFileSync(out, "utf8"), keys.keysFile, {
          platform: "windows",
          runningVersion: "0.0.0",
        }).manifest?.version,
      ).toBe(VERSION);
      expect(fs.existsSync(path.join(path.dirname(file), DESKTOP_UPDATE_FILES.windows))).toBe(
        false,
      );
    },
    SLOW,
  );

  /** A manifest of the last release, signed with the tool's own everyday key. */
  function lastRelease(keys: Keys, version: string): string {
    const privateKey = tool.privateKeyFrom(fs.readFileSync(keys.everyday, "utf8"));
    const payload = tool.manifestPayload({
      platform: "windows",
      version,
      size: 10,
      sha256: "a".repeat(64),
      released: "2026-01-01T00:00:00Z",
    });
    const file = path.join(outsideFolder(), DESKTOP_UPDATE_FILES.windows);
    fs.writeFileSync(file, tool.signManifest(payload, privateKey));
    return file;
  }

  it(
    "signs a version above the last release's manifest",
    () => {
      const keys = makeKeys();
      const signed = release("sign", ...signArgs(keys, { last: lastRelease(keys, "0.9.0") }));
      expect(signed.err).toBe("");
      expect(signed.code).toBe(0);
    },
    SLOW,
  );

  it.each<[string, (keys: Keys) => string[], string]>([
    [
      "a file not named as the platform's update",
      (keys) => signArgs(keys, { platform: "mac" }),
      "must be named tovaline-mac.zip",
    ],
    [
      "a version other than package.json's",
      (keys) => signArgs(keys, { version: "9.0.0" }),
      `must be package.json's ${VERSION}`,
    ],
    [
      "a version with a suffix",
      (keys) => signArgs(keys, { version: `${VERSION}-rc1` }),
      `must be package.json's ${VERSION}`,
    ],
    [
      "a version not above the last release's",
      (keys) => signArgs(keys, { last: lastRelease(keys, VERSION) }),
      `must be above the last release's ${VERSION}`,
    ],
    [
      "a last release's manifest the installed apps would refuse",
      (keys) => {
        const last = lastRelease(keys, "0.9.0");
        const text = fs.readFileSync(last, "utf8").replace('"signature":"', '"signature":"AAAA');
        fs.writeFileSync(last, text);
        return signArgs(keys, { last });
      },
      "is refused: malformed",
    ],
    [
      "a key the installed apps are not built with",
      (keys) => {
        const stranger = path.join(outsideFolder(), "stranger.key");
        const pem = makeTestKey().privateKey.export({ format: "pem", type: "pkcs8" });
        fs.writeFileSync(stranger, pem, { mode: 0o600 });
        return signArgs(keys, { key: stranger });
      },
      "neither of the keys",
    ],
    [
      "a key file other users can read",
      (keys) => {
        fs.chmodSync(keys.everyday, 0o644);
        return signArgs(keys);
      },
      "readable by other users",
    ],
  ])(
    "refuses to sign with %s, and writes no manifest",
    (_case, argsFor, message) => {
      if (!posix && message === "readable by other users") return;
      const keys = makeKeys();
      const args = argsFor(keys);
      const file = args[args.indexOf("--file") + 1] ?? "";
      const refused = release("sign", ...args);
      expect(refused.code).toBe(1);
      expect(refused.err).toContain(message);
      for (const name of Object.values(DESKTOP_UPDATE_FILES)) {
        expect(fs.existsSync(path.join(path.dirname(file), name))).toBe(false);
      }
    },
    SLOW,
  );
});

describe("the release tool's verify", () => {
  const keys = makeTestKeys();
  const stranger = makeTestKey();
  const keysFolder = outsideFolder();
  const keysFile = path.join(keysFolder, "update-public-keys.json");
  fs.writeFileSync(
    keysFile,
    JSON.stringify({ everyday: keys.everyday.text, recovery: keys.recovery.text }),
  );
  const installer = Buffer.from("the installer\n");
  const signed = (change: Record<string, unknown> = {}, key = keys.everyday) =>
    signedUpdateFile(payloadFor("windows", installer, change), key);
  const good = JSON.parse(signed()) as { payload: string; signature: string };

  interface Case {
    readonly envelope: () => string;
    readonly running?: string;
    readonly highestSeen?: string;
    readonly platform?: UpdatePlatform;
  }
  // One or more envelopes for every reason the shell's judge gives, and ones it accepts.
  const cases: [string, UpdateRejectReason | "accepted", Case][] = [
    ["a release signed by the everyday key", "accepted", { envelope: () => signed() }],
    ["one signed by the recovery key", "accepted", { envelope: () => signed({}, keys.recovery) }],
    [
      "one at the highest version seen",
      "accepted",
      { envelope: () => signed(), highestSeen: "1.0.2" },
    ],
    ["text that is not JSON", "malformed", { envelope: () => "payload=x" }],
    [
      "an envelope with a third member",
      "malformed",
      { envelope: () => JSON.stringify({ ...good, note: "x" }) },
    ],
    [
      "an envelope naming its payload twice",
      "malformed",
      {
        envelope: () =>
          `{"payload":"${good.payload}","signature":"${good.signature}","payload":"${good.payload}"}`,
      },
    ],
    [
      "base64 with a line break",
      "malformed",
      {
        envelope: () =>
          JSON.stringify({
            ...good,
            payload: `${good.payload.slice(0, 8)}\n${good.payload.slice(8)}`,
          }),
      },
    ],
    [
      "a 63-byte signature",
      "malformed",
      {
        envelope: () => JSON.stringify({ ...good, signature: Buffer.alloc(63).toString("base64") }),
      },
    ],
    [
      "a signed payload with an extra member",
      "malformed",
      { envelope: () => signed({ notes: "x" }) },
    ],
    ["a file over 65536 bytes", "too-large", { envelope: () => signed() + " ".repeat(65_536) }],
    ["a size over 600000000 bytes", "too-large", { envelope: () => signed({ size: 600_000_001 }) }],
    ["a key not built in", "bad-signature", { envelope: () => signed({}, stranger) }],
    [
      "a signature over the payload alone",
      "bad-signature",
      {
        envelope: () =>
          signedUpdateFile(payloadFor("windows", installer), keys.everyday, { context: "" }),
      },
    ],
    ["another app", "wrong-app", { envelope: () => signed({ app: "other" }) }],
    [
      "a Windows release read on a Mac",
      "wrong-platform",
      { envelope: () => signed(), platform: "mac" },
    ],
    [
      "the Mac archive named for Windows",
      "wrong-file",
      { envelope: () => signed({ file: "tovaline-mac.zip" }) },
    ],
    ["the version running already", "not-newer", { envelope: () => signed(), running: "1.0.2" }],
    [
      "a version below the highest seen",
      "older-than-seen",
      { envelope: () => signed(), highestSeen: "1.0.3" },
    ],
  ];

  it("has a case for every reason the shell's judge gives", () => {
    expect(new Set(cases.map(([, reason]) => reason))).toEqual(
      new Set([
        "accepted",
        "malformed",
        "too-large",
        "bad-signature",
        "wrong-app",
        "wrong-platform",
        "wrong-file",
        "not-newer",
        "older-than-seen",
      ]),
    );
  });

  it.each(cases)(
    "says of %s what the shell says: %s",
    (_case, expected, given) => {
      const platform = given.platform ?? "windows";
      const running = given.running ?? "1.0.1";
      const text = given.envelope();
      const shell = judge(text, keysFile, {
        platform,
        runningVersion: running,
        ...(given.highestSeen === undefined ? {} : { highestSeen: given.highestSeen }),
      });
      expect(shell.reason ?? "accepted").toBe(expected);

      const manifest = path.join(outsideFolder(), "manifest.json");
      fs.writeFileSync(manifest, text);
      const answer = release(
        "verify",
        "--manifest",
        manifest,
        "--keys",
        keysFile,
        "--platform",
        platform,
        "--running",
        running,
        ...(given.highestSeen === undefined ? [] : ["--highest-seen", given.highestSeen]),
      );
      if (shell.manifest === undefined) {
        expect(answer.code).toBe(1);
        expect(answer.err.trim()).toBe(`release: refused: ${expected}`);
        expect(answer.out).toBe("");
      } else {
        expect(answer.err).toBe("");
        expect(answer.code).toBe(0);
        expect(JSON.parse(answer.out.slice(0, answer.out.lastIndexOf("}") + 1))).toEqual(
          shell.manifest,
        );
      }
    },
    SLOW,
  );

  it.each([
    ["the file it names", installer, 0, ""],
    ["a file one byte longer", Buffer.concat([installer, Buffer.of(10)]), 1, "size-mismatch"],
    ["a file of the same size but other bytes", Buffer.from("the installeR\n"), 1, "hash-mismatch"],
  ])(
    "checks %s against the manifest",
    (_case, bytes, code, reason) => {
      const folder = outsideFolder();
      const manifest = path.join(folder, DESKTOP_UPDATE_FILES.windows);
      fs.writeFileSync(manifest, signed());
      const file = path.join(folder, DESKTOP_DOWNLOADS.windows);
      fs.writeFileSync(file, bytes);
      // The platform comes from the manifest's own name.
      const answer = release("verify", "--manifest", manifest, "--keys", keysFile, "--file", file);
      expect(answer.code).toBe(code);
      if (reason !== "") expect(answer.err.trim()).toBe(`release: refused: ${reason}`);
    },
    SLOW,
  );
});

describe("the recovery release, as the README has it", () => {
  it(
    "is signed with the old recovery key for the old keys, and the new keys take over after it",
    () => {
      // 1. The keys of the apps installed today, and a release signed with them.
      const old = makeKeys();
      // The everyday key is lost. 2. New keys, in new folders.
      const next = makeKeys();
      const file = updateFile("windows", "the release built with the new keys\n");
      const manifest = path.join(path.dirname(file), DESKTOP_UPDATE_FILES.windows);
      const sign = (key: string, keysFile: string) =>
        release("sign", "--key", key, "--keys", keysFile, "--platform", "windows", "--file", file);

      // Signing with the old recovery key for the new build's keys is refused, with the way out.
      const wrongKeys = sign(old.recovery, next.keysFile);
      expect(wrongKeys.code).toBe(1);
      expect(wrongKeys.err).toContain("neither of the keys the installed apps are built with");

      // 3. Signed with the old recovery key for the keys the installed apps hold.
      const recovery = sign(old.recovery, old.keysFile);
      expect(recovery.err).toBe("");
      expect(recovery.out).toContain("with the recovery key");
      const text = fs.readFileSync(manifest, "utf8");
      const installed = { platform: "windows" as const, runningVersion: "0.9.0" };
      expect(judge(text, old.keysFile, installed).manifest?.version).toBe(VERSION);
      expect(
        release(
          "verify",
          "--manifest",
          manifest,
          "--keys",
          old.keysFile,
          "--file",
          file,
          "--running",
          "0.9.0",
        ).code,
      ).toBe(0);

      // 4. From then on the new everyday key signs, and only apps with the new keys accept it.
      expect(sign(next.everyday, next.keysFile).code).toBe(0);
      const after = fs.readFileSync(manifest, "utf8");
      expect(judge(after, next.keysFile, installed).manifest?.version).toBe(VERSION);
      expect(judge(after, old.keysFile, installed).reason).toBe("bad-signature");
      expect(sign(old.everyday, next.keysFile).code).toBe(1);
    },
    SLOW,
  );
});
