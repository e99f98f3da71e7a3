import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { buildIsStale } from "./stale-build.mjs";

const INPUTS = ["phone", "vite.config.ts"];
const OUTPUTS = ["build/phone/index.html", "build/main/main.cjs"];
const BUILT = new Date("2026-03-01T12:00:00Z");
const seconds = (offset: number) => new Date(BUILT.getTime() + offset * 1000);

let root: string;

function put(file: string, at: Date) {
  const full = path.join(root, file);
  mkdirSync(path.dirname(full), { recursive: true });
  writeFileSync(full, "");
  utimesSync(full, at, at);
  // The folders' own times would otherwise be now, after every build here.
  for (let dir = path.dirname(full); dir !== root; dir = path.dirname(dir)) utimesSync(dir, at, at);
}

function fixture() {
  root = mkdtempSync(path.join(tmpdir(), "stale-build-"));
  put("phone/screens/app-root.tsx", seconds(-60));
  put("vite.config.ts", seconds(-60));
  for (const output of OUTPUTS) put(output, BUILT);
}

afterEach(() => rmSync(root, { recursive: true, force: true }));

describe("buildIsStale", () => {
  it("keeps a build made after every input", () => {
    fixture();
    expect(buildIsStale(root, INPUTS, OUTPUTS)).toBe(false);
  });

  it.each([
    ["a source deep in a folder", "phone/screens/app-root.tsx"],
    ["a single input file", "vite.config.ts"],
    ["a new source", "phone/screens/new-screen.tsx"],
  ])("counts %s changed after the build", (_, file) => {
    fixture();
    put(file, seconds(5));
    expect(buildIsStale(root, INPUTS, OUTPUTS)).toBe(true);
  });

  it("judges by the oldest part of the build", () => {
    fixture();
    put("build/main/main.cjs", seconds(-120));
    expect(buildIsStale(root, INPUTS, OUTPUTS)).toBe(true);
  });

  it("counts a missing part of the build as stale", () => {
    fixture();
    rmSync(path.join(root, "build/main"), { recursive: true });
    expect(buildIsStale(root, INPUTS, OUTPUTS)).toBe(true);
  });
});
