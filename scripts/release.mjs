#!/usr/bin/env node
// The release signing tool. It makes the two update key pairs, signs the
// manifest of an update file and checks a signed manifest with the shell's own
// judge. A private key is only ever written to a file of the releaser's,
// readable by them alone and outside this repository, where a commit could
// take it along; it is never printed.
import {
  chmodSync,
  existsSync,
  mkdirSync,
  readFileSync,
  realpathSync,
  renameSync,
  rmSync,
  statSync,
  writeFileSync,
} from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { parseArgs } from "node:util";
import {
  makeKeyPair,
  manifestPayload,
  measureFile,
  parsePublicKeys,
  privateKeyFrom,
  publicKeyText,
  signManifest,
  UPDATE_FILES,
} from "./release-signing.mjs";
import { judgeManifest, loadShellJudge } from "./release-shell-judge.mjs";

const root = fileURLToPath(new URL("..", import.meta.url));
const OWNER_ONLY = 0o600;
const OWNER_FOLDER = 0o700;
const posix = process.platform !== "win32";
/** What a computer runs that has never installed a release: every version is newer. */
const ANY_EARLIER = "0.0.0";

const USAGE = `Usage:
  npm run release -- keys --out <folder> [--recovery-out <folder>]
      Makes the everyday and recovery key pairs. Writes everyday.key and
      update-public-keys.json into --out, and recovery.key into --recovery-out
      (--out when not given). Private keys are owner-only, never written over,
      never inside this repository; a folder that is refused, or a key file
      that exists already, stops it before anything is written.
  npm run release -- sign --key <private key file> --keys <update-public-keys.json>
      --platform <mac|windows> --file <update file>
      [--version <x.y.z>] [--last <last release's update-<platform>.json>]
      [--released <UTC time, such as 2026-01-31T09:00:00Z>] [--out <manifest file>]
      Signs the manifest of the update file (its size, SHA-256, version and
      platform) and writes update-<platform>.json beside it unless --out says.
      --keys names the keys that the installed apps were built with: the
      release's own file, or, for the recovery release, the old one. The
      version is package.json's (--version, when given, must be the same);
      with --last it must be above the last release's. The manifest is then
      checked with the shell's own judge before it is written.
  npm run release -- verify --manifest <update-<platform>.json> --keys <update-public-keys.json>
      [--platform <mac|windows>] [--running <x.y.z>] [--highest-seen <x.y.z>]
      [--file <update file>]
      Judges the manifest exactly as the installed app does, for a computer
      running --running (default ${ANY_EARLIER}: any earlier version) that has
      verified --highest-seen; the platform is taken from the manifest's name
      unless given. Prints the accepted manifest, or the shell's reason for
      refusing it. With --file, also checks the file's size and SHA-256.
  npm run release -- check-keys <update-public-keys.json>
      Checks a public keys file and prints the keys.`;

class UsageError extends Error {}

function isInside(folder, parent) {
  const relative = path.relative(parent, folder);
  return relative === "" || (!relative.startsWith("..") && !path.isAbsolute(relative));
}

const INSIDE = "private keys never go inside the repository: choose a folder outside it";

/**
 * Checks a folder for private keys without making anything: outside the
 * repository (a link among its existing parents may lead back in), and, when
 * it exists, a folder of the releaser's alone.
 */
function checkPrivateFolder(given) {
  const folder = path.resolve(given);
  if (isInside(folder, root)) throw new UsageError(INSIDE);
  const missing = [];
  let existing = folder;
  while (!existsSync(existing)) {
    missing.unshift(path.basename(existing));
    existing = path.dirname(existing);
  }
  if (isInside(path.join(realpathSync(existing), ...missing), realpathSync(root))) {
    throw new UsageError(INSIDE);
  }
  const stats = statSync(existing);
  if (!stats.isDirectory()) throw new UsageError(`${existing} is not a folder`);
  if (missing.length === 0 && posix && (stats.mode & 0o077) !== 0) {
    throw new UsageError(`${folder} is open to other users: make it yours alone (chmod 700)`);
  }
  return folder;
}

/** Makes the folder when missing; gives the topmost folder it made, to take back on failure. */
function makeFolder(folder) {
  const made = mkdirSync(folder, { recursive: true, mode: OWNER_FOLDER });
  if (made !== undefined && posix) chmodSync(folder, OWNER_FOLDER);
  return made;
}

