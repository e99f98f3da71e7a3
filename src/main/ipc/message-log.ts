/** A log entry's fields, in order: short names and plain values, never message contents. */
export type LogFields = readonly (readonly [name: string, value: string | number | boolean])[];

/** The slice of the shell's log the gate writes to. */
export interface WarnLog {
  warn(event: string, fields?: LogFields): void;
}
