// The support log: one compact JSON line per entry, written synchronously so
// the last line before a crash is on disk, capped at 1 MiB with one older part
// beside it. Nothing here ever fails towards the caller.
import fs from "node:fs";
import path from "node:path";
import { cutUnits } from "@shared/text-rules";

export const MAX_BYTES = 1_048_576;
export const MAX_TEXT = 2_000;

export type LogLevel = "info" | "warn";
export type LogValue = string | number | boolean;
/** One field: its name and its value; a field without a value is left out. */
export type LogField = readonly [name: string, value: LogValue | null | undefined];
export type LogFields = readonly LogField[];

export interface FileLog {
  info(event: string, fields?: LogFields): void;
  warn(event: string, fields?: LogFields): void;
}

export interface FileLogOptions {
  /** Calendar time in milliseconds since the epoch. */
  readonly now?: () => number;
}

const OWNER_ONLY = 0o600;
const GROUP_OR_OTHERS = 0o077;

/** The text cut to `MAX_TEXT` units, never splitting a surrogate pair, marked with an ellipsis. */
export function capped(text: string): string {
  if (text.length <= MAX_TEXT) return text;
  return `${cutUnits(text, MAX_TEXT - 1)}…`;
}

/** One entry as its line, keys in a fixed order, texts capped. */
export function formatEntry(
  time: number,
  level: LogLevel,
  event: string,
  fields: LogFields = [],
): string {
  const parts = [
    `"time":${JSON.stringify(new Date(time).toISOString())}`,
    `"level":${JSON.stringify(level)}`,
    `"event":${JSON.stringify(capped(event))}`,
  ];
  const taken = new Set(["time", "level", "event"]);
  for (const [name, value] of fields) {
    if (value === undefined || value === null || taken.has(name)) continue;
    taken.add(name);
    const written = typeof value === "string" ? capped(value) : value;
    parts.push(`${JSON.stringify(name)}:${JSON.stringify(written)}`);
  }
  return `{${parts.join(",")}}\n`;
}

function tightenPermissions(file: string, stats: fs.Stats): void {
  if (!stats.isFile() || (stats.mode & GROUP_OR_OTHERS) === 0) return;
  try {
    fs.chmodSync(file, OWNER_ONLY);
  } catch {
    // A log that cannot be restricted is still written: losing it helps nobody.
  }
}

function learnSize(file: string): number {
  let stats: fs.Stats;
  try {
    stats = fs.statSync(file);
  } catch {
    return 0;
  }
  tightenPermissions(file, stats);
  return stats.size;
}

function moveAside(file: string): void {
  try {
    fs.renameSync(file, `${file}.1`);
  } catch {
    fs.unlinkSync(file);
  }
}

function appendLine(file: string, line: string): void {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.appendFileSync(file, line, { mode: OWNER_ONLY });
}

function logWith(write: (level: LogLevel, event: string, fields?: LogFields) => void): FileLog {
  return {
    info: (event, fields) => write("info", event, fields),
    warn: (event, fields) => write("warn", event, fields),
  };
}

/** The run's log on that path. Making it touches nothing on disk. */
export function createFileLog(file: string, options: FileLogOptions = {}): FileLog {
  const now = options.now ?? Date.now;
  let size: number | undefined;
  return logWith((level, event, fields) => {
    try {
      const line = formatEntry(now(), level, event, fields);
      const bytes = Buffer.byteLength(line, "utf8");
      size ??= learnSize(file);
      if (size > 0 && size + bytes > MAX_BYTES) {
        moveAside(file);
        size = 0;
      }
      appendLine(file, line);
      size += bytes;
    } catch {
      // The entry is lost; the shell carries on.
    }
  });
}

/**
 * A log for a launch that is refused before it may take part in anything: it
 * only appends (creating the file owner-only when missing) and never looks at,
 * restricts, moves or deletes a log that a running instance may be writing.
 */
export function createAppendOnlyLog(file: string, options: FileLogOptions = {}): FileLog {
  const now = options.now ?? Date.now;
  return logWith((level, event, fields) => {
    try {
      appendLine(file, formatEntry(now(), level, event, fields));
    } catch {
      // The entry is lost; the launch ends anyway.
    }
  });
}
