import type { FileLog, LogFields, LogLevel } from "../file-log";

export interface MemoryLogEntry {
  readonly level: LogLevel;
  readonly event: string;
  readonly fields: LogFields;
}

/** A log that keeps its entries in memory, for tests of what the shell writes. */
export interface MemoryLog extends FileLog {
  readonly entries: MemoryLogEntry[];
  events(): string[];
}

export function createMemoryLog(): MemoryLog {
  const entries: MemoryLogEntry[] = [];
  return {
    entries,
    events: () => entries.map((entry) => entry.event),
    info: (event, fields = []) => entries.push({ level: "info", event, fields }),
    warn: (event, fields = []) => entries.push({ level: "warn", event, fields }),
  };
}
