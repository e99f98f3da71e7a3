/*
 * Draws the Contacts tab: a search field, the favourites, then the colleagues with their presence
 * and stars. ContactsTab reads the stores and holds the search text, and passes both to
 * ContactsPanel, which keeps no state of its own. The panel turns the text into one query and runs
 * it over both lists, then hands its own props on to the rows. Presses and typing go back up
 * through the callbacks. The search keeps its index by array identity, so the lists must be passed
 * on as the stores give them, not copied at each render.
 */
import "./list-rows.css";
import "./contacts-panel.css";
import { useId, useState } from "react";
import type { Contact } from "@shared/phone-config";
import { cleanName } from "@shared/text-rules";
import type { AppRootInput } from "../../app/app-root-input";
import { isFavourite, type Favourite } from "../../engine/favourites-store";
import { lineUsable } from "../../engine/phone-state";
import type { PresenceStatus } from "../../engine/presence-status";
import { contactQuery, searchContacts } from "./contact-search";
import { SearchIcon } from "@ui/icons";
import { initialsOf } from "@ui/initials";
import { presenceView } from "./presence-label";
import { StarButton } from "./star-button";
import { useStore } from "@ui/use-store";
import { WindowedList } from "./windowed-list";

const ROW_HEIGHT_PX = 61;
/**
 * The search calls this only when it first indexes a list, so a change to what it returns is not
 * seen until the list is a new array. The extension stands in as the number, which is how typing
 * 100 finds a colleague at 1002.
 */
const colleagueFields = (contact: Contact) => ({ name: contact.name, number: contact.extension });
const favouriteFields = (favourite: Favourite) => favourite;

export const NO_CONTACTS = "No contacts yet. Add colleagues in Settings.";

export interface ContactsPanelProps {
  readonly contacts: readonly Contact[];
  /**
   * Keyed by extension; a colleague may be absent from it.
   */
  readonly presence: ReadonlyMap<string, PresenceStatus>;
  readonly favourites: readonly Favourite[];
  /** Dials a colleague's extension. */
  readonly onCall: (extension: string) => void;
  /** Dials a favourite, so the call carries its name. */
  readonly onCallNumber: (number: string, name: string) => void;
  /** Dialling waits for a usable line, as the Keypad does. */
  readonly canCall: boolean;
  /** What says why the rows are disabled while they are. */
  readonly waitReasonId?: string | undefined;
  /**
   * Asked with the name as stored, not as cleaned for display, together with the extension.
   */
  readonly isFavourite: (name: string, number: string) => boolean;
  readonly onToggleFavourite: (name: string, number: string) => void;
  /** The search field's text; blank keeps everyone. */
  readonly search: string;
  readonly onSearchChange: (text: string) => void;
}

export function ContactsPanel(props: ContactsPanelProps) {
  const { contacts, favourites, search } = props;
  const id = useId();
  const query = contactQuery(search);
  // A blank search gives back the very array passed in. Otherwise the kept items come in their old
  // order, and a key typed on can be looked for among the last answer, as long as this is the same
  // array as before.
  const shownFavourites = searchContacts(favourites, query, favouriteFields);
  const shownColleagues = searchContacts(contacts, query, colleagueFields);
  // A blank query never counts as a failed search, so an empty list shows its own message and not
  // "No contacts match".
  const noMatch =
    query !== undefined && shownFavourites.length === 0 && shownColleagues.length === 0;
  // Counts the full lists, not the found ones. Were it to follow the results, a search that finds
  // nobody would take away the field needed to change it.
  const searchable = contacts.length > 0 || favourites.length > 0;

  // The status line stays in the page with empty text while there are matches, because screen
  // readers announce a change inside a live region more reliably than a region that has just
  // appeared. The empty message depends on the full contacts list, so a search that matches no
  // colleague drops their section instead. A favourite's key joins number and name, so two names
  // saved for one number stay separate rows.
  return (
    <div className="contacts">
      {searchable && (
        <div className="search-box" role="search">
          <SearchIcon />
          <input
            type="search"
            className="text-field search-field"
            aria-label="Search contacts"
            placeholder="Search name or number"
            autoComplete="off"
            spellCheck={false}
            value={search}
            onChange={(event) => props.onSearchChange(event.target.value)}
          />
        </div>
      )}
      {shownFavourites.length > 0 && (
        <section aria-labelledby={`${id}favourites`}>
          <h2 className="list-heading" id={`${id}favourites`}>
            Favourites
          </h2>
          <ul className="call-list">
            {shownFavourites.map((favourite) => (
              <FavouriteRow
                key={`${favourite.number}\u0000${favourite.name}`}
                favourite={favourite}
                {...props}
              />
            ))}
          </ul>
        </section>
      )}
      {contacts.length === 0 ? (
        <p className="empty">{NO_CONTACTS}</p>
      ) : (
        shownColleagues.length > 0 && (
          <section aria-labelledby={`${id}colleagues`}>
            {/* Seen only beside the favourites; screen readers always get it. */}
            <h2
              className={shownFavourites.length > 0 ? "list-heading" : "sr-only"}
              id={`${id}colleagues`}
            >
              Colleagues
            </h2>
            <WindowedList
              className="call-list"
              items={shownColleagues}
              itemKey={(contact) => contact.extension}
              estimatedHeight={ROW_HEIGHT_PX}
              itemClassName={() => "list-item"}
              aboveKey={`${searchable ? "search" : ""} ${shownFavourites.length}`}
              rowsAlike
              renderItem={(contact) => <ColleagueRow contact={contact} {...props} />}
            />
          </section>
        )
      )}
      {searchable && (
        <p className="search-status" role="status">
          {noMatch ? `No contacts match “${search.trim()}”.` : ""}
        </p>
      )}
    </div>
  );
}

