import { mkdir, mkdtemp, readdir, readFile, rm, stat, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { createAtomicJsonFile } from "./atomic-json-file";

let dir: string;

beforeEach(async () => {
  dir = await mkdtemp(path.join(tmpdir(), "tovaline-json-"));
});

afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

function createFixture(name = "state/kept.json") {
  const failures: Error[] = [];
  const file = createAtomicJsonFile(path.join(dir, name), (error) => failures.push(error));
  return { file, failures };
}

describe("an atomic JSON file", () => {
  it("reads nothing before the first write, then the newest value written", async () => {
    const { file, failures } = createFixture();
    expect(file.read()).toBeUndefined();
    for (let round = 1; round <= 5; round++) file.write({ round });
    await file.settled();
    expect(JSON.parse(await readFile(file.path, "utf8"))).toEqual({ round: 5 });
    expect(createFixture().file.read()).toEqual({ round: 5 });
    expect(failures).toEqual([]);
  });

  it("leaves only the file itself, readable by its owner alone", async () => {
    const { file } = createFixture();
    file.write({ secret: "x" });
    await file.settled();
    expect(await readdir(path.dirname(file.path))).toEqual(["kept.json"]);
    expect((await stat(file.path)).mode & 0o777).toBe(0o600);
    expect((await stat(path.dirname(file.path))).mode & 0o777).toBe(0o700);
  });

  it("reports a write that fails and writes the next value once it can", async () => {
    const { file, failures } = createFixture("kept.json");
    // A folder where the file should be: the rename over it fails.
    await mkdir(file.path);
    file.write({ round: 1 });
    await file.settled();
    expect(failures).toHaveLength(1);
    expect(failures[0]?.message).toMatch(/kept\.json/);

    await rm(file.path, { recursive: true });
    file.write({ round: 2 });
    await file.settled();
    expect(failures).toHaveLength(1);
    expect(file.read()).toEqual({ round: 2 });
  });

  it("refuses a file that is not JSON, naming it", async () => {
    const { file } = createFixture("kept.json");
    await writeFile(file.path, '{"round": 1');
    expect(() => file.read()).toThrow(`${file.path} is not JSON`);
  });
});
