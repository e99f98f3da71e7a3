import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { createShellSettings } from "./shell-settings";
import type { ShellSettings } from "./store-types";

let dir: string;
let file: string;

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), "shell-settings-"));
  file = path.join(dir, "data", "shell-settings.json");
});
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

const DEFAULTS: ShellSettings = {
  keepOnTop: false,
  startAtLogin: true,
  resumeHidden: false,
  resumeHiddenAt: 0,
  trayTipShown: false,
};

function writeRaw(text: string, target = file): void {
  fs.mkdirSync(path.dirname(target), { recursive: true });
  fs.writeFileSync(target, text, { mode: 0o644 });
}

/** What a case names, the file's object, and the fields that differ from the defaults. */
type FileCase = [string, Readonly<Record<string, unknown>>, Partial<ShellSettings>];

describe("reading", () => {
  it("gives the defaults when there is no file", () => {
    expect(createShellSettings(file).get()).toEqual(DEFAULTS);
  });

  const fileCases: FileCase[] = [
    [
      "a text for a flag beside a flag that fits",
      { keepOnTop: "yes", startAtLogin: false },
      { keepOnTop: false, startAtLogin: false },
    ],
    ...[-5, 1.5, "7", null, 2 ** 53].map(
      (at) =>
        [
          `a resume time of ${JSON.stringify(at)}`,
          { resumeHidden: true, resumeHiddenAt: at, trayTipShown: true },
          { resumeHidden: true, resumeHiddenAt: 0, trayTipShown: true },
        ] satisfies FileCase,
    ),
    [
      "the largest whole resume time a double holds",
      { resumeHiddenAt: 2 ** 53 - 1 },
      { resumeHiddenAt: 2 ** 53 - 1 },
    ],
    [
      "every field set and a member of another name",
      {
        keepOnTop: true,
        startAtLogin: false,
        resumeHidden: true,
        resumeHiddenAt: 5,
        trayTipShown: true,
        x: 1,
      },
      {
        keepOnTop: true,
        startAtLogin: false,
        resumeHidden: true,
        resumeHiddenAt: 5,
        trayTipShown: true,
      },
    ],
  ];
  it.each(fileCases)(
    "takes each field that fits from a file with %s",
    (_case, content, expected) => {
      writeRaw(JSON.stringify(content));
      expect(createShellSettings(file).get()).toEqual({ ...DEFAULTS, ...expected });
    },
  );

  it.each([
    ["a list", `[{"keepOnTop":true}]`],
    ["null", "null"],
    ["a number", "1"],
    ["a text", `"keepOnTop"`],
    ["text that is not JSON", `{"keepOnTop":true`],
    ["nothing at all", ""],
  ])("gives the defaults for a file holding %s", (_case, text) => {
    writeRaw(text);
    expect(createShellSettings(file).get()).toEqual(DEFAULTS);
  });
});

describe("updating", () => {
  it("takes only the fields that fit, and writes exactly the five members in order", () => {
    writeRaw(`{"trayTipShown":true,"extra":"gone at the first write"}`);
    const store = createShellSettings(file);
    const next = store.update({
      keepOnTop: true,
      startAtLogin: "no",
      resumeHiddenAt: -1,
      other: 1,
    });
    expect(next).toEqual({ ...DEFAULTS, keepOnTop: true, trayTipShown: true });
    expect(store.get()).toEqual(next);
    expect(fs.readFileSync(file, "utf8")).toBe(
      '{"keepOnTop":true,"startAtLogin":true,"resumeHidden":false,"resumeHiddenAt":0,"trayTipShown":true}',
    );
    expect(createShellSettings(file).get()).toEqual(next);
  });

  it("hands out copies that do not change the store", () => {
    const store = createShellSettings(file);
    (store.get() as { keepOnTop: boolean }).keepOnTop = true;
    (store.update({ trayTipShown: true }) as { startAtLogin: boolean }).startAtLogin = false;
    expect(store.get()).toEqual({ ...DEFAULTS, trayTipShown: true });
  });

  it("writes through an owner-only temporary file, so a crash leaves a whole version", () => {
    writeRaw(`{"keepOnTop":true}`);
    writeRaw(`{"keepOnTop":fal`, `${file}.tmp`);
    const store = createShellSettings(file);
    expect(store.get().keepOnTop).toBe(true);
    store.update({ startAtLogin: false });
    expect(fs.readdirSync(path.dirname(file))).toEqual(["shell-settings.json"]);
    expect(fs.statSync(file).mode & 0o777).toBe(0o600);
    expect(createShellSettings(file).get()).toEqual({
      ...DEFAULTS,
      keepOnTop: true,
      startAtLogin: false,
    });
  });

  it("keeps the new settings for the run when the folder cannot be written", () => {
    fs.writeFileSync(path.join(dir, "data"), "a file where the folder should be");
    const store = createShellSettings(file);
    expect(store.update({ keepOnTop: true })).toEqual({ ...DEFAULTS, keepOnTop: true });
    expect(store.update({ trayTipShown: true })).toEqual({
      ...DEFAULTS,
      keepOnTop: true,
      trayTipShown: true,
    });
    expect(store.get().keepOnTop).toBe(true);
  });
});
