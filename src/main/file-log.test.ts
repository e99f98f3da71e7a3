import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  MAX_BYTES,
  capped,
  createAppendOnlyLog,
  createFileLog,
  formatEntry,
  type LogFields,
} from "./file-log";

const NOW = Date.UTC(2025, 2, 4, 5, 6, 7, 89);
const now = () => NOW;

let dir: string;
let file: string;

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), "file-log-"));
  file = path.join(dir, "logs", "main.log");
});
afterEach(() => {
  vi.restoreAllMocks();
  fs.rmSync(dir, { recursive: true, force: true });
});

const modeOf = (target: string) => fs.statSync(target).mode & 0o777;
const lines = (target: string) => fs.readFileSync(target, "utf8").split("\n").slice(0, -1);

/** A file of exactly `size` bytes in place of the log, ending at a line's end. */
function existingLog(size: number, mode = 0o600): void {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, size === 0 ? "" : `${"x".repeat(size - 1)}\n`, { mode });
  fs.chmodSync(file, mode);
}

/** Fields that make an entry of exactly `bytes` bytes. */
function fieldsOfSize(bytes: number): LogFields {
  const bare = Buffer.byteLength(formatEntry(NOW, "info", "pad", [["f", ""]]));
  return [["f", "p".repeat(bytes - bare)]];
}

describe("an entry", () => {
  it("is one compact line with its keys in order and the caller's fields after them", () => {
    const log = createFileLog(file, { now });
    log.warn("phone-load-failed", [
      ["code", -3],
      ["skipped", undefined],
      ["event", "other"],
      ["level", "info"],
      ["retry", false],
      ["reason", "crashed"],
    ]);
    expect(fs.readFileSync(file, "utf8")).toBe(
      '{"time":"2025-03-04T05:06:07.089Z","level":"warn","event":"phone-load-failed",' +
        '"code":-3,"retry":false,"reason":"crashed"}\n',
    );
  });

  it("writes entries in the order they were made, each complete on disk at once", () => {
    const log = createFileLog(file, { now });
    log.info("phone-listening");
    expect(lines(file)).toHaveLength(1);
    log.warn("phone-gone", [["reason", "oom"]]);
    expect(lines(file).map((line) => (JSON.parse(line) as { event: string }).event)).toEqual([
      "phone-listening",
      "phone-gone",
    ]);
  });

  it("keeps the cap on the event and text fields without breaking a surrogate pair", () => {
    const log = createFileLog(file, { now });
    const pairAtCut = `${"a".repeat(1998)}\u{1F4DE}tail`;
    log.info("e".repeat(2001), [["name", pairAtCut]]);
    const entry = JSON.parse(lines(file)[0] ?? "") as { event: string; name: string };
    expect(entry.event).toBe(`${"e".repeat(1999)}…`);
    expect(entry.name).toBe(`${"a".repeat(1998)}…`);
  });
});

describe("capped", () => {
  it.each([
    ["2,000 units", "a".repeat(2000), "a".repeat(2000)],
    ["2,001 units", "a".repeat(2001), `${"a".repeat(1999)}…`],
    [
      "a pair split at the cut",
      `${"a".repeat(1998)}\u{1F600}${"b".repeat(5)}`,
      `${"a".repeat(1998)}…`,
    ],
    [
      "a pair ending before the cut",
      `${"a".repeat(1997)}\u{1F600}${"b".repeat(5)}`,
      `${"a".repeat(1997)}\u{1F600}…`,
    ],
  ])("with %s", (_case, text, expected) => {
    expect(capped(text)).toBe(expected);
    expect(capped(text).length).toBeLessThanOrEqual(2000);
  });
});

describe("the size cap", () => {
  it("moves a full log aside and starts afresh with the new entry", () => {
    existingLog(1_048_500);
    fs.writeFileSync(`${file}.1`, "older part");
    createFileLog(file, { now }).info("pad", fieldsOfSize(100));
    expect(fs.statSync(`${file}.1`).size).toBe(1_048_500);
    expect(fs.statSync(file).size).toBe(100);
    expect(lines(file)).toHaveLength(1);
  });

  it.each([
    ["fits exactly", MAX_BYTES - 1_048_000, false],
    ["passes by one byte", MAX_BYTES - 1_048_000 + 1, true],
  ])("an entry that %s the cap rotates: %s", (_case, bytes, rotates) => {
    existingLog(1_048_000);
    createFileLog(file, { now }).info("pad", fieldsOfSize(bytes));
    expect(fs.existsSync(`${file}.1`)).toBe(rotates);
    expect(fs.statSync(file).size).toBe(rotates ? bytes : MAX_BYTES);
  });

  it("never rotates an empty file, however large the first entry", () => {
    existingLog(0);
    const log = createFileLog(file, { now });
    const huge: LogFields = Array.from({ length: 600 }, (_, i) => [`f${i}`, "z".repeat(2000)]);
    log.info("huge", huge);
    expect(fs.existsSync(`${file}.1`)).toBe(false);
    expect(fs.statSync(file).size).toBeGreaterThan(MAX_BYTES);
    log.info("next");
    expect(lines(file).map((line) => (JSON.parse(line) as { event: string }).event)).toEqual([
      "next",
    ]);
  });

  it("counts the size it learnt at the first entry instead of reading the file again", () => {
    const log = createFileLog(file, { now });
    log.info("first");
    fs.appendFileSync(file, "y".repeat(MAX_BYTES));
    log.info("second");
    expect(fs.existsSync(`${file}.1`)).toBe(false);
  });

  it("deletes a log it cannot move aside and starts afresh", () => {
    existingLog(MAX_BYTES);
    fs.mkdirSync(`${file}.1`);
    fs.writeFileSync(path.join(`${file}.1`, "keep"), "");
    createFileLog(file, { now }).warn("phone-gone");
    expect(lines(file)).toHaveLength(1);
    expect(fs.statSync(`${file}.1`).isDirectory()).toBe(true);
  });
});

