import { describe, expect, it } from "vitest";
import type { OsEncryption } from "../platform/desktop-services";
import { createTestPlatform } from "../testing/test-platform";
import { chooseEncryptor, computerEncryptor } from "./computer-encryptor";

/** An OS encryption that answers as told, for answers the test platform never gives. */
function odd(answers: Partial<Record<keyof OsEncryption, () => unknown>>): OsEncryption {
  const fallback = () => Promise.reject(new Error("not asked"));
  return {
    available: (answers.available ?? fallback) as OsEncryption["available"],
    encrypt: (answers.encrypt ?? fallback) as OsEncryption["encrypt"],
    decrypt: (answers.decrypt ?? fallback) as OsEncryption["decrypt"],
  };
}

describe("the computer's encryptor", () => {
  it("round-trips a value through the platform and passes on its wish to encrypt afresh", async () => {
    const test = createTestPlatform();
    const encryptor = chooseEncryptor(test.platform);
    const bytes = await encryptor.encrypt("login ☎");
    await expect(encryptor.decrypt(bytes)).resolves.toEqual({ text: "login ☎", reEncrypt: false });
    test.encryption.reEncrypt = true;
    await expect(encryptor.decrypt(bytes)).resolves.toEqual({ text: "login ☎", reEncrypt: true });
  });

  it.each([
    ["the platform says yes", () => Promise.resolve(true), true],
    ["the platform says no", () => Promise.resolve(false), false],
    ["the answer is truthy but not true", () => Promise.resolve("yes"), false],
    ["the question fails", () => Promise.reject(new Error("locked")), false],
    [
      "the question throws at once",
      () => {
        throw new Error("locked");
      },
      false,
    ],
  ])("is available only when %s", async (_case, available, expected) => {
    await expect(computerEncryptor(odd({ available })).available()).resolves.toBe(expected);
  });

  it("follows the platform's availability as it changes", async () => {
    const test = createTestPlatform({ encryptionAvailable: false });
    const encryptor = chooseEncryptor(test.platform);
    await expect(encryptor.available()).resolves.toBe(false);
    await expect(encryptor.encrypt("x")).rejects.toThrow();
    test.encryption.available = true;
    await expect(encryptor.available()).resolves.toBe(true);
  });

  it("counts only a plain true as a wish to encrypt afresh", async () => {
    const encryptor = computerEncryptor(
      odd({ decrypt: () => Promise.resolve({ text: "v", reEncrypt: "yes" }) }),
    );
    await expect(encryptor.decrypt(new Uint8Array([1]))).resolves.toEqual({
      text: "v",
      reEncrypt: false,
    });
  });

  it.each([
    [
      "encryption throws at once",
      {
        encrypt: () => {
          throw new Error("no key");
        },
      },
      "encrypt",
    ],
    ["encryption gives no bytes", { encrypt: () => Promise.resolve("text") }, "encrypt"],
    [
      "decryption throws at once",
      {
        decrypt: () => {
          throw new Error("no key");
        },
      },
      "decrypt",
    ],
    [
      "decryption gives no text",
      { decrypt: () => Promise.resolve({ reEncrypt: false }) },
      "decrypt",
    ],
  ] as const)("fails as a promise when %s", async (_case, answers, op) => {
    const encryptor = computerEncryptor(odd(answers));
    const result =
      op === "encrypt" ? encryptor.encrypt("v") : encryptor.decrypt(new Uint8Array([1]));
    await expect(result).rejects.toThrow();
  });

  it("refuses bytes the platform did not encrypt", async () => {
    const encryptor = chooseEncryptor(createTestPlatform().platform);
    await expect(encryptor.decrypt(new TextEncoder().encode("plain"))).rejects.toThrow();
  });
});
