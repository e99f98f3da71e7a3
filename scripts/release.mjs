#!/usr/bin/env node
// The release signing tool. It makes the two update key pairs and signs the
// manifest of an update file. A private key is only ever written to a file of
// the releaser's, readable by them alone and outside this repository, where a
// commit could take it along; it is never printed.
import {
  chmodSync,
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
  envelopeVerifies,
  makeKeyPair,
  manifestPayload,
  measureFile,
  parsePublicKeys,
  privateKeyFrom,
  publicKeyText,
  signManifest,
  UPDATE_FILES,
} from "./release-signing.mjs";

const root = fileURLToPath(new URL("..", import.meta.url));
const OWNER_ONLY = 0o600;
const OWNER_FOLDER = 0o700;
const posix = process.platform !== "win32";

const USAGE = `Usage:
  npm run release -- keys --out <folder> [--recovery-out <folder>]
      Makes the everyday and recovery key pairs. Writes everyday.key and
      recovery.key (private, owner-only) and update-public-keys.json, and
      prints the public keys as the shell's build takes them.
  npm run release -- sign --key <private key file> --keys <update-public-keys.json>
      --platform <mac|windows> --version <x.y.z> --file <update file>
      [--released <UTC time, such as 2026-01-31T09:00:00Z>] [--out <manifest file>]
      Signs the manifest of the update file (its size, SHA-256, version and
      platform) and writes update-<platform>.json beside it unless --out says.
  npm run release -- check-keys <update-public-keys.json>
      Checks a public keys file and prints the keys.`;

class UsageError extends Error {}

function isInside(folder, parent) {
  const relative = path.relative(parent, folder);
  return relative === "" || (!relative.startsWith("..") && !path.isAbsolute(relative));
}

/** A folder of the releaser's alone, outside the repository. */
function privateFolder(given) {
  const folder = path.resolve(given);
  if (isInside(folder, root)) {
    throw new UsageError("private keys never go inside the repository: choose a folder outside it");
  }
  mkdirSync(folder, { recursive: true, mode: OWNER_FOLDER });
  // A link may lead back into the repository.
  if (isInside(realpathSync(folder), realpathSync(root))) {
    throw new UsageError("private keys never go inside the repository: choose a folder outside it");
  }
  const stats = statSync(folder);
  if (!stats.isDirectory()) throw new UsageError(`${folder} is not a folder`);
  if (posix && (stats.mode & 0o077) !== 0) {
    throw new UsageError(`${folder} is open to other users: make it yours alone (chmod 700)`);
  }
  return folder;
}

/** Never overwrites: a key written over is a key lost. */
function writeNew(file, text, mode) {
  writeFileSync(file, text, { flag: "wx", mode });
  if (posix) chmodSync(file, mode);
}

function makeKeys(values) {
  if (values.out === undefined) throw new UsageError("keys needs --out <folder>");
  const folder = privateFolder(values.out);
  const recoveryFolder = privateFolder(values["recovery-out"] ?? values.out);
  const everyday = makeKeyPair();
  const recovery = makeKeyPair();
  const everydayFile = path.join(folder, "everyday.key");
  const recoveryFile = path.join(recoveryFolder, "recovery.key");
  const publicFile = path.join(folder, "update-public-keys.json");
  const publicKeys = `${JSON.stringify({ everyday: everyday.publicKey, recovery: recovery.publicKey }, null, 2)}\n`;
  writeNew(everydayFile, everyday.privateKeyPem, OWNER_ONLY);
  writeNew(recoveryFile, recovery.privateKeyPem, OWNER_ONLY);
  writeNew(publicFile, publicKeys, 0o644);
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

async function signRelease(values) {
  for (const name of ["key", "keys", "platform", "version", "file"]) {
    if (values[name] === undefined) throw new UsageError(`sign needs --${name}`);
  }
  const { platform, version } = values;
  const names = Object.hasOwn(UPDATE_FILES, platform) ? UPDATE_FILES[platform] : undefined;
  if (names === undefined) throw new UsageError("--platform must be mac or windows");
  const file = path.resolve(values.file);
  if (path.basename(file) !== names.file) {
    throw new UsageError(`the ${platform} update file must be named ${names.file}`);
  }
  const known = parsePublicKeys(readFileSync(values.keys, "utf8"));
  const privateKey = readPrivateKey(values.key);
  const publicKey = publicKeyText(privateKey);
  const which = Object.entries(known).find(([, key]) => key === publicKey)?.[0];
  if (which === undefined) {
    throw new UsageError("the signing key is neither of the keys the shell is built with");
  }
  const { size, sha256 } = await measureFile(file);
  const released = values.released ?? new Date().toISOString();
  const payload = manifestPayload({ platform, version, size, sha256, released });
  const envelope = signManifest(payload, privateKey);
  if (!envelopeVerifies(envelope, publicKey)) throw new Error("the signature did not verify");
  const out = path.resolve(values.out ?? path.join(path.dirname(file), names.manifest));
  writeWhole(out, envelope);
  process.stdout.write(
    `Signed ${names.file} ${version} for ${platform} with the ${which} key: ${size} bytes, SHA-256 ${sha256}.\n` +
      `Manifest: ${out}\nUpload both to the update folder: the file first, then the manifest.\n`,
  );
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
      released: { type: "string" },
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
