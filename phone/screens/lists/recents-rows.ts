// The Recents list's rows as they are drawn: the name and number each shows,
// its line, and what pressing or starring it does.
import {
  NO_CALLER_ID,
  boundCallerName,
  cleanCallerNumber,
  cleanName,
  normaliseDialString,
  withContactName,
  type NamedContact,
} from "@shared/text-rules";
import type { RecentsFilter } from "../../engine/call-history";
import type { HistoryEntry } from "../../engine/history-entry";
import type { Favourite } from "../../engine/favourites-store";
import { endReasonWords } from "../shared/end-reason-words";

export const RECENTS_FILTERS: readonly { readonly id: RecentsFilter; readonly label: string }[] = [
  { id: "all", label: "All" },
  { id: "missed", label: "Missed" },
];

export const RECENTS_FILTER_GROUP = "Show calls";

export function recentsEmptyText(filter: RecentsFilter): string {
  return filter === "missed" ? "No missed calls" : "No calls yet. Dial a number to start.";
}

export interface RecentsRow {
  readonly id: string;
  readonly missed: boolean;
  readonly startedAt: number;
  /** The name, else the number, else "No caller ID". */
  readonly title: string;
  /** The number under a name; none when the title is the number or there is none. */
  readonly numberBelow: string | undefined;
  readonly titleIsNumber: boolean;
  /** "Missed", "In" or "Out", with the duration when the call lasted. */
  readonly line: string;
  /** What pressing the row dials; none for a row without a number. */
  readonly call: { readonly number: string } | undefined;
  /** The favourite its star adds or removes; none for a row without a number. */
  readonly favourite: Favourite | undefined;
}

/** Minutes and two-digit seconds; minutes run on past the hour. */
export function callDuration(durationSec: number): string {
  const total = Math.floor(durationSec);
  return `${Math.floor(total / 60)}:${String(total % 60).padStart(2, "0")}`;
}

function kindOf(entry: HistoryEntry): string {
  if (entry.direction === "outbound") return "Out";
  return entry.missed ? "Missed" : "In";
}

/** A call whose audio died says so, since nobody hung it up. */
function lineOf(entry: HistoryEntry): string {
  const parts = [kindOf(entry)];
  if (Number.isFinite(entry.durationSec) && entry.durationSec > 0) {
    parts.push(callDuration(entry.durationSec));
  }
  if (entry.endReason === "dropped") parts.push(endReasonWords(entry.endReason));
  return parts.join(" · ");
}

/**
 * The row of one entry. Entries are read again as shown text (a stored list
 * may have been written by anyone), and a call that carried no name takes the
 * colleague's whose extension it reached. Made only for the rows drawn.
 */
export function recentsRow(entry: HistoryEntry, colleagues: readonly NamedContact[]): RecentsRow {
  const number =
    entry.direction === "inbound"
      ? cleanCallerNumber(entry.remoteNumber)
      : normaliseDialString(entry.remoteNumber);
  const name =
    number === ""
      ? ""
      : cleanName(
          withContactName(
            { remoteName: boundCallerName(entry.remoteName), remoteNumber: number },
            colleagues,
          ).remoteName,
        );
  const common = {
    id: entry.id,
    missed: entry.missed,
    startedAt: entry.startedAt,
    line: lineOf(entry),
  };
  if (number === "") {
    return {
      ...common,
      title: NO_CALLER_ID,
      numberBelow: undefined,
      titleIsNumber: false,
      call: undefined,
      favourite: undefined,
    };
  }
  return {
    ...common,
    title: name === "" ? number : name,
    numberBelow: name === "" ? undefined : number,
    titleIsNumber: name === "",
    call: { number },
    favourite: { name: name === "" ? number : name, number },
  };
}
