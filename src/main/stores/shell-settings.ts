// The shell's own settings across runs, in one small JSON file read once at
// start and written whole after every change. A missing or damaged file never
// stops the shell: each setting that cannot be read falls back to its default.
import fs from "node:fs";
import { writeFileAtomicSync } from "../write-file-atomic";
import type { ShellSettings, ShellSettingsStore } from "./store-types";

export const DEFAULT_SHELL_SETTINGS: ShellSettings = Object.freeze({
  keepOnTop: false,
  startAtLogin: true,
  resumeHidden: false,
  resumeHiddenAt: 0,
  trayTipShown: false,
});

const isFlag = (value: unknown): value is boolean => typeof value === "boolean";

const isCalendarTime = (value: unknown): value is number =>
  typeof value === "number" &&
  Number.isInteger(value) &&
  value >= 0 &&
  value <= Number.MAX_SAFE_INTEGER;

/** Each field's test, in the file's order. */
const FITS: { readonly [K in keyof ShellSettings]: (value: unknown) => boolean } = {
  keepOnTop: isFlag,
  startAtLogin: isFlag,
  resumeHidden: isFlag,
  resumeHiddenAt: isCalendarTime,
  trayTipShown: isFlag,
};

const FIELDS = Object.keys(FITS) as (keyof ShellSettings)[];

function isObject(value: unknown): value is Readonly<Record<string, unknown>> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/**
 * `base` with every field of `change` that fits; other names and values are
 * dropped. The result has the five fields in the file's order.
 */
function merged(base: ShellSettings, change: Readonly<Record<string, unknown>>): ShellSettings {
  const next: Record<string, unknown> = {};
  for (const field of FIELDS) {
    const value = Object.hasOwn(change, field) ? change[field] : undefined;
    next[field] = FITS[field](value) ? value : base[field];
  }
  return next as unknown as ShellSettings;
}

function readSettings(file: string): ShellSettings {
  let parsed: unknown;
  try {
    parsed = JSON.parse(fs.readFileSync(file, "utf8"));
  } catch {
    // Missing or not JSON: the defaults serve.
    return DEFAULT_SHELL_SETTINGS;
  }
  return isObject(parsed) ? merged(DEFAULT_SHELL_SETTINGS, parsed) : DEFAULT_SHELL_SETTINGS;
}

function writeSettings(file: string, settings: ShellSettings): void {
  try {
    writeFileAtomicSync(file, JSON.stringify(settings));
  } catch {
    // The settings hold in memory for this run; the next write that works carries them.
  }
}

export function createShellSettings(file: string): ShellSettingsStore {
  let current = readSettings(file);
  return {
    get: () => ({ ...current }),
    update(change) {
      current = merged(current, change);
      writeSettings(file, current);
      return { ...current };
    },
  };
}
