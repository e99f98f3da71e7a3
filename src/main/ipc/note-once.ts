import type { LogFields, WarnLog } from "./message-log";

export type Note = (fields?: LogFields) => void;

/**
 * A warning written the first time only, so a page that misbehaves in a loop
 * adds one line to the log and no more.
 */
export function noteOnce(log: WarnLog, event: string, channel: string): Note {
  let written = false;
  return (fields = []) => {
    if (written) return;
    written = true;
    try {
      log.warn(event, [["channel", channel], ...fields]);
    } catch {
      // The log never fails its caller; if it does, the note is lost, not the shell.
    }
  };
}
