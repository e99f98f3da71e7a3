import path from "node:path";
import { describe, expect, it } from "vitest";
import { isPlainFileUnder } from "./plain-file";
import type { PathKind } from "./plain-file";

const root = path.resolve("/srv/build/phone");

function tree(entries: Record<string, PathKind>) {
  const asked: string[] = [];
  const lstat = (file: string) => {
    asked.push(path.relative(root, file));
    const kind = entries[path.relative(root, file)];
    return kind === undefined ? Promise.reject(new Error("ENOENT")) : Promise.resolve(kind);
  };
  return { asked, lstat };
}

describe("isPlainFileUnder", () => {
  it("walks every step below the root, never the root itself", async () => {
    const { asked, lstat } = tree({ assets: "folder", "assets/a.png": "file" });
    expect(await isPlainFileUnder(root, path.join(root, "assets/a.png"), lstat)).toBe(true);
    expect(asked).toEqual(["assets", "assets/a.png"]);
  });

  it.each([
    ["the root itself", root],
    ["the parent of the root", path.dirname(root)],
    ["a file beside the root", path.join(path.dirname(root), "popup/index.html")],
    ["a climbing path", path.join(root, "../phone-old/index.html")],
  ])("refuses %s without asking the disk", async (_why, file) => {
    const { asked, lstat } = tree({});
    expect(await isPlainFileUnder(root, file, lstat)).toBe(false);
    expect(asked).toEqual([]);
  });

  it.each<[string, Record<string, PathKind>]>([
    ["the file is a link", { assets: "folder", "assets/a.png": "link" }],
    ["a folder on the way is a link", { assets: "link", "assets/a.png": "file" }],
    ["the file is a folder", { assets: "folder", "assets/a.png": "folder" }],
    ["a step is neither file nor folder", { assets: "folder", "assets/a.png": "other" }],
    ["a folder on the way is a file", { assets: "file", "assets/a.png": "file" }],
    ["the file is missing", { assets: "folder" }],
    ["a folder on the way is missing", { "assets/a.png": "file" }],
  ])("refuses when %s", async (_why, entries) => {
    const { lstat } = tree(entries);
    expect(await isPlainFileUnder(root, path.join(root, "assets/a.png"), lstat)).toBe(false);
  });
});