function makeKeys(values) {
  if (values.out === undefined) throw new UsageError("keys needs --out <folder>");
  const folder = checkPrivateFolder(values.out);
  const recoveryFolder = checkPrivateFolder(values["recovery-out"] ?? values.out);
  const everydayFile = path.join(folder, "everyday.key");
  const recoveryFile = path.join(recoveryFolder, "recovery.key");
  const publicFile = path.join(folder, "update-public-keys.json");
  // A key written over is a key lost; one pair without the other is no pair.
  const taken = [everydayFile, recoveryFile, publicFile].filter((file) => existsSync(file));
  if (taken.length > 0) {
    throw new UsageError(
      `${taken.join(" and ")} already exist${taken.length === 1 ? "s" : ""}: ` +
        "keys are never written over; choose new folders",
    );
  }
  const everyday = makeKeyPair();
  const recovery = makeKeyPair();
  const publicKeys = `${JSON.stringify({ everyday: everyday.publicKey, recovery: recovery.publicKey }, null, 2)}\n`;
  const madeFolders = [];
  const written = [];
  try {
    for (const target of [folder, recoveryFolder]) {
      const made = makeFolder(target);
      if (made !== undefined) madeFolders.push(made);
    }
    for (const [file, text, mode] of [
      [everydayFile, everyday.privateKeyPem, OWNER_ONLY],
      [recoveryFile, recovery.privateKeyPem, OWNER_ONLY],
      [publicFile, publicKeys, 0o644],
    ]) {
      writeFileSync(file, text, { flag: "wx", mode });
      written.push(file);
      if (posix) chmodSync(file, mode);
    }
  } catch (error) {
    for (const file of written) rmSync(file, { force: true });
    for (const made of madeFolders.reverse()) rmSync(made, { recursive: true, force: true });
    throw error;
  }
  process.stdout.write(
    `${publicKeys}\nPrivate keys written to ${everydayFile} and ${recoveryFile} (owner-only).\n` +
      `Keep the recovery key apart from the everyday one, offline.\n` +
      `Build a release with TOVALINE_UPDATE_KEYS_FILE=${publicFile}\n`,
  );
}

function readPrivateKey(file) {
  if (posix && (statSync(file).mode & 0o077) !== 0) {
    throw new UsageError(`${file} is readable by other users: chmod 600 it before signing`);
  }
  return privateKeyFrom(readFileSync(file, "utf8"));
}

/** Written whole or not at all, so an upload never picks up half a manifest. */
function writeWhole(file, text) {
  const temp = `${file}.part`;
  rmSync(temp, { force: true });
  try {
    writeFileSync(temp, text, { flag: "wx", mode: 0o644 });
    renameSync(temp, file);
  } catch (error) {
    rmSync(temp, { force: true });
    throw error;
  }
}

function platformNames(platform) {
  const names = Object.hasOwn(UPDATE_FILES, platform) ? UPDATE_FILES[platform] : undefined;
  if (names === undefined) throw new UsageError("--platform must be mac or windows");
  return names;
}

/** The version the build stamps into the app. */
function packageVersion() {
  return JSON.parse(readFileSync(path.join(root, "package.json"), "utf8")).version;
}

/** The last release's version, read only from a manifest the installed apps accept. */
async function lastVersion(file, keys, platform) {
  const judged = await judgeManifest(readFileSync(file, "utf8"), keys, {
    platform,
    runningVersion: ANY_EARLIER,
  });
  if (judged.reason !== undefined) {
    throw new UsageError(`the last release's manifest ${file} is refused: ${judged.reason}`);
  }
  return judged.manifest.version;
}

async function signRelease(values) {
  for (const name of ["key", "keys", "platform", "file"]) {
    if (values[name] === undefined) throw new UsageError(`sign needs --${name}`);
  }
  const { platform } = values;
  const names = platformNames(platform);
  const file = path.resolve(values.file);
  if (path.basename(file) !== names.file) {
    throw new UsageError(`the ${platform} update file must be named ${names.file}`);
  }
  const stamped = packageVersion();
  const version = values.version ?? stamped;
  if (version !== stamped) {
    throw new UsageError(
      `the version must be package.json's ${stamped}, the one the build stamps into the app`,
    );
  }
  const known = parsePublicKeys(readFileSync(values.keys, "utf8"));
  const shell = await loadShellJudge();
  const last =
    values.last === undefined ? undefined : await lastVersion(values.last, known, platform);
  if (last !== undefined && !shell.isNewer(version, last)) {
    throw new UsageError(`the version ${version} must be above the last release's ${last}`);
  }
  const privateKey = readPrivateKey(values.key);
  const publicKey = publicKeyText(privateKey);
  const which = Object.entries(known).find(([, key]) => key === publicKey)?.[0];
  if (which === undefined) {
    throw new UsageError(
      "the signing key is neither of the keys the installed apps are built with",
    );
  }
  const { size, sha256 } = await measureFile(file);
  const released = values.released ?? new Date().toISOString();
  const payload = manifestPayload({ platform, version, size, sha256, released });
  const envelope = signManifest(payload, privateKey);
  const judged = await judgeManifest(envelope, known, {
    platform,
    runningVersion: last ?? ANY_EARLIER,
  });
  if (judged.reason !== undefined) {
    throw new Error(`the shell would refuse this manifest: ${judged.reason}`);
  }
  const out = path.resolve(values.out ?? path.join(path.dirname(file), names.manifest));
  writeWhole(out, envelope);
  process.stdout.write(
    `Signed ${names.file} ${version} for ${platform} with the ${which} key: ${size} bytes, SHA-256 ${sha256}.\n` +
      `Manifest: ${out}\nUpload both to the update folder: the file first, then the manifest.\n`,
  );
}

