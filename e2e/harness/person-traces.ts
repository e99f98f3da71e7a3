// What a phone still holds of a person: the page's storage of every kind, its
// screen, and the files in a folder, searched for that person's numbers,
// names and tokens.
import fs from "node:fs";
import path from "node:path";
import type { Page } from "playwright-core";

/** What would give the person away. */
export interface PersonTraces {
  /** Extensions and numbers: found only where no digit stands beside them, so a timestamp holding the same digits does not count. */
  readonly numbers: readonly string[];
  /** Names, tokens, passwords and codes: found anywhere. */
  readonly texts: readonly string[];
}

/** The traces found in the text, in the order they were given. */
export function tracesIn(text: string, traces: PersonTraces): string[] {
  const found: string[] = [];
  for (const number of traces.numbers) {
    const escaped = number.replace(/[^0-9]/g, (char) => `\\${char}`);
    if (new RegExp(`(?<![0-9])${escaped}(?![0-9])`).test(text)) found.push(number);
  }
  for (const piece of traces.texts) if (text.includes(piece)) found.push(piece);
  return found;
}

/**
 * Every key and value the page's origin holds: local and session storage,
 * each IndexedDB database's records, each cache's entries with their bodies,
 * and the cookies. Keys are prefixed with their kind.
 */
export function pageStorageDump(page: Page): Promise<Record<string, string>> {
  return page.evaluate(async () => {
    const dump: Record<string, string> = {};
    for (const [kind, area] of [
      ["local", localStorage],
      ["session", sessionStorage],
    ] as const) {
      for (let index = 0; index < area.length; index += 1) {
        const key = area.key(index);
        if (key !== null) dump[`${kind}:${key}`] = area.getItem(key) ?? "";
      }
    }
    const request = <T>(asked: IDBRequest<T>) =>
      new Promise<T>((resolve, reject) => {
        asked.onsuccess = () => resolve(asked.result);
        asked.onerror = () => reject(asked.error ?? new Error("indexedDB"));
      });
    for (const { name } of await indexedDB.databases()) {
      if (name === undefined) continue;
      const db = await request(indexedDB.open(name));
      for (const store of Array.from(db.objectStoreNames)) {
        const read = db.transaction(store, "readonly").objectStore(store);
        const [keys, values] = await Promise.all([
          request(read.getAllKeys()),
          request(read.getAll()),
        ]);
        dump[`indexedDB:${name}/${store}`] = JSON.stringify({ keys, values });
      }
      db.close();
    }
    for (const name of await caches.keys()) {
      const cache = await caches.open(name);
      for (const asked of await cache.keys()) {
        const answer = await cache.match(asked);
        dump[`cache:${name}:${asked.url}`] = (await answer?.text()) ?? "";
      }
    }
    dump.cookies = document.cookie;
    return dump;
  });
}

/** The page's whole document as markup, with the values typed into its fields. */
export async function pageScreen(page: Page): Promise<string> {
  const values = await page
    .locator("input, textarea, select")
    .evaluateAll((fields) => fields.map((field) => (field as HTMLInputElement).value));
  return `${await page.title()}\n${await page.content()}\n${values.join("\n")}`;
}

/** The visible text of the page, one trimmed line each, blank lines dropped. */
export async function screenLines(page: Page): Promise<string[]> {
  const text = await page.locator("body").innerText();
  return text
    .split("\n")
    .map((line) => line.trim())
    .filter((line) => line !== "");
}

/** Each file under the folder with its content, read byte for byte as Latin-1 so binary files search too. */
export function filesUnder(folder: string): Record<string, string> {
  const files: Record<string, string> = {};
  const walk = (dir: string) => {
    for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
      const full = path.join(dir, entry.name);
      if (entry.isDirectory()) walk(full);
      else if (entry.isFile()) files[path.relative(folder, full)] = fs.readFileSync(full, "latin1");
    }
  };
  if (fs.existsSync(folder)) walk(folder);
  return files;
}