describe("a fresh line for every entry", () => {
  const eventsIn = (target: string) =>
    lines(target).map((line) => {
      try {
        return (JSON.parse(line) as { event: string }).event;
      } catch {
        return `broken: ${line}`;
      }
    });

  it("starts the first entry on a line of its own after a log left ending in half a line", () => {
    fs.mkdirSync(path.dirname(file), { recursive: true });
    fs.writeFileSync(file, '{"time":"2025-03-04T05:06:07.089Z","lev');
    createFileLog(file, { now }).info("phone-listening");
    expect(eventsIn(file)).toEqual([
      'broken: {"time":"2025-03-04T05:06:07.089Z","lev',
      "phone-listening",
    ]);
  });

  it.each([
    [
      "part of the line",
      25,
      ["first", `broken: ${formatEntry(NOW, "warn", "second").slice(0, 25)}`, "third"],
    ],
    ["nothing", 0, ["first", "third"]],
  ])("after an append that failed having written %s", (_case, written, expected) => {
    const log = createFileLog(file, { now });
    log.info("first");
    const realAppend = fs.appendFileSync;
    vi.spyOn(fs, "appendFileSync").mockImplementationOnce((target, data, options) => {
      realAppend(target, String(data).slice(0, written), options);
      throw Object.assign(new Error("no space left on device"), { code: "ENOSPC" });
    });
    expect(() => log.warn("second")).not.toThrow();
    log.info("third");
    expect(eventsIn(file)).toEqual(expected);
  });

  it("counts the bytes a failed append left when it decides to move the log aside", () => {
    existingLog(MAX_BYTES - 200);
    const log = createFileLog(file, { now });
    const realAppend = fs.appendFileSync;
    vi.spyOn(fs, "appendFileSync").mockImplementationOnce((target, data, options) => {
      realAppend(target, String(data).slice(0, 150), options);
      throw new Error("no space left on device");
    });
    log.info("pad", fieldsOfSize(190));
    log.info("pad", fieldsOfSize(100));
    expect(fs.existsSync(`${file}.1`)).toBe(true);
    expect(eventsIn(file)).toEqual(["pad"]);
  });
});

describe("permissions", () => {
  it("creates the folder and an owner-only file", () => {
    createFileLog(file, { now }).info("phone-listening");
    expect(modeOf(file)).toBe(0o600);
  });

  it("restricts a log an earlier run left readable by others", () => {
    existingLog(10, 0o644);
    createFileLog(file, { now }).info("phone-listening");
    expect(modeOf(file)).toBe(0o600);
  });

  it("touches nothing on disk until the first entry", () => {
    existingLog(10, 0o644);
    createFileLog(file, { now });
    expect(modeOf(file)).toBe(0o644);
  });
});

describe("failures", () => {
  it("loses the entry silently when the folder cannot be made, and keeps trying", () => {
    fs.writeFileSync(path.join(dir, "logs"), "a file where the folder should be");
    const log = createFileLog(file, { now });
    expect(() => log.warn("phone-gone")).not.toThrow();
    fs.rmSync(path.join(dir, "logs"));
    log.warn("phone-gone");
    expect(lines(file)).toHaveLength(1);
  });

  it("never throws for a path that is a folder", () => {
    fs.mkdirSync(file, { recursive: true });
    const log = createFileLog(file, { now });
    expect(() => {
      log.info("a");
      log.warn("b", [["name", "c"]]);
    }).not.toThrow();
  });
});

describe("the append-only log of a refused launch", () => {
  it("appends to a full log without moving it aside or changing its permissions", () => {
    existingLog(MAX_BYTES, 0o644);
    createAppendOnlyLog(file, { now }).warn("refused-launch", [["name", "inspect"]]);
    expect(fs.existsSync(`${file}.1`)).toBe(false);
    expect(modeOf(file)).toBe(0o644);
    expect(fs.readFileSync(file, "utf8").slice(MAX_BYTES)).toBe(
      '{"time":"2025-03-04T05:06:07.089Z","level":"warn","event":"refused-launch","name":"inspect"}\n',
    );
  });

  it("creates a missing log owner-only", () => {
    createAppendOnlyLog(file, { now }).warn("refused-launch", [["name", "v"]]);
    expect(modeOf(file)).toBe(0o600);
    expect(lines(file)).toHaveLength(1);
  });
});