/** The platform a manifest's own name says, when it is one of the two. */
function platformOfManifest(file) {
  const name = path.basename(file);
  return Object.keys(UPDATE_FILES).find((platform) => UPDATE_FILES[platform].manifest === name);
}

async function verifyRelease(values, positionals) {
  const manifestFile = values.manifest ?? positionals[0];
  if (manifestFile === undefined) throw new UsageError("verify needs --manifest <file>");
  if (values.keys === undefined) throw new UsageError("verify needs --keys");
  const platform = values.platform ?? platformOfManifest(manifestFile);
  if (platform === undefined) {
    throw new UsageError("verify needs --platform: the manifest's name does not say it");
  }
  const names = platformNames(platform);
  const running = values.running ?? ANY_EARLIER;
  const keys = parsePublicKeys(readFileSync(values.keys, "utf8"));
  const judged = await judgeManifest(readFileSync(manifestFile, "utf8"), keys, {
    platform,
    runningVersion: running,
    ...(values["highest-seen"] === undefined ? {} : { highestSeen: values["highest-seen"] }),
  });
  if (judged.reason !== undefined) throw new Refused(judged.reason);
  const { manifest } = judged;
  if (values.file !== undefined) {
    const file = path.resolve(values.file);
    if (path.basename(file) !== names.file) throw new Refused("wrong-file");
    const { size, sha256 } = await measureFile(file);
    if (size !== manifest.size) throw new Refused("size-mismatch");
    if (sha256 !== manifest.sha256) throw new Refused("hash-mismatch");
  }
  process.stdout.write(
    `${JSON.stringify(manifest, null, 2)}\n` +
      `Accepted, as an app on ${platform} running ${running} would accept it` +
      `${values.file === undefined ? "" : `, with ${names.file} as it names it`}.\n`,
  );
}

/** The shell's reason, printed as the whole answer. */
class Refused extends Error {
  constructor(reason) {
    super(`refused: ${reason}`);
  }
}

function checkKeys(positionals) {
  const [file] = positionals;
  if (file === undefined) throw new UsageError("check-keys needs the keys file");
  const keys = parsePublicKeys(readFileSync(file, "utf8"));
  process.stdout.write(`${JSON.stringify(keys, null, 2)}\n`);
}

async function main(argv) {
  const { values, positionals } = parseArgs({
    args: argv,
    allowPositionals: true,
    options: {
      out: { type: "string" },
      "recovery-out": { type: "string" },
      key: { type: "string" },
      keys: { type: "string" },
      platform: { type: "string" },
      version: { type: "string" },
      file: { type: "string" },
      last: { type: "string" },
      released: { type: "string" },
      manifest: { type: "string" },
      running: { type: "string" },
      "highest-seen": { type: "string" },
      help: { type: "boolean" },
    },
  });
  const [command, ...rest] = positionals;
  if (values.help === true || command === undefined) {
    process.stdout.write(`${USAGE}\n`);
    return;
  }
  if (command === "keys") makeKeys(values);
  else if (command === "sign") await signRelease(values);
  else if (command === "verify") await verifyRelease(values, rest);
  else if (command === "check-keys") checkKeys(rest);
  else throw new UsageError(`unknown command ${command}`);
}

try {
  await main(process.argv.slice(2));
} catch (error) {
  // Messages here name files and rules, never a key.
  const message = error instanceof Error ? error.message : "the release tool failed";
  process.stderr.write(`release: ${message}\n`);
  if (error instanceof UsageError) process.stderr.write(`\n${USAGE}\n`);
  process.exitCode = 1;
}
