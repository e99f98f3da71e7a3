// Plain Recents and Contacts panels: enough to see the calls and call back.
import { callerLabel } from "@shared/text-rules";
import type { Contact } from "@shared/phone-config";
import { endReasonWords } from "./end-reason-words";
import type { HistoryEntry } from "../engine/history-entry";

function kindOf(entry: HistoryEntry): string {
  if (entry.direction === "outbound") return "Out";
  return entry.missed ? "Missed" : "In";
}

/** The row's line; a call that dropped says so, since nobody hung it up. */
function lineOf(entry: HistoryEntry): string {
  const kind = kindOf(entry);
  return entry.endReason === "dropped" ? `${kind} · ${endReasonWords(entry.endReason)}` : kind;
}

export function RecentsPanel({ entries }: { entries: readonly HistoryEntry[] }) {
  if (entries.length === 0) return <p className="empty">No calls yet. Dial a number to start.</p>;
  return (
    <ul className="plain-list">
      {entries.map((entry) => (
        <li key={entry.id} className={entry.missed ? "missed" : undefined}>
          <span className="row-title">{callerLabel(entry)}</span>
          <span className="row-sub">{lineOf(entry)}</span>
        </li>
      ))}
    </ul>
  );
}

export function ContactsPanel({
  contacts,
  onCall,
  canCall,
}: {
  contacts: readonly Contact[];
  onCall: (extension: string, name: string) => void;
  canCall: boolean;
}) {
  if (contacts.length === 0) {
    return <p className="empty">No contacts yet. Add colleagues in Settings.</p>;
  }
  return (
    <ul className="plain-list">
      {contacts.map((contact) => (
        <li key={contact.extension}>
          <button
            type="button"
            className="row-button"
            disabled={!canCall}
            onClick={() => onCall(contact.extension, contact.name)}
          >
            {/* The name read out holds the words shown, so voice control finds the button by them. */}
            <span className="sr-only">Call </span>
            <span className="row-title">{contact.name}</span>{" "}
            <span className="row-sub">{contact.extension}</span>
          </button>
        </li>
      ))}
    </ul>
  );
}