/** The initials are drawn by the sheet, so they are neither read nor taken for the button's words. */
function Avatar({ name }: { readonly name: string }) {
  return <span className="avatar" aria-hidden="true" data-initials={initialsOf(name)} />;
}

/** Read first, so a row's name is "Call" and then the words it shows, in order. */
const CALL_WORD = <span className="sr-only">Call </span>;

function FavouriteRow({
  favourite,
  onCallNumber,
  canCall,
  waitReasonId,
  onToggleFavourite,
}: ContactsPanelProps & { readonly favourite: Favourite }) {
  // Only the shown text and the initials are cleaned. The call and the star get the favourite as
  // stored, so the name they pass on is still the one in the list.
  const name = cleanName(favourite.name);
  return (
    <li className="list-item">
      <button
        type="button"
        className="list-row"
        disabled={!canCall}
        aria-describedby={canCall ? undefined : waitReasonId}
        onClick={() => onCallNumber(favourite.number, favourite.name)}
      >
        <Avatar name={name} />
        {CALL_WORD}
        <span className="list-row-text">
          <span className="row-title">{name}</span>{" "}
          <span className="row-number" dir="ltr">
            {favourite.number}
          </span>
        </span>
      </button>
      <StarButton favourite={favourite} starred onToggle={onToggleFavourite} />
    </li>
  );
}

/**
 * The prop is renamed to starred so that it does not hide the imported isFavourite. The row
 * returns no list item of its own, unlike FavouriteRow, because it is drawn inside WindowedList,
 * which is given the item's class.
 */
function ColleagueRow({
  contact,
  presence,
  onCall,
  canCall,
  waitReasonId,
  isFavourite: starred,
  onToggleFavourite,
}: ContactsPanelProps & { readonly contact: Contact }) {
  const name = cleanName(contact.name);
  // No entry in the map gives undefined, which reads as "Unknown" with a ring.
  const view = presenceView(presence.get(contact.extension));
  return (
    <>
      <button
        type="button"
        className="list-row"
        disabled={!canCall}
        aria-describedby={canCall ? undefined : waitReasonId}
        onClick={() => onCall(contact.extension)}
      >
        <Avatar name={name} />
        {CALL_WORD}
        <span className="list-row-text">
          <span className="row-title">
            <span className={`presence-dot dot-${view.dot}`} aria-hidden="true" />
            {name}
          </span>{" "}
          <span className="row-sub">{view.label}</span>
        </span>{" "}
        <span className="row-end" dir="ltr">
          {contact.extension}
        </span>
      </button>
      <StarButton
        favourite={{ name: contact.name, number: contact.extension }}
        starred={starred(contact.name, contact.extension)}
        onToggle={onToggleFavourite}
      />
    </>
  );
}

/** The Contacts tab over the page's stores; the search lasts while the tab shows. */
export function ContactsTab({
  input,
  waitReasonId,
}: {
  readonly input: Pick<AppRootInput, "stores" | "actions">;
  readonly waitReasonId?: string | undefined;
}) {
  const { stores, actions } = input;
  const contacts = useStore(stores.phone, (phone) => phone.contacts);
  const presence = useStore(stores.phone, (phone) => phone.presence);
  const usable = useStore(stores.phone, lineUsable);
  // The whole list is taken, as the panel draws it and the star check below looks through it.
  const favourites = useStore(stores.favourites, (list) => list);
  const [search, setSearch] = useState("");
  // A colleague is dialled by extension alone, a favourite with its name too. The star check
  // closes over the favourites of this render, so the stars and the Favourites section agree.
  return (
    <ContactsPanel
      contacts={contacts}
      presence={presence}
      favourites={favourites}
      onCall={(extension) => actions.dial(extension)}
      onCallNumber={(number, name) => actions.dial(number, name)}
      canCall={usable}
      waitReasonId={waitReasonId}
      isFavourite={(name, number) => isFavourite(favourites, name, number)}
      onToggleFavourite={actions.toggleFavourite}
      search={search}
      onSearchChange={setSearch}
    />
  );
}
