import fs from "node:fs";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { tempFolder } from "../testing/test-run";
import { readHighestSeen, writeHighestSeen } from "./highest-seen";

function stateFile(content?: string | Buffer): string {
  const file = path.join(tempFolder(), "update-state.json");
  if (content !== undefined) fs.writeFileSync(file, content);
  return file;
}

async function read(file: string) {
  let ignored = 0;
  const version = await readHighestSeen(file, () => {
    ignored += 1;
  });
  return { version, ignored };
}

describe("the highest version seen", () => {
  it("is none, quietly, when there is no file", async () => {
    expect(await read(stateFile())).toEqual({ version: undefined, ignored: 0 });
  });

  it("is written compactly with a line feed, for this user only, and read back", async () => {
    const file = path.join(tempFolder(), "deeper", "update-state.json");
    await writeHighestSeen(file, "1.2.3");
    expect(fs.readFileSync(file, "utf8")).toBe('{"highestSeen":"1.2.3"}\n');
    if (process.platform !== "win32") expect(fs.statSync(file).mode & 0o777).toBe(0o600);
    expect(fs.existsSync(`${file}.part`)).toBe(false);
    expect(await read(file)).toEqual({ version: "1.2.3", ignored: 0 });
  });

  it.each<[string, string | Buffer]>([
    ["0.0.0", '{"highestSeen":"0.0.0"}'],
    ["5000 bytes", `{"highestSeen":"1.2.3"}${" ".repeat(4977)}`],
    ["a list", '[{"highestSeen":"1.2.3"}]'],
    ["no JSON", "1.2.3"],
    ["an empty file", ""],
    ["a version with a suffix", '{"highestSeen":"1.2.3-rc"}'],
    ["a number", '{"highestSeen":123}'],
  ])("ignores a damaged file holding %s, counting it as none", async (_case, content) => {
    expect(await read(stateFile(content))).toEqual({ version: undefined, ignored: 1 });
  });

  it("reads a file of exactly 4096 bytes", async () => {
    const text = `{"highestSeen":"1.2.3"}`;
    expect(await read(stateFile(text.padEnd(4096, " ")))).toEqual({
      version: "1.2.3",
      ignored: 0,
    });
  });

  it("fails when the file is there but cannot be read", async () => {
    const file = stateFile();
    fs.mkdirSync(file);
    await expect(read(file)).rejects.toThrow();
  });

  it("replaces a part file left by a crash", async () => {
    const file = stateFile('{"highestSeen":"1.0.0"}\n');
    fs.writeFileSync(`${file}.part`, "half");
    await writeHighestSeen(file, "1.0.4");
    expect((await read(file)).version).toBe("1.0.4");
  });
});
