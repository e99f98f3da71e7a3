/*
 * Draws the Recents tab: two filter buttons above the list of calls, or a message when the filter
 * leaves none. RecentsTab gathers history, contacts, line state, filter and favourites from the
 * stores and passes them to RecentsPanel. The panel filters the entries and gives each one, with
 * all its own props, to RecentsRowContent, which has recentsRow work out the title, number and
 * line to show. Whether that result holds a call and a favourite decides if the row can be pressed
 * and if it has a star. Presses go back up as plain numbers and names.
 */
import "./list-rows.css";
import "./recents-panel.css";
import type { NamedContact } from "@shared/text-rules";
import type { AppRootInput } from "../../app/app-root-input";
import type { RecentsFilter } from "../../app/app-state";
import { isFavourite } from "../../engine/favourites-store";
import { filterRecents } from "../../engine/call-history";
import type { HistoryEntry } from "../../engine/history-entry";
import { lineUsable } from "../../engine/phone-state";
import { callStartedText } from "./call-day";
import { LongText } from "../shared/long-text";
import {
  RECENTS_FILTERS,
  RECENTS_FILTER_GROUP,
  recentsEmptyText,
  recentsRow,
} from "./recents-rows";
import { StarButton } from "./star-button";
import { useStore } from "@ui/use-store";
import { useToday } from "./use-today";
import { WindowedList } from "./windowed-list";

// A row of one line of name, its number and its line; a long name takes two.
const ROW_HEIGHT_PX = 71;

export interface RecentsPanelProps {
  readonly entries: readonly HistoryEntry[];
  readonly filter: RecentsFilter;
  readonly onFilterChange: (filter: RecentsFilter) => void;
  /** Names the calls that carried none. */
  readonly colleagues: readonly NamedContact[];
  readonly onCall: (number: string) => void;
  /** Dialling waits for a usable line, as the Keypad does. */
  readonly canCall: boolean;
  /** What says why the rows are disabled while they are. */
  readonly waitReasonId?: string | undefined;
  /**
   * Asked only for rows that have a favourite to offer; a call without a usable number never
   * reaches it.
   */
  readonly isFavourite: (name: string, number: string) => boolean;
  readonly onToggleFavourite: (name: string, number: string) => void;
  /** A time within today, for the rows' days. */
  readonly now: number;
  /** The user's locale unless a test gives one. */
  readonly locale?: string;
}

export function RecentsPanel(props: RecentsPanelProps) {
  const { filter, onFilterChange } = props;
  // The empty message goes by what is left after filtering: a history of answered calls alone
  // still says "No missed calls" under Missed.
  const shown = filterRecents(props.entries, filter);
  return (
    <div className="recents">
      <div className="filter-group" role="group" aria-label={RECENTS_FILTER_GROUP}>
        {RECENTS_FILTERS.map(({ id, label }) => (
          <button
            key={id}
            type="button"
            className={`filter-button${id === filter ? " chosen" : ""}`}
            aria-pressed={id === filter}
            onClick={() => onFilterChange(id)}
          >
            {label}
          </button>
        ))}
      </div>
      {shown.length === 0 ? (
        <p className="empty">{recentsEmptyText(filter)}</p>
      ) : (
        <WindowedList
          className="call-list"
          items={shown}
          itemKey={(entry) => entry.id}
          estimatedHeight={ROW_HEIGHT_PX}
          itemClassName={(entry) => (entry.missed ? "list-item missed" : "list-item")}
          aboveKey=""
          renderItem={(entry) => <RecentsRowContent entry={entry} {...props} />}
        />
      )}
    </div>
  );
}

/**
 * The isFavourite prop is renamed to starred here, so the imported function of that name is not
 * hidden.
 */
function RecentsRowContent({
  entry,
  colleagues,
  onCall,
  canCall,
  waitReasonId,
  isFavourite: starred,
  onToggleFavourite,
  now,
  locale,
}: RecentsPanelProps & { readonly entry: HistoryEntry }) {
  const row = recentsRow(entry, colleagues);
  // The text depends on today as well as on the call: with now at 18 June, a call one day earlier
  // reads "Yesterday" and one nine days earlier "9 Jun" in British English.
  const when = callStartedText(row.startedAt, now, locale);
  // A row that dials is named "Call" and then the words it shows, in order.
  const content = (
    <>
      {row.call !== undefined && <span className="sr-only">Call </span>}
      <span className="list-row-text">
        <LongText
          className="row-title recents-caller"
          text={row.title}
          dir={row.titleIsNumber ? "ltr" : undefined}
        />{" "}
        {row.numberBelow !== undefined && (
          <>
            <span className="row-number" dir="ltr">
              {row.numberBelow}
            </span>{" "}
          </>
        )}
        <span className="row-sub">{row.line}</span>
      </span>{" "}
      <time className="row-end" dateTime={isoOf(row.startedAt)}>
        {when}
      </time>
    </>
  );
  // The same content goes into a plain block or a button. Without a number to dial there is
  // nothing to press, so the row is not even a disabled button, which would suggest that it could
  // work later. A row that dials is disabled while the line is not usable, and only then points to
  // the reason.
  return (
    <>
      {row.call === undefined ? (
        <div className="list-row">{content}</div>
      ) : (
        <button
          type="button"
          className="list-row"
          disabled={!canCall}
          aria-describedby={canCall ? undefined : waitReasonId}
          onClick={() => {
            // Dials the number held in the row's call, not the text shown as its title, which may
            // be a name.
            if (row.call !== undefined) onCall(row.call.number);
          }}
        >
          {content}
        </button>
      )}
      {row.favourite !== undefined && (
        <StarButton
          favourite={row.favourite}
          starred={starred(row.favourite.name, row.favourite.number)}
          onToggle={onToggleFavourite}
        />
      )}
    </>
  );
}

/**
 * toISOString throws a RangeError on an invalid date, which would break the drawing of the list. A
 * time such as NaN gives undefined instead, and React then leaves the dateTime attribute out.
 */
function isoOf(time: number): string | undefined {
  const date = new Date(time);
  return Number.isFinite(date.getTime()) ? date.toISOString() : undefined;
}

/** The Recents tab over the page's stores. */
export function RecentsTab({
  input,
  waitReasonId,
}: {
  readonly input: Pick<AppRootInput, "stores" | "actions">;
  readonly waitReasonId?: string | undefined;
}) {
  const { stores, actions } = input;
  const history = useStore(stores.phone, (phone) => phone.history);
  // The contacts serve only to name calls here; the rows themselves come from the history.
  const colleagues = useStore(stores.phone, (phone) => phone.contacts);
  const usable = useStore(stores.phone, lineUsable);
  // The filter is kept in the app store, not in this component, so it does not depend on the tab
  // staying mounted, unlike the search text in Contacts.
  const filter = useStore(stores.app, (app) => app.recentsFilter);
  const favourites = useStore(stores.favourites, (list) => list);
  const now = useToday();
  // No locale is passed, so the days follow the user's own. Dialling passes the number alone,
  // without the name the row shows.
  return (
    <RecentsPanel
      entries={history}
      filter={filter}
      onFilterChange={actions.setRecentsFilter}
      colleagues={colleagues}
      onCall={(number) => actions.dial(number)}
      canCall={usable}
      waitReasonId={waitReasonId}
      isFavourite={(name, number) => isFavourite(favourites, name, number)}
      onToggleFavourite={actions.toggleFavourite}
      now={now}
    />
  );
}
