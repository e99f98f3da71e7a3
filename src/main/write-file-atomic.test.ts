import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { filesBeingWritten, writeFileAtomic, writeFileAtomicSync } from "./write-file-atomic";

let dir: string;
let file: string;

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), "atomic-"));
  file = path.join(dir, "nested", "state.json");
});
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

const forms = [
  [
    "async",
    (target: string, data: string, suffix?: string) =>
      writeFileAtomic(target, data, suffix === undefined ? {} : { tempSuffix: suffix }),
  ],
  [
    "sync",
    (target: string, data: string, suffix?: string) =>
      Promise.resolve().then(() =>
        writeFileAtomicSync(target, data, suffix === undefined ? {} : { tempSuffix: suffix }),
      ),
  ],
] as const;

describe.each(forms)("the %s write", (_form, write) => {
  it("creates the folder and an owner-only file with the whole text", async () => {
    await write(file, '{"a":1}');
    expect(fs.readFileSync(file, "utf8")).toBe('{"a":1}');
    expect(fs.statSync(file).mode & 0o777).toBe(0o600);
    expect(fs.readdirSync(path.dirname(file))).toEqual(["state.json"]);
  });

  it("replaces a file left readable by others with an owner-only one", async () => {
    fs.mkdirSync(path.dirname(file));
    fs.writeFileSync(file, "old", { mode: 0o644 });
    await write(file, "new");
    expect(fs.readFileSync(file, "utf8")).toBe("new");
    expect(fs.statSync(file).mode & 0o777).toBe(0o600);
  });

  it("removes a temporary file a crash left behind, even one another user could read", async () => {
    fs.mkdirSync(path.dirname(file));
    fs.writeFileSync(`${file}.part`, "half", { mode: 0o666 });
    await write(file, "whole", ".part");
    expect(fs.readFileSync(file, "utf8")).toBe("whole");
    expect(fs.existsSync(`${file}.part`)).toBe(false);
  });

  it("fails and removes its temporary file when the rename fails", async () => {
    fs.mkdirSync(file, { recursive: true });
    fs.writeFileSync(path.join(file, "inside"), "");
    await expect(write(file, "new")).rejects.toThrow();
    expect(fs.statSync(file).isDirectory()).toBe(true);
    expect(fs.existsSync(`${file}.tmp`)).toBe(false);
  });

  it("fails when the folder cannot be made", async () => {
    fs.writeFileSync(path.join(dir, "nested"), "a file where the folder should be");
    await expect(write(file, "x")).rejects.toThrow();
  });
});

describe("overlapping async writes", () => {
  it("to one file all land, one after another, and the last one wins", async () => {
    await Promise.all(["one", "two", "three"].map((text) => writeFileAtomic(file, text)));
    expect(fs.readFileSync(file, "utf8")).toBe("three");
    expect(fs.readdirSync(path.dirname(file))).toEqual(["state.json"]);
  });

  it("go on after one of them failed", async () => {
    const failed = writeFileAtomic(file, 42 as unknown as string);
    const next = writeFileAtomic(file, "after");
    await expect(failed).rejects.toThrow();
    await next;
    expect(fs.readFileSync(file, "utf8")).toBe("after");
    expect(fs.existsSync(`${file}.tmp`)).toBe(false);
  });

  it("keep nothing for a file once its writes are over", async () => {
    const other = path.join(dir, "other.json");
    const writes = [
      writeFileAtomic(file, "a"),
      writeFileAtomic(file, "b"),
      writeFileAtomic(other, "c"),
      writeFileAtomic(other, 7 as unknown as string),
    ];
    expect(filesBeingWritten()).toBe(2);
    await Promise.allSettled(writes);
    expect(filesBeingWritten()).toBe(0);
  });
});
