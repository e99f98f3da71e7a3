import { DESKTOP_SECRET_KEYS, type DesktopSecretKey } from "@shared/desktop-channels";
import type { KeyValueStorage } from "../engine/key-value-storage";
import type { DesktopBridge } from "@shared/desktop-bridge";

export const SECRET_SAVE_WARNING =
  "Tovaline could not save the phone login on this computer; it will be asked for again next time.";

function checkedKey(key: string): DesktopSecretKey {
  if (!(DESKTOP_SECRET_KEYS as readonly string[]).includes(key)) {
    throw new TypeError(`"${key}" is not kept in this computer's secret store`);
  }
  return key as DesktopSecretKey;
}

/**
 * The page's view of the shell's secret store. Reads and writes take effect at
 * once in the page; the saves reach the shell one at a time, in the order made,
 * so the shell's store always ends in the page's last state.
 */
export class DesktopSecretStorage {
  readonly #values = new Map<DesktopSecretKey, string>();
  readonly #save: DesktopBridge["saveSecret"];
  readonly #warn: (text: string) => void;
  #queue: Promise<void> = Promise.resolve();
  #warned = false;

  constructor(
    secrets: unknown,
    save: DesktopBridge["saveSecret"],
    warn: (text: string) => void = (text) => console.warn(text),
  ) {
    this.#save = save;
    this.#warn = warn;
    if (typeof secrets === "object" && secrets !== null) {
      for (const key of DESKTOP_SECRET_KEYS) {
        const value = (secrets as Record<string, unknown>)[key];
        if (typeof value === "string") this.#values.set(key, value);
      }
    }
  }

  getItem(key: string): string | null {
    return this.#values.get(checkedKey(key)) ?? null;
  }

  setItem(key: string, value: unknown): void {
    const checked = checkedKey(key);
    const text = String(value);
    this.#values.set(checked, text);
    this.#enqueue(checked, text);
  }

  removeItem(key: string): void {
    const checked = checkedKey(key);
    this.#values.delete(checked);
    this.#enqueue(checked, null);
  }

  /** Completes once every save asked for before this call has been answered. */
  whenSaved(): Promise<void> {
    return this.#queue;
  }

  #enqueue(key: DesktopSecretKey, value: string | null): void {
    this.#queue = this.#queue.then(async () => {
      try {
        await this.#save(key, value);
      } catch {
        // The page keeps what it set; the next start asks for the setup again if nothing reached the disk.
        if (!this.#warned) {
          this.#warned = true;
          this.#warn(SECRET_SAVE_WARNING);
        }
      }
    });
  }
}

/** The engine's storage interface over the secret storage; a foreign key still fails loudly, as a programming fault. */
export function secretKeyValueStorage(secrets: DesktopSecretStorage): KeyValueStorage {
  return {
    get: (key) => secrets.getItem(key) ?? undefined,
    set: (key, text) => secrets.setItem(key, text),
    remove: (key) => secrets.removeItem(key),
  };
}
