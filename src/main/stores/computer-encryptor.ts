// The secret store's encryption over the platform's OS-backed one: the
// Keychain-protected key on macOS, DPAPI on Windows.
import type { OsEncryption } from "../platform/desktop-services";
import type { ShellPlatform } from "../platform/shell-platform";
import { canEncrypt } from "./can-encrypt";
import type { Encryptor } from "./store-types";

export function computerEncryptor(os: OsEncryption): Encryptor {
  return {
    available: () => canEncrypt(os),
    async encrypt(text) {
      const bytes: unknown = await os.encrypt(text);
      if (!(bytes instanceof Uint8Array)) throw new TypeError("encryption gave no bytes");
      return bytes;
    },
    async decrypt(bytes) {
      const opened = await os.decrypt(bytes);
      const text: unknown = opened.text;
      if (typeof text !== "string") throw new TypeError("decryption gave no text");
      return { text, reEncrypt: opened.reEncrypt === true };
    },
  };
}

/** The same for every run, packaged or not: a development run keeps its login encrypted too. */
export function chooseEncryptor(platform: ShellPlatform): Encryptor {
  return computerEncryptor(platform.encryption);
}
