import fs from "node:fs";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { tempFolder } from "../testing/test-run";
import { macBundleWritable } from "./mac-bundle-writable";

function bundle(name = "Tovaline.app"): { folder: string; app: string; program: string } {
  const folder = tempFolder();
  const app = path.join(folder, name);
  const program = path.join(app, "Contents", "MacOS", "Tovaline");
  fs.mkdirSync(path.dirname(program), { recursive: true });
  fs.writeFileSync(program, "");
  return { folder, app, program };
}

const asRoot = process.getuid?.() === 0;

describe("macBundleWritable", () => {
  it("says yes for the program of a bundle this user can replace", () => {
    expect(macBundleWritable(bundle().program)).toBe(true);
  });

  it.each<[string, () => unknown]>([
    ["a program outside a bundle", () => path.join(tempFolder(), "Contents", "MacOS", "Tovaline")],
    ["a folder that does not end in .app", () => bundle("Tovaline").program],
    ["a program not in MacOS", () => path.join(bundle().app, "Contents", "Tovaline")],
    ["a relative path", () => path.relative(process.cwd(), bundle().program)],
    ["a path not in its normal form", () => bundle().program.replace("/Contents/", "/Contents/./")],
    ["a bundle that is not there", () => "/nowhere/Tovaline.app/Contents/MacOS/Tovaline"],
    ["no path", () => undefined],
  ])("says no for %s", (_case, program) => {
    expect(macBundleWritable(program())).toBe(false);
  });

  it.skipIf(asRoot)("says no when this user cannot write the bundle or its folder", () => {
    const { folder, app, program } = bundle();
    fs.chmodSync(app, 0o555);
    expect(macBundleWritable(program)).toBe(false);
    fs.chmodSync(app, 0o755);
    fs.chmodSync(folder, 0o555);
    expect(macBundleWritable(program)).toBe(false);
    fs.chmodSync(folder, 0o755);
  });
});
