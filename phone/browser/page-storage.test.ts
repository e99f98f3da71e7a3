import { describe, expect, it } from "vitest";
import { safeStorage } from "./page-storage";

describe("safeStorage", () => {
  it("swallows every failure of page storage, and a missing storage", () => {
    const throwing = {
      getItem: () => {
        throw new DOMException("SecurityError");
      },
      setItem: () => {
        throw new DOMException("QuotaExceededError");
      },
      removeItem: () => {
        throw new DOMException("SecurityError");
      },
    } as unknown as Storage;
    for (const storage of [safeStorage(() => throwing), safeStorage(() => null)]) {
      expect(storage.get("k")).toBeUndefined();
      expect(() => storage.set("k", "v")).not.toThrow();
      expect(() => storage.remove("k")).not.toThrow();
    }
  });

  it("passes values through to a working storage", () => {
    const items = new Map<string, string>();
    const working = {
      getItem: (k: string) => items.get(k) ?? null,
      setItem: (k: string, v: string) => void items.set(k, v),
      removeItem: (k: string) => void items.delete(k),
    } as unknown as Storage;
    const storage = safeStorage(() => working);
    storage.set("k", "v");
    expect(storage.get("k")).toBe("v");
    storage.remove("k");
    expect(storage.get("k")).toBeUndefined();
  });
});
