// The release tool in scripts/ against the shell's own judge: what the tool
// signs is what the shell accepts.
import { spawnSync } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { afterAll, describe, expect, it } from "vitest";
import * as tool from "../../../scripts/release-signing.mjs";
import { makeTestKey, sha256Of } from "./testing/update-fixtures";
import { DESKTOP_DOWNLOADS, DESKTOP_UPDATE_FILES } from "./update-files";
import { publicKeysFrom } from "./update-public-keys";
import { UPDATE_SIGNING_CONTEXT, verifyManifest } from "./verify-manifest";

const root = fileURLToPath(new URL("../../..", import.meta.url));
const script = path.join(root, "scripts", "release.mjs");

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

describe("the release tool", () => {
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
    if (process.platform !== "win32") {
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

  it("never writes over a key, nor puts one inside the repository", () => {
    const folder = outsideFolder();
    expect(release("keys", "--out", folder).code).toBe(0);
    const before = fs.readFileSync(path.join(folder, "everyday.key"), "utf8");
    expect(release("keys", "--out", folder).code).toBe(1);
    expect(fs.readFileSync(path.join(folder, "everyday.key"), "utf8")).toBe(before);
    const inside = path.join(root, ".tmp", "release-keys-test");
    const refused = release("keys", "--out", inside);
    expect(refused.code).toBe(1);
    expect(refused.err).toContain("never go inside the repository");
    expect(fs.existsSync(path.join(inside, "everyday.key"))).toBe(false);
  });

  it.each(["windows", "mac"] as const)(
    "signs a %s update file that the shell then accepts",
    (platform) => {
      const keys = outsideFolder();
      const recoveryFolder = outsideFolder();
      expect(release("keys", "--out", keys, "--recovery-out", recoveryFolder).code).toBe(0);
      const work = outsideFolder();
      const file = path.join(work, DESKTOP_DOWNLOADS[platform]);
      const bytes = Buffer.from("an installer, or near enough\n".repeat(1000));
      fs.writeFileSync(file, bytes);
      const keysFile = path.join(keys, "update-public-keys.json");
      const signed = release(
        "sign",
        "--key",
        path.join(recoveryFolder, "recovery.key"),
        "--keys",
        keysFile,
        "--platform",
        platform,
        "--version",
        "1.4.0",
        "--file",
        file,
        "--released",
        "2026-03-01T08:00:00Z",
      );
      expect(signed.err).toBe("");
      expect(signed.out).toContain("recovery key");
      const manifestFile = path.join(work, DESKTOP_UPDATE_FILES[platform]);
      const publicKeys = publicKeysFrom(JSON.parse(fs.readFileSync(keysFile, "utf8")));
      const manifest = verifyManifest(fs.readFileSync(manifestFile, "utf8"), publicKeys ?? [], {
        platform,
        runningVersion: "1.3.9",
      });
      expect(manifest).toEqual({
        app: "tovaline",
        platform,
        version: "1.4.0",
        file: DESKTOP_DOWNLOADS[platform],
        size: bytes.length,
        sha256: sha256Of(bytes),
        released: "2026-03-01T08:00:00Z",
      });
    },
  );

  it.each<[string, (setup: { key: string; keys: string; file: string }) => string[], string]>([
    [
      "a file not named as the platform's update",
      ({ key, keys, file }) => ["--key", key, "--keys", keys, "--platform", "mac", "--file", file],
      "must be named tovaline-mac.zip",
    ],
    [
      "a version with a suffix",
      ({ key, keys, file }) => [
        "--key",
        key,
        "--keys",
        keys,
        "--platform",
        "windows",
        "--file",
        file,
        "--version",
        "1.4.0-rc1",
      ],
      "three numbers",
    ],
    [
      "a key the shell is not built with",
      ({ keys, file }) => {
        const stranger = path.join(outsideFolder(), "stranger.key");
        const pem = makeTestKey().privateKey.export({ format: "pem", type: "pkcs8" });
        fs.writeFileSync(stranger, pem, { mode: 0o600 });
        return ["--key", stranger, "--keys", keys, "--platform", "windows", "--file", file];
      },
      "neither of the keys",
    ],
    [
      "a key file other users can read",
      ({ key, keys, file }) => {
        fs.chmodSync(key, 0o644);
        return ["--key", key, "--keys", keys, "--platform", "windows", "--file", file];
      },
      "readable by other users",
    ],
  ])("refuses to sign with %s", (_case, argsFor, message) => {
    if (message === "readable by other users" && process.platform === "win32") return;
    const keysFolder = outsideFolder();
    expect(release("keys", "--out", keysFolder).code).toBe(0);
    const file = path.join(outsideFolder(), DESKTOP_DOWNLOADS.windows);
    fs.writeFileSync(file, "x");
    const args = argsFor({
      key: path.join(keysFolder, "everyday.key"),
      keys: path.join(keysFolder, "update-public-keys.json"),
      file,
    });
    const withVersion = args.includes("--version") ? args : [...args, "--version", "1.4.0"];
    const refused = release("sign", ...withVersion);
    expect(refused.code).toBe(1);
    expect(refused.err).toContain(message);
    expect(fs.existsSync(path.join(path.dirname(file), DESKTOP_UPDATE_FILES.windows))).toBe(false);
  });
});
