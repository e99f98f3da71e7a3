// The phone's login for the shell: held in memory for the run, on disk only
// encrypted by the computer's per-user encryption. Loads and saves run in turn,
// so each one sees every earlier save and they complete in request order.
import fsp from "node:fs/promises";
import { DESKTOP_SECRET_KEYS, type DesktopSecretKey } from "@shared/desktop-channels";
import { desktopSecretSaveSchema, type DesktopSecrets } from "@shared/desktop-records";
import { writeFileAtomic } from "../write-file-atomic";
import { canEncrypt } from "./can-encrypt";
import { formatSecretsFile, parseSecretsFile } from "./secrets-file";
import type { Encryptor, SecretStore } from "./store-types";

export type SecretStoreFailure = "refused" | "write-failed";

/** Its message is the reason alone: no key, value or file system text. */
export class SecretStoreError extends Error {
  constructor(readonly reason: SecretStoreFailure) {
    super(reason);
    this.name = "SecretStoreError";
  }
}

const TEMP_SUFFIX = ".tmp";

function fitsSave(key: unknown, value: unknown): boolean {
  try {
    return desktopSecretSaveSchema.safeParse({ key, value }).success;
  } catch {
    return false;
  }
}

function fitsValue(key: DesktopSecretKey, text: unknown): text is string {
  return typeof text === "string" && fitsSave(key, text);
}

function deleteFile(file: string): Promise<void> {
  return fsp.rm(file, { force: true });
}

export function createSecretStore(file: string, encryptor: Encryptor): SecretStore {
  const held = new Map<DesktopSecretKey, string>();
  let read = false;
  let last: Promise<unknown> = Promise.resolve();

  function inTurn<T>(operation: () => Promise<T>): Promise<T> {
    const result = last.then(operation);
    // The next operation waits for this one, whichever way it ended.
    last = result.then(
      () => undefined,
      () => undefined,
    );
    return result;
  }

  /** All the file's values, or undefined when any step fails for any item. */
  async function readValues(): Promise<
    { values: [DesktopSecretKey, string][]; reEncrypt: boolean } | undefined
  > {
    try {
      const raw = await fsp.readFile(file);
      const text = new TextDecoder("utf-8", { fatal: true, ignoreBOM: true }).decode(raw);
      const items = parseSecretsFile(text);
      if (items === undefined) return undefined;
      const values: [DesktopSecretKey, string][] = [];
      let reEncrypt = false;
      for (const [key, bytes] of items) {
        const opened = await encryptor.decrypt(bytes);
        if (!fitsValue(key, opened.text)) return undefined;
        values.push([key, opened.text]);
        if (opened.reEncrypt === true) reEncrypt = true;
      }
      return { values, reEncrypt };
    } catch {
      // No file, or one this user's encryption cannot open: the store starts empty.
      return undefined;
    }
  }

  async function readOnce(): Promise<void> {
    if (read) return;
    read = true;
    if (!(await canEncrypt(encryptor))) return;
    const found = await readValues();
    if (found === undefined) return;
    for (const [key, value] of found.values) held.set(key, value);
    if (found.reEncrypt) {
      await writeOut().catch(() => {
        // The file still opens with its older encryption; the next save rewrites it.
      });
    }
  }

  /** Makes the file match memory; never writes a value unencrypted. */
  async function writeOut(): Promise<void> {
    if (held.size === 0 || !(await canEncrypt(encryptor))) {
      await deleteFile(file);
      await deleteFile(`${file}${TEMP_SUFFIX}`);
      return;
    }
    const sealed = new Map<DesktopSecretKey, Uint8Array>();
    for (const key of DESKTOP_SECRET_KEYS) {
      const value = held.get(key);
      if (value !== undefined) sealed.set(key, await encryptor.encrypt(value));
    }
    await writeFileAtomic(file, formatSecretsFile(sealed), { tempSuffix: TEMP_SUFFIX });
  }

  function snapshot(): DesktopSecrets {
    const secrets: { [K in DesktopSecretKey]?: string } = {};
    for (const key of DESKTOP_SECRET_KEYS) {
      const value = held.get(key);
      if (value !== undefined) secrets[key] = value;
    }
    return secrets;
  }

  return {
    load: () =>
      inTurn(async () => {
        await readOnce();
        return snapshot();
      }),
    save(key, value) {
      if (!fitsSave(key, value)) return Promise.reject(new SecretStoreError("refused"));
      return inTurn(async () => {
        // A first save reads the file, so the other stored value is not lost.
        await readOnce();
        if (value === null) held.delete(key);
        else held.set(key, value);
        try {
          await writeOut();
        } catch {
          await deleteFile(file).catch(() => {
            // Nothing more can be done; the save fails either way.
          });
          throw new SecretStoreError("write-failed");
        }
      });
    },
    has: (key) => held.has(key),
  };
}
