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

/** What the log knows of the file's end: its size and whether a new entry may follow at once. */
interface FileEnd {
  readonly size: number;
  readonly atLineStart: boolean;
}

const EMPTY_END: FileEnd = { size: 0, atLineStart: true };

function learnEnd(file: string): FileEnd {
  let stats: fs.Stats;
  try {
    stats = fs.statSync(file);
  } catch {
    return EMPTY_END;
  }
  tightenPermissions(file, stats);
  const atLineStart = stats.size === 0 || !stats.isFile() || endsWithLineFeed(file, stats.size);
  return { size: stats.size, atLineStart };
}

/** Reads the last byte only, so a long log costs no more to open than a short one. */
function endsWithLineFeed(file: string, size: number): boolean {
  try {
    const fd = fs.openSync(file, "r");
    try {
      const last = Buffer.alloc(1);
      return fs.readSync(fd, last, 0, 1, size - 1) === 1 && last[0] === 0x0a;
    } finally {
      fs.closeSync(fd);
    }
  } catch {
    // Unknown: a blank line is harmless, an entry glued onto half a line is not.
    return false;
  }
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
  let end: FileEnd | undefined;
  return logWith((level, event, fields) => {
    try {
      const line = formatEntry(now(), level, event, fields);
      let known = end ?? learnEnd(file);
      let text = known.atLineStart ? line : `\n${line}`;
      if (known.size > 0 && known.size + Buffer.byteLength(text, "utf8") > MAX_BYTES) {
        moveAside(file);
        known = EMPTY_END;
        text = line;
      }
      try {
        appendLine(file, text);
      } catch (error) {
        // A full disk may have taken part of the line: learn the file's end afresh.
        end = undefined;
        throw error;
      }
      end = { size: known.size + Buffer.byteLength(text, "utf8"), atLineStart: true };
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
