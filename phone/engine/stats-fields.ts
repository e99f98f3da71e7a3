// Reading a peer connection's statistics entries, which the web view fills
// as it pleases: a field may be missing, a number, or a number written as text.
import type { StatsEntry } from "./sip/sip-types";

/** The field as a finite number: a number, or text that is not blank and converts to one. */
export function statNumber(entry: StatsEntry | undefined, field: string): number | undefined {
  const value = entry?.[field];
  const number =
    typeof value === "number"
      ? value
      : typeof value === "string" && value.trim() !== ""
        ? Number(value)
        : Number.NaN;
  return Number.isFinite(number) ? number : undefined;
}

export function statText(entry: StatsEntry | undefined, field: string): string | undefined {
  const value = entry?.[field];
  return typeof value === "string" ? value : undefined;
}

export function isAudioEntry(entry: StatsEntry): boolean {
  return (statText(entry, "kind") ?? statText(entry, "mediaType")) === "audio";
}
