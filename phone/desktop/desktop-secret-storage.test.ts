import { describe, expect, it, vi } from "vitest";
import { CLOUD_SESSION_KEY, CONFIG_STORAGE_KEY } from "@shared/desktop-channels";
import { DesktopSecretStorage, SECRET_SAVE_WARNING } from "./desktop-secret-storage";

/** A shell whose saves complete only when the test lets them, recording the order they started in. */
function createShell() {
  const store = new Map<string, string>();
  const started: [string, string | null][] = [];
  const pending: { resolve(): void; reject(): void }[] = [];
  const save = vi.fn((key: string, value: string | null) => {
    started.push([key, value]);
    return new Promise<void>((resolve, reject) => {
      pending.push({
        resolve: () => {
          if (value === null) store.delete(key);
          else store.set(key, value);
          resolve();
        },
        reject: () => reject(new Error("failed")),
      });
    });
  });
  const settle = async (how: "resolve" | "reject" = "resolve") => {
    await vi.waitFor(() => expect(pending.length).toBeGreaterThan(0));
    pending.shift()?.[how]();
  };
  return { store, started, save, settle };
}

describe("DesktopSecretStorage", () => {
  it("takes only text values of the two keys from the loaded record", () => {
    const secrets = new DesktopSecretStorage(
      { [CONFIG_STORAGE_KEY]: "{}", [CLOUD_SESSION_KEY]: 5, other: "x" },
      vi.fn(),
    );
    expect(secrets.getItem(CONFIG_STORAGE_KEY)).toBe("{}");
    expect(secrets.getItem(CLOUD_SESSION_KEY)).toBeNull();
  });

  it.each([null, "text", undefined])("starts empty from a loaded %j", (loaded) => {
    expect(new DesktopSecretStorage(loaded, vi.fn()).getItem(CONFIG_STORAGE_KEY)).toBeNull();
  });

  it.each([
    ["getItem", (s: DesktopSecretStorage) => s.getItem("tovaline.doNotDisturb")],
    ["setItem", (s: DesktopSecretStorage) => s.setItem("tovaline.doNotDisturb", "1")],
    ["removeItem", (s: DesktopSecretStorage) => s.removeItem("tovaline.doNotDisturb")],
  ])("%s of another key fails with a type error and sends nothing", (_name, act) => {
    const save = vi.fn();
    const secrets = new DesktopSecretStorage({}, save);
    expect(() => act(secrets)).toThrow(
      new TypeError('"tovaline.doNotDisturb" is not kept in this computer\'s secret store'),
    );
    expect(save).not.toHaveBeenCalled();
  });

  it("sends a set then a remove one after another, so the shell ends without the value", async () => {
    const shell = createShell();
    const secrets = new DesktopSecretStorage({}, shell.save);
    secrets.setItem(CONFIG_STORAGE_KEY, "config");
    secrets.removeItem(CONFIG_STORAGE_KEY);
    expect(secrets.getItem(CONFIG_STORAGE_KEY)).toBeNull();
    await shell.settle();
    // The remove waits for the set to be answered before it starts.
    expect(shell.started).toEqual([[CONFIG_STORAGE_KEY, "config"]]);
    await shell.settle();
    await secrets.whenSaved();
    expect(shell.started).toEqual([
      [CONFIG_STORAGE_KEY, "config"],
      [CONFIG_STORAGE_KEY, null],
    ]);
    expect(shell.store.has(CONFIG_STORAGE_KEY)).toBe(false);
  });

  it("turns a value into text before holding and saving it", async () => {
    const shell = createShell();
    const secrets = new DesktopSecretStorage({}, shell.save);
    secrets.setItem(CLOUD_SESSION_KEY, 42);
    expect(secrets.getItem(CLOUD_SESSION_KEY)).toBe("42");
    await shell.settle();
    await secrets.whenSaved();
    expect(shell.store.get(CLOUD_SESSION_KEY)).toBe("42");
  });

  it("keeps its own view and warns once when saves fail, then goes on saving", async () => {
    const shell = createShell();
    const warn = vi.fn();
    const secrets = new DesktopSecretStorage({}, shell.save, warn);
    secrets.setItem(CONFIG_STORAGE_KEY, "a");
    secrets.setItem(CLOUD_SESSION_KEY, "b");
    secrets.setItem(CONFIG_STORAGE_KEY, "c");
    await shell.settle("reject");
    await shell.settle("reject");
    await shell.settle();
    await secrets.whenSaved();
    expect(secrets.getItem(CONFIG_STORAGE_KEY)).toBe("c");
    expect(secrets.getItem(CLOUD_SESSION_KEY)).toBe("b");
    expect(warn.mock.calls).toEqual([[SECRET_SAVE_WARNING]]);
    expect(shell.store.get(CONFIG_STORAGE_KEY)).toBe("c");
  });

  it("survives a save that throws before giving a promise", async () => {
    const warn = vi.fn();
    const secrets = new DesktopSecretStorage(
      {},
      () => {
        throw new Error("gone");
      },
      warn,
    );
    secrets.setItem(CONFIG_STORAGE_KEY, "a");
    await secrets.whenSaved();
    expect(warn).toHaveBeenCalledTimes(1);
  });
});
