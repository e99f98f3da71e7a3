// The icon set that scripts/make-icons.mjs draws: each picture at the size
// its reader asks for, in the place it is read from.
import fs from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";
import { MAC_TRAY_ICON, OVERLAY_ICON, WINDOWS_TRAY_ICON } from "../src/main/tray/tray-icon-file";

const root = fileURLToPath(new URL("..", import.meta.url));
const read = (file: string) => fs.readFileSync(path.join(root, file));
const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/** Width and height of a PNG with an alpha channel; fails for anything else. */
function pngSize(bytes: Buffer): [number, number] {
  expect(bytes.subarray(0, 8).equals(PNG_SIGNATURE)).toBe(true);
  expect(bytes.toString("ascii", 12, 16)).toBe("IHDR");
  // Colour type 6: RGBA, so the tray and the Dock see a transparent ground.
  expect(bytes.readUInt8(25)).toBe(6);
  return [bytes.readUInt32BE(16), bytes.readUInt32BE(20)];
}

/** The entries of an .icns file: type and picture. */
function icnsEntries(bytes: Buffer): [string, Buffer][] {
  expect(bytes.toString("ascii", 0, 4)).toBe("icns");
  expect(bytes.readUInt32BE(4)).toBe(bytes.length);
  const entries: [string, Buffer][] = [];
  for (let at = 8; at < bytes.length;) {
    const length = bytes.readUInt32BE(at + 4);
    entries.push([bytes.toString("ascii", at, at + 4), bytes.subarray(at + 8, at + length)]);
    at += length;
  }
  return entries;
}

/** The entries of an .ico file: the size its directory claims, and the picture. */
function icoEntries(bytes: Buffer): [number, Buffer][] {
  expect([bytes.readUInt16LE(0), bytes.readUInt16LE(2)]).toEqual([0, 1]);
  const count = bytes.readUInt16LE(4);
  return Array.from({ length: count }, (_, index) => {
    const entry = 6 + 16 * index;
    const width = bytes.readUInt8(entry) || 256;
    const height = bytes.readUInt8(entry + 1) || 256;
    expect(height).toBe(width);
    const size = bytes.readUInt32LE(entry + 8);
    const offset = bytes.readUInt32LE(entry + 12);
    return [width, bytes.subarray(offset, offset + size)];
  });
}

describe("the icon set", () => {
  it("gives macOS every size of its icon container, at double resolution too", () => {
    const entries = icnsEntries(read("packaging/icon.icns"));
    const sizes = Object.fromEntries(entries.map(([type, png]) => [type, pngSize(png)[0]]));
    expect(sizes).toEqual({
      icp4: 16,
      icp5: 32,
      icp6: 64,
      ic07: 128,
      ic08: 256,
      ic09: 512,
      ic10: 1024,
      ic11: 32,
      ic12: 64,
      ic13: 256,
      ic14: 512,
    });
    for (const [, png] of entries) {
      const [width, height] = pngSize(png);
      expect(height).toBe(width);
    }
  });

  it("gives Windows its icon from 16 to 256 pixels, each picture the size its entry says", () => {
    const entries = icoEntries(read("packaging/icon.ico"));
    expect(entries.map(([size]) => size)).toEqual([16, 24, 32, 48, 64, 128, 256]);
    for (const [size, png] of entries) expect(pngSize(png)).toEqual([size, size]);
  });

  it.each([MAC_TRAY_ICON, WINDOWS_TRAY_ICON, OVERLAY_ICON])(
    "has %s at 16 pixels, with its double-resolution picture at 32, where the shell reads it",
    (name) => {
      expect(pngSize(read(path.join("resources", name)))).toEqual([16, 16]);
      const double = name.replace(/\.png$/, "@2x.png");
      expect(pngSize(read(path.join("resources", double)))).toEqual([32, 32]);
    },
  );
});
